import type { FastifyInstance } from 'fastify'
import { appError } from '../errors'

export const BODY_LIMIT = 4 * 1024 * 1024

/**
 * Reads every body as JSON text whatever content type it declares, and accepts only a JSON
 * object: the client posts one flat object of strings.
 */
export function installBodyParser(app: FastifyInstance): void {
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    let value: unknown
    try {
      value = JSON.parse(text)
    } catch {
      done(appError('bad_request', '请求格式不正确，应为JSON对象'), undefined)
      return
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      done(appError('bad_request', '请求格式不正确，应为JSON对象'), undefined)
      return
    }
    done(null, value)
  })
}
