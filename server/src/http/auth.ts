import fp from 'fastify-plugin'
import type { FastifyRequest, preHandlerHookHandler, preParsingAsyncHookHandler } from 'fastify'
import { appError } from '../errors'
import type { Bearer } from '../shared/bearer'
import { addRouteHook, takesLargeBody } from './routeHooks'

export type { Bearer }

/**
 * Finds the live account of a token, or null; handed to the plugin by the app (the accounts know
 * how). It may answer at once, when it has the token's row at hand.
 */
export type BearerResolver = (token: string) => Bearer | null | Promise<Bearer | null>

export const AUTH_PLUGIN = 'velmora-auth'

/**
 * What a route acts for, declared in its options:
 *
 *   app.post('/getMyBalance.do',
 *     { schema: bodySchema({ members_id: ID }), config: { auth: { role: 'member', own: ['members_id'] } } },
 *     async (req) => ok(await memberBalance(db, accountOf(req).accountId)))
 *
 * `role`: the kind of account the bearer must be ('any': either kind).
 * `own`: body fields that must name the bearer's own account id.
 * The hook refuses before the handler runs; `accountOf(req)` is then the resolved bearer. On a route
 * without `auth` no token is read and `req.account` is null.
 */
export interface AuthRule {
  role: Bearer['kind'] | 'any'
  own?: readonly string[]
}

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthRule
  }
  interface FastifyRequest {
    account: Bearer | null
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,128})$/

/** The account of a route that declares `auth`, resolved and checked before its handler. */
export function accountOf(request: FastifyRequest): Bearer {
  if (!request.account) throw new Error(`${request.routeOptions.url}: the route declares no auth rule`)
  return request.account
}

function found(bearer: Bearer | null): Bearer {
  if (!bearer) throw appError('unauthenticated')
  return bearer
}

/** The request's bearer: at once when the resolver answers at once, else a promise of it. */
function bearerOf(request: FastifyRequest, resolve: BearerResolver): Bearer | Promise<Bearer> {
  const header = request.headers.authorization
  const match = typeof header === 'string' ? BEARER.exec(header.trim()) : null
  if (!match) throw appError('unauthenticated')
  const bearer = resolve(match[1])
  return bearer instanceof Promise ? bearer.then(found) : found(bearer)
}

function checkRule(rule: AuthRule, bearer: Bearer, body: unknown): void {
  const fields = (body ?? {}) as Record<string, unknown>
  for (const name of rule.own ?? []) {
    if (!fields[name]) throw appError('bad_request', '缺少账户信息')
  }
  if (rule.role !== 'any' && bearer.kind !== rule.role) throw appError('forbidden')
  for (const name of rule.own ?? []) {
    if (fields[name] !== bearer.accountId) throw appError('forbidden')
  }
}

function admit(request: FastifyRequest, rule: AuthRule, bearer: Bearer): void {
  checkRule(rule, bearer, request.body)
  request.account = bearer
}

/** `admit` for a callback: the refusal, or undefined once admitted. */
function admitted(request: FastifyRequest, rule: AuthRule, bearer: Bearer): Error | undefined {
  try {
    admit(request, rule, bearer)
    return undefined
  } catch (err) {
    return err as Error
  }
}

/** A route's `own` fields must be required strings of its body, or the check could be skipped. */
function checkDeclaration(url: string, rule: AuthRule, schema: unknown): void {
  const body = (schema as { body?: { required?: string[] } } | undefined)?.body
  for (const name of rule.own ?? []) {
    if (!body?.required?.includes(name)) throw new Error(`${url}: own field ${name} is not a required body field`)
  }
}

/**
 * Decorates every request with the account it acts for and refuses what a route does not allow.
 * Registered before the limits and idempotency plugins, whose route hooks read the account and so
 * run after these.
 */
export const authPlugin = fp<{ resolve: BearerResolver }>(
  async (app, { resolve }) => {
    app.decorateRequest('account', null)

    // A route that takes megabytes names its account before the body is read: a stranger's upload
    // is refused before its body is received, and the upload limits count the body as it begins.
    // The full rule is checked after it.
    const beforeBody = (rule: AuthRule): preParsingAsyncHookHandler =>
      async function namesAccount(request, reply) {
        try {
          const bearer = await bearerOf(request, resolve)
          if (rule.role !== 'any' && bearer.kind !== rule.role) throw appError('forbidden')
          request.account = bearer
        } catch (err) {
          // The unread body is not waited for: the connection ends with the answer.
          reply.header('connection', 'close')
          reply.raw.once('finish', () => request.raw.socket.destroy())
          throw err
        }
      }

    // After validation, so a malformed body is refused as such before any token is read. Every
    // signed-in request passes here: the route's rule is bound once, and a token read recently is
    // checked without a promise.
    const beforeHandler = (rule: AuthRule): preHandlerHookHandler =>
      function checksAccount(request, _reply, done) {
        let bearer: Bearer | Promise<Bearer>
        try {
          bearer = bearerOf(request, resolve)
          if (!(bearer instanceof Promise)) admit(request, rule, bearer)
        } catch (err) {
          done(err as Error)
          return
        }
        if (!(bearer instanceof Promise)) done()
        else bearer.then((found) => done(admitted(request, rule, found)), done)
      }

    // Only routes that act for an account pay for the checks.
    app.addHook('onRoute', (route) => {
      const rule = (route.config as { auth?: AuthRule } | undefined)?.auth
      if (!rule) return
      checkDeclaration(route.url, rule, route.schema)
      if (takesLargeBody(app, route)) addRouteHook(route, 'preParsing', beforeBody(rule))
      addRouteHook(route, 'preHandler', beforeHandler(rule))
    })
  },
  { name: AUTH_PLUGIN },
)
