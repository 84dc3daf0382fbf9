import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import { refused } from './envelope'
import { holdRefusal } from './limits'
import { describe, isAppError } from '../errors'

// Names of body fields as a member reads them in a refusal.
function fieldOf(error: FastifyError): string {
  const v = error.validation?.[0]
  if (!v) return ''
  const missing = (v.params as { missingProperty?: string } | undefined)?.missingProperty
  if (missing) return missing
  return v.instancePath.replace(/^\//, '')
}

function validationText(error: FastifyError): string {
  const v = error.validation?.[0]
  const field = fieldOf(error)
  switch (v?.keyword) {
    case 'required':
      return `缺少参数：${field}`
    case 'maxLength':
      return `参数过长：${field}`
    case 'type':
      return field ? `参数格式不正确：${field}` : '请求格式不正确，应为JSON对象'
    default:
      return field ? `参数格式不正确：${field}` : '请求格式不正确'
  }
}

const REPEAT_WINDOW_MS = 60_000
const recentFaults = new Map<string, { at: number; repeats: number }>()

/**
 * A fault is logged with its stack the first time; the same fault again within a minute gets one
 * short line, so a request that keeps failing cannot flood the log.
 */
function logFault(request: FastifyRequest, error: FastifyError): void {
  const key = `${error.name}:${error.code ?? ''}:${error.message}`.slice(0, 500)
  const now = Date.now()
  const seen = recentFaults.get(key)
  if (seen && now - seen.at < REPEAT_WINDOW_MS) {
    seen.repeats++
    request.log.error({ fault: error.message.slice(0, 200), repeats: seen.repeats }, 'request failed again')
    return
  }
  if (recentFaults.size >= 200) recentFaults.clear()
  recentFaults.set(key, { at: now, repeats: 0 })
  request.log.error({ err: error }, 'request failed')
}

/** Every refusal is HTTP 200 with the envelope; no stack or internal text ever leaves. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    if (!request.url.startsWith('/coiffora/')) {
      // Pictures and pages: a plain status, as browsers and image views expect.
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
      if (status === 500) logFault(request, error)
      const text = status === 500 ? 'Server Error' : status === 429 ? 'Too Many Requests' : 'Not Found'
      return reply.code(status === 403 ? 404 : status).type('text/plain; charset=utf-8').send(text)
    }
    if (isAppError(error)) {
      await holdRefusal(error)
      return reply.code(200).send(refused(error.description))
    }
    if (error.validation) {
      return reply.code(200).send(refused(validationText(error)))
    }
    if (error.statusCode === 413) {
      return reply.code(200).send(refused(describe('too_large')))
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      // Framework refusals of the request itself: empty body, bad media type or length.
      return reply.code(200).send(refused('请求格式不正确，应为JSON对象'))
    }
    logFault(request, error)
    return reply.code(200).send(refused(describe('internal')))
  })

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/coiffora/')) {
      return reply.code(200).send(refused('接口不存在'))
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}
