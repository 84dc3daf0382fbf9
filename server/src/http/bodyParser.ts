import type { FastifyInstance, FastifyRequest } from 'fastify'

type StringBodyParser = (request: FastifyRequest, body: string | Buffer, done: (err: Error | null, body?: unknown) => void) => void
import { appError } from '../errors'

/** Every route's body limit unless it names its own: the client's forms are a few kilobytes. */
export const BODY_LIMIT = 64 * 1024
/** Routes that carry a photo as a data URL (a 2 MB picture is 2.7 MB of Base64). */
export const PHOTO_BODY_LIMIT = 4 * 1024 * 1024

const NOT_AN_OBJECT = '请求格式不正确，应为JSON对象'

// Control characters other than tab and line breaks: PostgreSQL refuses NUL in text, and no form of
// the client ever sends them.
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/
const CONTROL_ALL = new RegExp(CONTROL.source, 'g')

/** The first field whose name or text holds a control character, if any. */
export function fieldWithControlCharacter(fields: Record<string, unknown>): string | undefined {
  // Every request's body passes here: no array of its entries is made.
  for (const name in fields) {
    if (!Object.hasOwn(fields, name)) continue
    const value = fields[name]
    if (CONTROL.test(name) || (typeof value === 'string' && CONTROL.test(value))) return name
  }
  return undefined
}

/**
 * Reads every body as JSON text whatever content type it declares, and accepts only a JSON
 * object: the client posts one flat object of strings. The size limit is the route's own.
 */
export function installBodyParser(app: FastifyInstance): void {
  app.removeAllContentTypeParsers()
  const parse: StringBodyParser = (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    let value: unknown
    try {
      value = JSON.parse(text)
    } catch {
      done(appError('bad_request', NOT_AN_OBJECT), undefined)
      return
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      done(appError('bad_request', NOT_AN_OBJECT), undefined)
      return
    }
    const bad = fieldWithControlCharacter(value as Record<string, unknown>)
    if (bad !== undefined) {
      done(appError('bad_request', `参数格式不正确：${bad.replace(CONTROL_ALL, '')}`), undefined)
      return
    }
    done(null, value)
  }
  app.addContentTypeParser('*', { parseAs: 'string' }, parse)
  // The same parser, named for the type the client sends: the catch-all is looked up afresh for
  // every request, a named type once.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parse)
}
