/*
 * Tests the wallet against real server processes on a shared database, first with four workers
 * racing for the same records, then with the server killed in the middle of withdrawals. A
 * withdrawal takes two calls: the first writes a record and takes the amount off the balance, the
 * second sends the transfer for that record. The tests go through HTTP but check the outcome with
 * SQL on the store, which stays readable while the server is down. Both use the same data
 * directory and database, so the second starts from the balances the first leaves.
 */
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePort } from './helpers/serverProcess'
import { KillableServer, openStore, type Store } from './helpers/killableServer'

let dataDir: string
let store: Store
let server: KillableServer | undefined
beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-wallet-'))
  store = await openStore(dataDir, 'velmora_wallet')
})
afterAll(async () => {
  // The server goes first, so that nothing is using the database or the directory when they are
  // removed. It is still undefined if no test got as far as creating it.
  await server?.kill9()
  await store.drop()
  await fs.rm(dataDir, { recursive: true, force: true })
})

/** Accounts whose balance is not the sum of their movements (and, for staff, whose withdrawable part is off). */
async function ledgerMismatches(): Promise<Record<string, unknown>[]> {
  // Without coalesce an account that has no movements would compare its balance with null instead
  // of 0.
  const members = await store.sql(
    `select m.members_id as id, m.balance_fen as balance, coalesce((select sum(w.amount_fen) from wallet_movement w where w.account_id = m.members_id), 0) as rows_sum
     from members m`,
  )
  const staff = await store.sql(
    `select s.stylist_id as id, s.total_fen as balance, s.active_fen as active,
       coalesce((select sum(w.amount_fen) from wallet_movement w where w.account_id = s.stylist_id), 0) as rows_sum,
       coalesce((select sum(h.amount_fen) from earning_hold h where h.account_id = s.stylist_id and h.released_at is null), 0) as held
     from stylist s`,
  )
  // An empty result means the books agree. For staff, movements of 4000 with 4000 still held
  // require a total of 4000 and an active part of 0. Number() makes the comparison independent of
  // whether the driver returns sums as text.
  return [
    ...members.filter((r) => Number(r.balance) !== Number(r.rows_sum) || Number(r.balance) < 0),
    ...staff.filter((r) => Number(r.balance) !== Number(r.rows_sum) || Number(r.active) !== Number(r.rows_sum) - Number(r.held) || Number(r.active) < 0),
  ]
}

const withdraw = (s: KillableServer, who: { id: string; token: string }, fee: string) =>
  s.call('/rechargerecord/addRechargerecord.do', { recharge_member: who.id, recharge_fee: fee, recharge_channel: '0', recharge_type: '2' }, who.token)
const cashout = (s: KillableServer, who: { id: string; token: string }, id: string, amount: string, account: string) =>
  s.call('/rechargerecord/orderinfo_alicashout.do', { partner_trade_no: id, total_amount: amount, account, userName: '', remark: '余额提现', identify_type: '1' }, who.token)
/**
 * A missing record gives the string 'undefined', which matches none of the expected states, so the
 * check fails instead of throwing.
 */
const recordState = async (id: string) => String((await store.sql('select state from rechargerecord where recharge_id = ?', [id]))[0]?.state)
const transfersOf = async (id: string) => (await store.sql('select order_id from sandbox_transfer where out_biz_no = ?', [id])).length

describe('the wallet under four server processes on one database', () => {
  it('reserves, transfers and finishes once whichever process takes each request', { timeout: 240_000 }, async () => {
    // The limits are set to 0 because the bursts of twenty calls from one account have to reach
    // the wallet code.
    server = new KillableServer(await freePort(), dataDir, store, { WORKERS: '4', RATE_LIMIT: '0', LOGIN_RATE_LIMIT: '0' })
    await server.start()
    const member = await server.signIn('13800000001')
    // 200.00 covers three withdrawals of 60.
    const answers = await Promise.all(Array.from({ length: 20 }, () => withdraw(server!, member, '60')))
    const ids = answers.filter((a) => a.message.result === 1).map((a) => a.data.recharge_id as string)
    expect(ids).toHaveLength(3)
    // 20000 fen less three times 6000 leaves 2000, too little for a fourth. The money is gone from
    // the balance before any transfer is asked for.
    expect(Number((await store.sql('select balance_fen from members where members_id = ?', [member.id]))[0].balance_fen)).toBe(2000)
    expect(await ledgerMismatches()).toEqual([])

    const transfers = await Promise.all(Array.from({ length: 20 }, () => cashout(server!, member, ids[0], '60', 'four@example.com')))
    // More than one of the twenty may report success, since a repeat can be answered like the
    // first. What must be single is the transfer, counted next.
    expect(transfers.some((a) => a.message.result === 1)).toBe(true)
    expect(await transfersOf(ids[0])).toBe(1)
    expect(await recordState(ids[0])).toBe('transferred')
    for (const id of ids.slice(1)) expect((await cashout(server, member, id, '60', 'four@example.com')).message.result).toBe(1)

    const stylist = await server.signIn('13800000002')
    // Relies on the seeded data holding at least one paid, unfinished order for this stylist.
    const waiting = (await server.call('/orderinfo/getOrderInfoByStylistId.do', { stylist_id: stylist.id, orderinfo_consumestate: '0', curpage: '1', search_name: '' }, stylist.token)).data.pageEntity.list
    const orderId = waiting[0].orderinfo_id as string
    const finishes = await Promise.all(Array.from({ length: 20 }, () => server!.call('/orderinfo/finnishMyOrder.do', { stylist_id: stylist.id, orderinfo_id: orderId }, stylist.token)))
    expect(finishes.filter((a) => a.message.result === 1)).toHaveLength(1)
    // An earning refers to an order item, not to the order, hence the join. Twenty finishing calls
    // must leave one such row.
    const earned = await store.sql("select count(*) as n from wallet_movement w join orderitem i on i.orderitem_id = w.reference where i.orderinfo_id = ? and w.kind = 'earning'", [orderId])
    expect(Number(earned[0].n)).toBe(1)
    expect(await ledgerMismatches()).toEqual([])
    await server.stop()
  })
})

