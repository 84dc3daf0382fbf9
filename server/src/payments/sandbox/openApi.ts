/*
 * Wraps handlers in the signed request and answer protocol of the open API and turns them into
 * Fastify routes. Each request's signature is checked over the raw body and path before the body
 * is parsed and the handler runs. Results and errors caught on the way leave through the same
 * signing function, so the caller can verify a refusal as well as a success. Handlers receive an
 * app id that has passed the check and report business errors by throwing ApiError.
 */
import { createSign, createVerify, randomUUID, type KeyObject } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { SandboxKeys } from '../keys'

/** Where the sandbox answers Alipay's open API (version 3): `${origin}${OPENAPI_PREFIX}/v3/…`. */
export const OPENAPI_PREFIX = '/alipay/openapi'

/**
 * Carries the HTTP status next to the code and message that form the answer's body; handlers throw
 * it to choose all three.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

export interface ApiCall {
  appId: string
  body: Record<string, unknown>
  query: URLSearchParams
}

/**
 * Group 1 is the auth text exactly as it was signed, group 2 the base64 signature. The sign part
 * has to come last in the header.
 */
const AUTH = /^ALIPAY-SHA256withRSA (.+),sign=([A-Za-z0-9+/=]+)$/

/**
 * The caller's signature over `${auth}\n${method}\n${path}\n${body}\n`, as the gateway checks it:
 * the app id must be registered and the signature made with that app's key.
 */
function checkSignature(keys: SandboxKeys, req: FastifyRequest, paths: string[], body: string): string {
  const header = req.headers.authorization
  const m = typeof header === 'string' ? AUTH.exec(header) : null
  if (!m) throw new ApiError(401, 'invalid-auth', '缺少签名')
  // Each pair is cut at its first equals sign, so a value may contain more of them: k=a=b gives k
  // the value a=b.
  const auth = Object.fromEntries(m[1].split(',').map((kv) => [kv.slice(0, kv.indexOf('=')), kv.slice(kv.indexOf('=') + 1)]))
  if (auth.app_id !== keys.alipayAppId) throw new ApiError(401, 'invalid-app-id', '应用未登记')
  const verifies = (path: string) => {
    try {
      // The header text and body go in as received, since any reformatting would change the signed
      // bytes. An empty body still contributes its line break.
      return createVerify('RSA-SHA256').update(`${m[1]}\n${req.method}\n${path}\n${body}\n`, 'utf8').verify(keys.appPublicKey, m[2], 'base64')
    } catch {
      // An error during verification counts as a signature that does not match and ends in the 401
      // answer instead of a 500.
      return false
    }
  }
  const ok = paths.some(verifies)
  if (!ok) throw new ApiError(401, 'invalid-signature', '验签出错')
  return auth.app_id
}

/** Answers are signed over `${timestamp}\n${nonce}\n${body}\n` with the gateway's key. */
function send(reply: FastifyReply, key: KeyObject, status: number, value: object) {
  const body = JSON.stringify(value)
  const timestamp = String(Date.now())
  const nonce = randomUUID()
  // The timestamp, nonce and body signed here must be the very strings sent below, which is why
  // the body is serialised once and sent as text.
  const signature = createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`, 'utf8').sign(key, 'base64')
  return reply
    .code(status)
    .headers({ 'content-type': 'application/json; charset=utf-8', 'alipay-timestamp': timestamp, 'alipay-nonce': nonce, 'alipay-signature': signature, 'alipay-trace-id': randomUUID() })
    .send(body)
}

export type ApiHandler = (call: ApiCall) => Promise<object>

/** The open API's frame: raw body, signature check, signed JSON answer, errors as `{ code, message }`. */
export function openApi(keys: SandboxKeys, routes: Record<string, { method: 'GET' | 'POST'; handle: ApiHandler }>): FastifyPluginAsync {
  return async (scope) => {
    // Fastify's own JSON parser would discard the raw text that the signature check needs, so one
    // parser for every content type passes it on as a string, up to 65,536 bytes.
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, text, done) => done(null, String(text)))
    for (const [path, route] of Object.entries(routes)) {
      scope.route({
        method: route.method,
        url: path,
        handler: async (req, reply) => {
          const text = typeof req.body === 'string' ? req.body : ''
          // The leading question mark is kept because it belongs to the signed path;
          // URLSearchParams skips it when the handler's query is built.
          const query = req.url.includes('?') ? req.url.slice(req.url.indexOf('?')) : ''
          try {
            // Signed over the API path, or over the whole path where the gateway's address has one of its own.
            const appId = checkSignature(keys, req, [`${path}${query}`, req.url], text)
            let body: Record<string, unknown> = {}
            if (text) {
              const parsed: unknown = JSON.parse(text)
              // null, arrays and bare numbers are valid JSON, but handlers read named fields, so
              // they are refused here.
              if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new ApiError(400, 'INVALID_PARAMETER', '参数有误')
              body = parsed as Record<string, unknown>
            }
            return send(reply, keys.gatewayPrivateKey, 200, await route.handle({ appId, body, query: new URLSearchParams(query) }))
          } catch (err) {
            if (err instanceof ApiError) return send(reply, keys.gatewayPrivateKey, err.status, { code: err.code, message: err.message })
            // JSON.parse throws this on malformed text, which is the caller's mistake and
            // therefore not logged as a failure of the sandbox.
            if (err instanceof SyntaxError) return send(reply, keys.gatewayPrivateKey, 400, { code: 'INVALID_PARAMETER', message: '参数有误' })
            req.log.error({ err }, 'sandbox open API failed')
            return send(reply, keys.gatewayPrivateKey, 500, { code: 'SYSTEM_ERROR', message: '系统繁忙' })
          }
        },
      })
    }
  }
}

export const text = (v: unknown) => (typeof v === 'string' ? v : '')
