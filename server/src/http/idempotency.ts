import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyRequest, onErrorAsyncHookHandler, onSendAsyncHookHandler, preHandlerAsyncHookHandler, RouteHandlerMethod } from 'fastify'
import type { Db, Executor } from '../db/schema'
import { prepared, preparedInsert, preparedWrite } from '../db/prepared'
import { heldTransaction } from '../db/heldTransaction'
import { sha256 } from '../shared/digest'
import { appError, isAppError, type ErrorCode } from '../errors'
import { addRouteHook } from './routeHooks'
import { AUTH_PLUGIN } from './auth'

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * A create or move endpoint: a repeated `Idempotency-Key` of one account gets the first answer.
     * `true`: the claim, the work and the answer commit as one transaction. 'claim first': the work
     * reaches a payment gateway, which no transaction takes back, so the claim commits before the work
     * and a repeat waits for the first answer instead of reaching the gateway again.
     */
    idempotent?: true | 'claim first'
  }
  interface FastifyRequest {
    idempotency?: { accountId: string; key: string; print: string; refusal: boolean; claimedFirst: boolean }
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
  return sha256(`${request.routeOptions.url}\n${JSON.stringify(sorted)}`, 'base64url')
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

interface Claimed {
  accountId: string
  key: string
  print: string
}

// Every write request with a key runs these: compiled once.
const insertClaim = preparedInsert('idempotency_key', ['account_id', 'idem_key', 'fingerprint', 'answer', 'created_at'], (q) =>
  q.onConflict((oc) => oc.columns(['account_id', 'idem_key']).doNothing()),
)
const claimOf = prepared((db: Executor, accountId: string, key: string) =>
  db.selectFrom('idempotency_key').select(['fingerprint', 'answer', 'created_at']).where('account_id', '=', accountId).where('idem_key', '=', key),
)
const keepAnswer = preparedWrite((db: Executor, answer: string, accountId: string, key: string) =>
  db.updateTable('idempotency_key').set({ answer }).where('account_id', '=', accountId).where('idem_key', '=', key),
)

/**
 * Claims the key inside the request's transaction: null when this request is the first and acts,
 * else the first answer to replay. A claim commits only with its work and its answer, so a claim
 * another request holds is waited for by the database (the write lock, or the key's index entry).
 */
async function claim(db: Db, { accountId, key, print }: Claimed, now: () => number): Promise<string | null> {
  const deadline = now() + WAIT_MS
  for (;;) {
    if ((await insertClaim(db, [{ account_id: accountId, idem_key: key, fingerprint: print, answer: null, created_at: now() }])) > 0) return null
    const [row] = await claimOf(db, accountId, key)
    if (!row) continue
    const age = now() - row.created_at
    // A claim without its answer is from before claims committed with their work: its process is gone.
    const stale = age >= IDEMPOTENCY_TTL_MS || (row.answer === null && age >= ABANDONED_MS)
    if (stale) {
      await db.deleteFrom('idempotency_key').where('account_id', '=', accountId).where('idem_key', '=', key).where('created_at', '=', row.created_at).execute()
      continue
    }
    if (row.fingerprint !== print) throw appError('conflict', '请求标识重复，请重新操作')
    if (row.answer !== null) return row.answer
    if (now() >= deadline) throw appError('too_many_attempts', '请求正在处理，请稍后再试')
    await sleep(POLL_MS)
  }
}

const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * Keeps the first answer of every create or move endpoint (`config: { idempotent: true }`) under
 * the caller's `Idempotency-Key` and account for a day, and answers a repeat with it without
 * acting again. A request without the header acts as always. After the authentication plugin:
 * keys are per account, and its hook names the account before these hooks run.
 */
export const idempotencyPlugin = fp<{ db: Db; now: () => number }>(
  async (app, { db, now }) => {
    let lastSweep = 0

    const preHandler: preHandlerAsyncHookHandler = async (request) => {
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
      request.idempotency = { accountId, key, print: fingerprint(request), refusal: false, claimedFirst: false }
    }

    const keep = (claimed: Claimed, answer: string) => keepAnswer(db, answer, claimed.accountId, claimed.key)

    // The claim, the handler's work and the kept answer commit as one transaction: a crash or a
    // failure anywhere in between leaves no trace, and the retry acts afresh.
    const handledOnce = (handler: RouteHandlerMethod, claimFirst: boolean): RouteHandlerMethod =>
      async function (this: FastifyInstance, request, reply) {
        const claimed = request.idempotency
        if (!claimed) return handler.call(this, request, reply)
        const act = async () => {
          const first = await claim(db, claimed, now)
          if (first !== null) return { text: first, replay: true }
          claimed.claimedFirst = claimFirst
          const answer = JSON.stringify(await handler.call(this, request, reply))
          await keep(claimed, answer)
          return { text: answer, replay: false }
        }
        const { text, replay } = claimFirst ? await act() : await heldTransaction(db, act)
        request.idempotency = undefined
        if (replay) reply.header('idempotent-replay', 'true')
        return reply.code(200).type(JSON_TYPE).send(text)
      }

    // A refusal undid the transaction, its claim with it; a refusal that decided something is kept
    // on its own (it changed nothing), one of our own failures is not. A claim made first stands
    // until then: it takes the refusal, or goes.
    const onError: onErrorAsyncHookHandler = async (request, _reply, error) => {
      if (!request.idempotency) return
      request.idempotency.refusal = isAppError(error) && !TRANSIENT.includes(error.appCode)
    }

    const onSend: onSendAsyncHookHandler<unknown> = async (request, reply, payload) => {
      const claimed = request.idempotency
      if (!claimed) return payload
      request.idempotency = undefined
      const kept = claimed.refusal && reply.statusCode === 200 && typeof payload === 'string'
      try {
        if (claimed.claimedFirst) {
          if (kept) await keep(claimed, payload)
          else await db.deleteFrom('idempotency_key').where('account_id', '=', claimed.accountId).where('idem_key', '=', claimed.key).execute()
          return payload
        }
        if (!kept) return payload
        await db
          .insertInto('idempotency_key')
          .values({ account_id: claimed.accountId, idem_key: claimed.key, fingerprint: claimed.print, answer: payload, created_at: now() })
          .onConflict((oc) => oc.columns(['account_id', 'idem_key']).doNothing())
          .execute()
      } catch (err) {
        request.log.error({ err }, 'keeping the answer of a request failed')
      }
      return payload
    }

    // Only the routes that ask for it pay for these hooks.
    app.addHook('onRoute', (route) => {
      const mode = (route.config as { idempotent?: true | 'claim first' } | undefined)?.idempotent
      if (!mode) return
      route.handler = handledOnce(route.handler, mode === 'claim first')
      addRouteHook(route, 'preHandler', preHandler)
      addRouteHook(route, 'onError', onError)
      addRouteHook(route, 'onSend', onSend)
    })
  },
  { name: 'velmora-idempotency', dependencies: [AUTH_PLUGIN] },
)