describe('a server killed with -9 during withdrawals', () => {
  it('leaves every record transferred or given back, never both, never neither', { timeout: 240_000 }, async () => {
    // Fifteen seconds is how long a record may wait for its transfer call. It has to stay below
    // the 40 second polls further down, or the return would not be seen in time.
    server = new KillableServer(await freePort(), dataDir, store, { WITHDRAWAL_UNCLAIMED_MS: '15000', RATE_LIMIT: '0', LOGIN_RATE_LIMIT: '0' })
    await server.start()
    const member = await server.signIn('13800000001')
    const balance = async () => Number((await store.sql('select balance_fen from members where members_id = ?', [member.id]))[0].balance_fen)
    const start = await balance()
    // The test takes out two withdrawals of 500 fen and six of 100, which is 1600 together.
    expect(start).toBeGreaterThanOrEqual(1600)

    // Killed between the record and its transfer: one is asked for after the restart, one never.
    const asked = (await withdraw(server, member, '5')).data.recharge_id as string
    const forgotten = (await withdraw(server, member, '5')).data.recharge_id as string
    await server.kill9()
    await server.start()
    const answer = await cashout(server, member, asked, '5', 'after@example.com')
    // Transferred, unless the restart took longer than the record may wait: then it was given back first.
    if (answer.message.result === 1) expect(JSON.parse(answer.data.orderString).alipay_fund_trans_toaccount_transfer_response.code).toBe('10000')
    else expect(answer.message.description).toBe('提现已超时，金额已退回，请重新提现')

    // Killed while transfers are under way.
    const more: string[] = []
    for (let i = 0; i < 6; i++) more.push((await withdraw(server, member, '1')).data.recharge_id as string)
    // The kill breaks open connections, so a call may reject. Turning that into null lets
    // Promise.all wait for all six without failing the test.
    const stream = more.map((id) => cashout(server!, member, id, '1', 'stream@example.com').catch(() => null))
    // Long enough for some requests to get going, but how far each one gets is left to chance.
    // That is why the checks below accept either final state.
    await new Promise((r) => setTimeout(r, 30))
    await server.kill9()
    await Promise.all(stream)
    await server.start()

    // The unclaimed one comes back after its time; claimed ones are settled by asking the gateway.
    await expect.poll(async () => recordState(forgotten), { timeout: 40_000, interval: 250 }).toBe('returned')
    for (const id of more) await expect.poll(async () => recordState(id), { timeout: 40_000, interval: 250 }).toMatch(/^(transferred|returned)$/)
    for (const id of [asked, forgotten, ...more]) {
      const state = await recordState(id)
      const given = (await store.sql("select count(*) as n from wallet_movement where kind = 'withdrawal_return' and reference = ?", [id]))[0].n
      // The state decides both counts: a transferred record has one transfer and no return, a
      // returned one has no transfer and one return. The id is included so that a failure names
      // its record.
      expect({ id, state, transfers: await transfersOf(id), given: Number(given) }).toEqual({ id, state, transfers: state === 'transferred' ? 1 : 0, given: state === 'returned' ? 1 : 0 })
    }
    // Fees in fen. If asked and two of the small ones were transferred, out is 500 + 200 = 700 and
    // the balance must be 700 below start; returned amounts leave no trace in it.
    const fees = new Map([[asked, 500], [forgotten, 500], ...more.map((id) => [id, 100] as [string, number])])
    let out = 0
    for (const [id, fee] of fees) if ((await recordState(id)) === 'transferred') out += fee
    expect(await balance()).toBe(start - out)
    expect(await ledgerMismatches()).toEqual([])
    if (!store.url) expect(await store.sql('pragma integrity_check')).toEqual([{ integrity_check: 'ok' }])
    await server.kill9()
  })
})
