import { createHash } from 'node:crypto'
import fp from 'fastify-plugin'
import type { FastifyRequest, onErrorAsyncHookHandler, onSendAsyncHookHandler, preHandlerAsyncHookHandler } from 'fastify'
import type { Db } from '../db/schema'
import { isUniqueViolation } from '../db/connect'
import { appError, isAppError, type ErrorCode } from '../errors'
import { addRouteHook } from './routeHooks'
import { AUTH_PLUGIN } from './auth'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A create or move endpoint: a repeated `Idempotency-Key` of one account gets the first answer. */
    idempotent?: boolean
  }
  interface FastifyRequest {
    idempotency?: { accountId: string; key: string; drop: boolean }
  }
}

export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000
// Longer than any request may run; past it, a claim whose answer never came was lost with its process.
const ABANDONED_MS = 60_000
const WAIT_MS = 10_000
const POLL_MS = 40
const SWEEP_EVERY_MS = 60_000
const KEY = /^[\x21-\x7e]{1,128}$/

// Refusals that decided nothing: the same request may well be granted when tried again.
const TRANSIENT: ErrorCode[] = ['internal', 'too_many_attempts', 'unauthenticated']

function fingerprint(request: FastifyRequest): string {
  const body = (request.body ?? {}) as Record<string, unknown>
  const sorted = Object.keys(body)
    .sort()
    .map((k) => [k, body[k]])
  return createHash('sha256').update(`${request.routeOptions.url}\n${JSON.stringify(sorted)}`).digest('base64url')
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

interface Claim {
  /** The first answer to replay, or null: this request is the first and acts. */
  answer: string | null
}

async function claim(db: Db, accountId: string, key: string, print: string, now: () => number): Promise<Claim> {
  const deadline = now() + WAIT_MS
  for (;;) {
    try {
      await db.insertInto('idempotency_key').values({ account_id: accountId, idem_key: key, fingerprint: print, answer: null, created_at: now() }).execute()
      return { answer: null }
    } catch (err) {
      if (!isUniqueViolation(err)) throw err
    }
    const row = await db
      .selectFrom('idempotency_key')
      .select(['fingerprint', 'answer', 'created_at'])
      .where('account_id', '=', accountId)
      .where('idem_key', '=', key)
      .executeTakeFirst()
    if (!row) continue
    const age = now() - row.created_at
    const stale = age >= IDEMPOTENCY_TTL_MS || (row.answer === null && age >= ABANDONED_MS)
    if (stale) {
      await db.deleteFrom('idempotency_key').where('account_id', '=', accountId).where('idem_key', '=', key).where('created_at', '=', row.created_at).execute()
      continue
    }
    if (row.fingerprint !== print) throw appError('conflict', '请求标识重复，请重新操作')
    if (row.answer !== null) return { answer: row.answer }
    if (now() >= deadline) throw appError('too_many_attempts', '请求正在处理，请稍后再试')
    await sleep(POLL_MS)
  }
}

/**
 * Keeps the first answer of every create or move endpoint (`config: { idempotent: true }`) under
 * the caller's `Idempotency-Key` and account for a day, and answers a repeat with it without
 * acting again. A request without the header acts as always. After the authentication plugin:
 * keys are per account, and its hook names the account before these hooks run.
 */
export const idempotencyPlugin = fp<{ db: Db; now: () => number }>(
  async (app, { db, now }) => {
    let lastSweep = 0

    const preHandler: preHandlerAsyncHookHandler = async (request, reply) => {
      const header = request.headers['idempotency-key']
      if (header === undefined) return
      const key = Array.isArray(header) ? header[0] : header
      if (!KEY.test(key)) throw appError('bad_request', '请求标识不正确')
      // Keys are per account: the route's auth rule has resolved the bearer before this hook.
      const accountId = request.account?.accountId
      if (!accountId) return

      if (now() - lastSweep > SWEEP_EVERY_MS) {
        lastSweep = now()
        await db.deleteFrom('idempotency_key').where('created_at', '<', now() - IDEMPOTENCY_TTL_MS).execute()
      }
      const { answer } = await claim(db, accountId, key, fingerprint(request), now)
      if (answer !== null) {
        return reply.code(200).type('application/json; charset=utf-8').header('idempotent-replay', 'true').send(answer)
      }
      request.idempotency = { accountId, key, drop: false }
    }

    const onError: onErrorAsyncHookHandler = async (request, _reply, error) => {
      if (!request.idempotency) return
      if (!isAppError(error) || TRANSIENT.includes(error.appCode)) request.idempotency.drop = true
    }

    const onSend: onSendAsyncHookHandler<unknown> = async (request, reply, payload) => {
      const claimed = request.idempotency
      if (!claimed) return payload
      request.idempotency = undefined
      const where = db.deleteFrom('idempotency_key').where('account_id', '=', claimed.accountId).where('idem_key', '=', claimed.key)
      try {
        if (claimed.drop || reply.statusCode !== 200 || typeof payload !== 'string') {
          await where.execute()
        } else {
          await db
            .updateTable('idempotency_key')
            .set({ answer: payload })
            .where('account_id', '=', claimed.accountId)
            .where('idem_key', '=', claimed.key)
            .where('answer', 'is', null)
            .execute()
        }
      } catch (err) {
        request.log.error({ err }, 'keeping the answer of a request failed')
      }
      return payload
    }

    // Only the routes that ask for it pay for these hooks.
    app.addHook('onRoute', (route) => {
      if (!(route.config as { idempotent?: boolean } | undefined)?.idempotent) return
      addRouteHook(route, 'preHandler', preHandler)
      addRouteHook(route, 'onError', onError)
      addRouteHook(route, 'onSend', onSend)
    })
  },
  { name: 'velmora-idempotency', dependencies: [AUTH_PLUGIN] },
)
