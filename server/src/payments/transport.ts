import type { FastifyInstance } from 'fastify'

export interface PostAnswer {
  status: number
  text: string
}

export type PostText = (url: string, body: string, contentType: string) => Promise<PostAnswer>

const TIMEOUT_MS = 10_000

/**
 * Posts to a gateway. An address that is only a path is one of this server's own routes (the
 * sandbox) and is asked in-process with the same bytes.
 */
export function gatewayPoster(app: FastifyInstance): PostText {
  return async (url, body, contentType) => {
    if (url.startsWith('/')) {
      const res = await app.inject({ method: 'POST', url, payload: body, headers: { 'content-type': contentType } })
      return { status: res.statusCode, text: res.body }
    }
    const res = await fetch(url, { method: 'POST', body, headers: { 'content-type': contentType }, signal: AbortSignal.timeout(TIMEOUT_MS) })
    return { status: res.status, text: await res.text() }
  }
}
