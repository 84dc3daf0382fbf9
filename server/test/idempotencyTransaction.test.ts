/*
 * Checks that an idempotent request's claim, work and answer stand or fall together, using a small
 * Fastify app with the real auth, idempotency and error handling over the test database. Its one
 * route writes a row and then ends as the body asks, while a counter tells how often it truly ran.
 * The tests send requests under chosen keys and compare the counter, the written row and the
 * stored claim. The last block drives held transactions directly, without HTTP.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { authPlugin } from '../src/http/auth'
import { idempotencyPlugin } from '../src/http/idempotency'
import { installErrorHandler } from '../src/http/errorHandler'
import { ok } from '../src/http/envelope'
import { appError } from '../src/errors'
import { getMeta, setMeta } from '../src/db/meta'
import { inTransaction, isUniqueViolation } from '../src/db/connect'
import { heldTransaction, inHeldTransaction } from '../src/db/heldTransaction'
import { createTestApp, type TestApp } from './helpers/testApp'

// A route that writes, then succeeds, refuses or fails as its body says: what the one transaction
// of claim, work and kept answer leaves behind in each case.
let t: TestApp
/**
 * Separate from t.app; only the database of the test app is used here.
 */
let app: FastifyInstance
/**
 * Lives in memory, so a rollback does not take it back: it counts runs, not commits.
 */
let served = 0

beforeAll(async () => {
  t = await createTestApp()
  app = Fastify()
  installErrorHandler(app)
  // Any bearer token is accepted and becomes the account id, so no sign-in is needed.
  await app.register(authPlugin, { resolve: async (token) => ({ kind: 'member', accountId: token, sessionId: 's' }) })
  await app.register(idempotencyPlugin, { db: t.db, now: () => Date.now() })
  app.post<{ Body: { name: string; end: string } }>('/coiffora/work', { config: { auth: { role: 'any' }, idempotent: true } }, async (req) => {
    served += 1
    // This inner transaction must join the request's one; if it committed by itself, its row would
    // survive the crash and the refusal below.
    await inTransaction(t.db, (trx) => setMeta(trx, `work:${req.body.name}`, String(served)))
    // A unique refusal caught by the work leaves the rest of the transaction standing.
    try {
      // The name is already taken by the write above, so this one is refused and the first value
      // stays. PostgreSQL would reject every later statement of the transaction if the failure
      // were not contained.
      await setMeta(t.db, `work:${req.body.name}`, 'again')
    } catch (err) {
      if (!isUniqueViolation(err)) throw err
    }
    // A plain error leaves no claim behind, whereas the appError below is kept as the answer and
    // replayed.
    if (req.body.end === 'crash') throw new Error('lost mid-way')
    if (req.body.end === 'refuse') throw appError('conflict', '不行')
    return ok({ served })
  })
  await app.ready()
})
afterAll(async () => {
  // The app goes first, as its plugin works on the database that t.close() ends.
  await app.close()
  await t.close()
})

const send = (key: string, name: string, end = '') =>
  app.inject({ method: 'POST', url: '/coiffora/work', payload: { name, end }, headers: { authorization: 'Bearer member-of-the-test', 'idempotency-key': key } })
const claimOf = (key: string) => t.db.selectFrom('idempotency_key').selectAll().where('idem_key', '=', key).executeTakeFirst()

describe('an idempotent request commits its claim, its work and its answer together', () => {
  it('leaves nothing of a request that failed mid-way, so its retry acts afresh and is then replayed', async () => {
    const failed = await send('k-crash', 'a', 'crash')
    expect(failed.json().message.result).not.toBe(1)
    expect(await getMeta(t.db, 'work:a')).toBeUndefined()
    expect(await claimOf('k-crash')).toBeUndefined()

    // The same key with a different body is accepted, because the failed request's claim was
    // rolled back with its work.
    const first = await send('k-crash', 'a')
    expect(first.json().message.result).toBe(1)
    const replay = await send('k-crash', 'a')
    expect(replay.headers['idempotent-replay']).toBe('true')
    expect(replay.body).toBe(first.body)
    // The crash was run 1 and the retry run 2, so the row holds '2'; the replay adds no run.
    expect(await getMeta(t.db, 'work:a')).toBe(String(first.json().data.served))
    expect((await claimOf('k-crash'))?.answer).toBe(first.body)
  })

  it('undoes the work of a refusal and keeps the refusal as the answer', async () => {
    const refused = await send('k-refuse', 'b', 'refuse')
    expect(refused.json().message.description).toBe('不行')
    expect(await getMeta(t.db, 'work:b')).toBeUndefined()
    const before = served
    // The body is the same even though the work was undone, and the counter below shows the route
    // did not run again.
    expect((await send('k-refuse', 'b', 'refuse')).body).toBe(refused.body)
    expect(served).toBe(before)
  })

  it('acts once for the same key sent together, every copy answered alike', async () => {
    const before = served
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => send('k-together', 'c')))
    expect(served).toBe(before + 1)
    expect(new Set(answers.map((a) => a.body)).size).toBe(1)
    // Of five copies one does the work and the other four are replays.
    expect(answers.filter((a) => a.headers['idempotent-replay'] === 'true')).toHaveLength(4)
  })
})

describe('held transactions side by side', () => {
  it('keeps a hold in its own transaction when another ends while it runs', async () => {
    // Not awaited, so the second hold is requested while this one is still open.
    const first = heldTransaction(t.db, async () => {
      await setMeta(t.db, 'held:first', 'kept')
      await new Promise((r) => setTimeout(r, 20))
    })
    // With the first ended inside it, the second must still know its own transaction. Were the
    // current hold kept in one shared place, the first's end would clear it and 'held:second'
    // would be written outside and survive.
    const second = heldTransaction(t.db, async () => {
      // On PostgreSQL this runs beside the first; on SQLite it waits for the first's connection.
      await first
      expect(inHeldTransaction()).toBe(true)
      await setMeta(t.db, 'held:second', 'undone')
      throw new Error('the second fails after the first has ended')
    })
    await expect(second).rejects.toThrow('the second fails')
    expect(await getMeta(t.db, 'held:first')).toBe('kept')
    expect(await getMeta(t.db, 'held:second')).toBeUndefined()
    // The hold is visible only to code running inside it, not to the test that started it.
    expect(inHeldTransaction()).toBe(false)

    // A hold started after the last one ended holds again.
    await expect(
      heldTransaction(t.db, async () => {
        await setMeta(t.db, 'held:third', 'undone')
        throw new Error('the third fails')
      }),
    ).rejects.toThrow('the third fails')
    expect(await getMeta(t.db, 'held:third')).toBeUndefined()
  })
})
