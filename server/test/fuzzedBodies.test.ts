// Arbitrary bodies at every endpoint, from one member's bearer: never a 5xx, never a stack, and
// nothing of another member's or a stylist's changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { createTestApp, type Session, type TestApp } from './helpers/testApp'
import { addMember, addStylist } from './helpers/fixtures'
import { addCartEntry, addOrder, setBalance } from './helpers/purchase'

const BODIES_PER_ENDPOINT = 150
/**
 * Matches a stack line ending in line and column, such as " at run:12:5", a dependency path, an
 * "Error:" prefix or a .ts file name.
 */
const STACK = /\bat .+:\d+:\d+|node_modules|Error:|\.ts\b/

let t: TestApp
let attacker: Session
let victim: Session
let stylist: Session
let victimOrder: string
let victimCart: string
let endpoints: string[]

beforeAll(async () => {
  t = await createTestApp()
  attacker = await addMember(t)
  victim = await addMember(t)
  stylist = await addStylist(t)
  // Both members get money, and the second also an order and a cart entry, so there is something
  // to spend, pay or delete by mistake.
  await setBalance(t, attacker.id, 50_000)
  await setBalance(t, victim.id, 50_000)
  victimOrder = await addOrder(t, victim.id, 1200)
  const product = (await t.db.selectFrom('products').select('products_id').where('products_type', '=', '0').executeTakeFirstOrThrow()).products_id
  victimCart = await addCartEntry(t, victim.id, product)
  // The list is read from the app's own route tree, so a new POST route under these prefixes is
  // covered without editing the test. The notify routes are left out.
  endpoints = t.app
    .printRoutes({ commonPrefix: false })
    .split('\n')
    // Under a route at "/" (the launch page) the tree prints the paths below it without their slash.
    .map((l) => /(?:^|[\s/])((?:coiffora|sandbox)\/\S+) \((?:[A-Z, ]*)POST/.exec(l)?.[1])
    .map((u) => (u ? `/${u}` : u))
    .filter((u): u is string => !!u && !u.startsWith('/coiffora/notify'))
})
afterAll(() => t.close())

/** Everything the victim and the stylist own, as rows. */
async function owned() {
  const ids = [victim.id, stylist.id]
  // Turned into one string so that two snapshots compare in a single step. Sessions are reduced to
  // account and kind, so a change in their other columns goes unnoticed.
  return JSON.stringify(
    await Promise.all([
      t.db.selectFrom('members').selectAll().where('members_id', '=', victim.id).execute(),
      t.db.selectFrom('stylist').selectAll().where('stylist_id', '=', stylist.id).execute(),
      t.db.selectFrom('account').selectAll().where('account_id', 'in', ids).execute(),
      t.db.selectFrom('mycart').selectAll().where('members_id', '=', victim.id).execute(),
      t.db.selectFrom('orderinfo').selectAll().where('members_id', '=', victim.id).execute(),
      t.db.selectFrom('wallet_movement').selectAll().where('account_id', 'in', ids).orderBy('movement_id').execute(),
      t.db.selectFrom('rechargerecord').selectAll().where('account_id', 'in', ids).execute(),
      t.db.selectFrom('works_like').selectAll().where('account_id', 'in', ids).execute(),
      t.db.selectFrom('comment').selectAll().where('comment_person', 'in', ids).execute(),
      t.db.selectFrom('session_token').select(['account_id', 'kind']).where('account_id', 'in', ids).execute(),
    ]),
  )
}

async function send(url: string, body: unknown, headers: Record<string, string> = {}) {
  // Every request carries the same member's token. Extra headers are spread last and would win
  // over the defaults.
  const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', authorization: `Bearer ${attacker.token}`, ...headers }, payload: JSON.stringify(body) })
  return { status: res.statusCode, body: res.body }
}

/** The fields an endpoint asks for, found from its own "missing field" refusals. */
async function requiredFields(url: string): Promise<string[]> {
  const fields: string[] = []
  // Each round sends the fields known so far, all set to '1', and learns one more name from the
  // refusal. It ends when no field is reported missing, when a name repeats, or after 12 rounds,
  // so a route that never names a field gives an empty list.
  for (let i = 0; i < 12; i++) {
    const { body } = await send(url, Object.fromEntries(fields.map((f) => [f, '1'])))
    const missing = /缺少参数：(\w+)/.exec(body)?.[1]
    if (!missing || fields.includes(missing)) break
    fields.push(missing)
  }
  return fields
}

// Values a careless or hostile client sends: others' ids, injections, wrong types, sizes.
const value = () =>
  fc.oneof(
    fc.string({ maxLength: 80 }),
    fc.constantFrom(victim.id, stylist.id, victimOrder, victimCart, attacker.id, `${victimCart},${victimCart}`),
    fc.constantFrom("' OR '1'='1", '1; DROP TABLE members; --', '../../etc/passwd', '%00', '-1', '0', '1e309', 'NaN', '99999999999', '0.001', '<script>'),
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.array(fc.string({ maxLength: 10 }), { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 8 }), fc.string({ maxLength: 8 }), { maxKeys: 3 }),
  )

describe('arbitrary bodies at every endpoint', () => {
  it('never fail the server, show a stack or change what another account owns', async () => {
    // Guards the route pattern: if it stopped matching, the loop below would have nothing to try
    // and would pass.
    expect(endpoints.length).toBeGreaterThan(30)
    // Taken once, before the first request. Since the loop compares after each endpoint, the first
    // mismatch names the endpoint that caused it.
    const before = await owned()
    let tried = 0
    for (const url of endpoints) {
      // Knowing the required fields lets bodies get past the missing-field refusal and reach the
      // code behind it. The record may still drop any of them, so incomplete bodies are tried as
      // well.
      const fields = await requiredFields(url)
      await fc.assert(
        fc.asyncProperty(
          fc.record(Object.fromEntries(fields.map((f) => [f, value()])), { requiredKeys: [] }),
          fc.dictionary(fc.string({ maxLength: 12 }), value(), { maxKeys: 3 }),
          fc.option(fc.string({ minLength: 1, maxLength: 20 }), { nil: undefined }),
          async (known, extra, key) => {
            tried += 1
            // The known fields are spread last, so a random extra key of the same name cannot
            // replace them. A generated key, when present, goes out as the idempotency header.
            const { status, body } = await send(url, { ...extra, ...known }, key ? { 'idempotency-key': key } : {})
            // Refusals are fine; only a status of 500 or more counts as a failure, and the message
            // then shows the address and the body.
            expect(status, `${url} ${body}`).toBeLessThan(500)
            expect(body, url).not.toMatch(STACK)
          },
        ),
        { numRuns: BODIES_PER_ENDPOINT, seed: 20 },
      )
      expect(await owned(), `${url} changed another account's data`).toBe(before)
    }
    // Counts the generated bodies only, not the requests that looked for required fields: 40
    // endpoints would give 40 * 150 = 6000.
    console.log(`fuzzed bodies: ${tried} bodies at ${endpoints.length} endpoints`)
  }, 240_000)
})
