import fp from 'fastify-plugin'
import type { FastifyRequest, preHandlerAsyncHookHandler, preParsingAsyncHookHandler } from 'fastify'
import type { AppContext } from './context'
import { resolveBearer, type Bearer } from '../accounts/tokens'
import { appError } from '../errors'
import { largeBodyPlaces, tooMany } from './limits'
import { addRouteHook } from './routeHooks'

export type { Bearer }

/**
 * What a route acts for, declared in its options:
 *
 *   app.post('/getMyBalance.do',
 *     { schema: bodySchema({ members_id: ID }), config: { auth: { role: 'member', own: ['members_id'] } } },
 *     async (req) => ok(await memberBalance(db, req.account!.accountId)))
 *
 * `role`: the kind of account the bearer must be ('any': either kind).
 * `own`: body fields that must name the bearer's own account id.
 * The hook refuses before the handler runs; `req.account` is then the resolved bearer. On a route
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

async function bearerOf(request: FastifyRequest, ctx: AppContext): Promise<Bearer> {
  const header = request.headers.authorization
  const match = typeof header === 'string' ? BEARER.exec(header.trim()) : null
  if (!match) throw appError('unauthenticated')
  const bearer = await resolveBearer(ctx.db, match[1], ctx.now())
  if (!bearer) throw appError('unauthenticated')
  return bearer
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

/** A route's `own` fields must be required strings of its body, or the check could be skipped. */
function checkDeclaration(url: string, rule: AuthRule, schema: unknown): void {
  const body = (schema as { body?: { required?: string[] } } | undefined)?.body
  for (const name of rule.own ?? []) {
    if (!body?.required?.includes(name)) throw new Error(`${url}: own field ${name} is not a required body field`)
  }
}

/** Decorates every request with the account it acts for and refuses what a route does not allow. */
export const authPlugin = fp<{ ctx: AppContext }>(
  async (app, { ctx }) => {
    app.decorateRequest('account', null)

    // A route that takes megabytes reads them only for a signed-in account, while a place is free: a
    // stranger's upload is refused before its body is received. The account is named this early so
    // that the route's upload limit counts the body as it begins; the full rule is checked after it.
    const places = largeBodyPlaces()
    const beforeBody: preParsingAsyncHookHandler = async (request, reply) => {
      const rule = request.routeOptions.config.auth!
      try {
        const bearer = await bearerOf(request, ctx)
        if (rule.role !== 'any' && bearer.kind !== rule.role) throw appError('forbidden')
        const release = places.take()
        if (!release) throw tooMany()
        // Answered, timed out or dropped: the place is free again.
        reply.raw.once('close', release)
        // Answered before its body has come (the upload limit): the rest is not waited for.
        reply.raw.once('finish', () => request.raw.complete || request.raw.socket.destroy())
        request.account = bearer
      } catch (err) {
        // The unread body is not waited for: the connection ends with the answer.
        reply.header('connection', 'close')
        reply.raw.once('finish', () => request.raw.socket.destroy())
        throw err
      }
    }

    // After validation, so a malformed body is refused as such before any token is read.
    const beforeHandler: preHandlerAsyncHookHandler = async (request) => {
      const rule = request.routeOptions.config.auth!
      const bearer = await bearerOf(request, ctx)
      checkRule(rule, bearer, request.body)
      request.account = bearer
    }

    // Only routes that act for an account pay for the checks, and theirs run before the route's
    // other hooks (a per-account rate limit, idempotency), which read the account.
    app.addHook('onRoute', (route) => {
      const rule = (route.config as { auth?: AuthRule } | undefined)?.auth
      if (!rule) return
      checkDeclaration(route.url, rule, route.schema)
      if ((route.bodyLimit ?? 0) > app.initialConfig.bodyLimit!) addRouteHook(route, 'preParsing', beforeBody, 'first')
      addRouteHook(route, 'preHandler', beforeHandler, 'first')
    })
  },
  { name: 'velmora-auth' },
)
