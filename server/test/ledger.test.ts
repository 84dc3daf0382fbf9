/*
 * Exercises the wallet ledger against a running test app and, for the migration, against a
 * separate database in a temporary folder. Balance changes go in through the pay route or straight
 * through post, and auditLedger then has to come back empty, meaning stored balances and movement
 * rows agree. The first two blocks share one app and one member, so the second test starts from
 * the balance the first one left. Its assertions therefore compare with a balance read beforehand,
 * not with a fixed figure.
 */
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { Migrator } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connect } from '../src/db/connect'
import { migrations } from '../src/db/migrations/index'
import { auditLedger, post } from '../src/wallet/ledger'
import { createTestApp, login, post as postApi, type Session, type TestApp } from './helpers/testApp'
import { addMember } from './helpers/fixtures'
import { addOrder, balanceOf, payBody, send, setBalance } from './helpers/purchase'

let t: TestApp
let m: Session
beforeAll(async () => {
  t = await createTestApp()
  m = await addMember(t)
})
afterAll(() => t.close())

describe('the ledger', () => {
  // Six orders of 3000 fen compete for 10000 fen. Three fit, 10000 - 3 * 3000 = 1000, and the
  // remaining 1000 cannot cover a fourth, so exactly three are refused whichever requests win.
  it('writes a balance payment as a movement of its order, once, and the balance stays the sum of its rows', async () => {
    await setBalance(t, m.id, 10000)
    const orders = await Promise.all(Array.from({ length: 6 }, () => addOrder(t, m.id, 3000)))
    // The payments are sent together so that they contend for the same balance; paying one after
    // another would not show a lost update. The body names 30, which is the 3000 fen of the order.
    const answers = await Promise.all(orders.map((id) => send(t.app, '/orderinfo/orderinfo_pay.do', payBody(id, m.id, '30', '5'), m)))
    expect(answers.filter((a) => a.answer.message.result === 1)).toHaveLength(3)
    expect(answers.filter((a) => a.answer.message.result !== 1).map((a) => a.answer.message.description)).toEqual(['余额不足!', '余额不足!', '余额不足!'])
    expect(await balanceOf(t, m.id)).toBe(1000)
    // A refused payment must leave no row, so three rows of -3000 are expected, not six. Number()
    // makes the comparison independent of how the driver returns the column.
    const rows = await t.db.selectFrom('wallet_movement').selectAll().where('account_id', '=', m.id).where('kind', '=', 'payment').execute()
    expect(rows.map((r) => Number(r.amount_fen))).toEqual([-3000, -3000, -3000])
    expect(await auditLedger(t.db)).toEqual([])
  })

  it('moves nothing twice under one kind and reference, and never below zero', async () => {
    // Kind and reference together identify a movement. The second post below repeats both and
    // answers false, without throwing and without adding another 500.
    const move = { accountId: m.id, accountKind: 'member' as const, kind: 'referral' as const, reference: 'ref-1', amountFen: 500 }
    expect(await post(t.db, move, t.clock.now)).toBe(true)
    expect(await post(t.db, move, t.clock.now)).toBe(false)
    const before = await balanceOf(t, m.id)
    // One fen more than the member holds, so the balance would end at -1. The kind and reference
    // are new, which means the refusal comes from the balance and not from the duplicate rule.
    await expect(post(t.db, { ...move, kind: 'payment', reference: 'too-much', amountFen: -(before + 1) }, t.clock.now)).rejects.toThrow('余额不足!')
    expect(await balanceOf(t, m.id)).toBe(before)
    expect(await auditLedger(t.db)).toEqual([])
  })
})

describe('the demo data', () => {
  it('has ledgers that agree: recharges, payments and a withdrawal; stylists with waiting and finished orders, earnings pending and settled', async () => {
    expect(await auditLedger(t.db)).toEqual([])
    const demo = await login(t.app, '13800000001')
    expect((await postApi(t.app, '/members/getMyBalance.do', { members_id: demo.id }, demo.token)).data.totalbalance).toBe(200)
    const kinds = (await postApi(t.app, '/rechargerecord/getRechargerecord.do', { recharge_member: demo.id, curpage: '1' }, demo.token)).data.rechargePage.list.map((r: { recharge_type: number }) => r.recharge_type)
    // The exact order of the answered list is checked here, while the reviewer's rows below are
    // compared as a set, where order and repeats do not matter.
    expect(kinds).toEqual([2, 0, 0])
    const reviewer = await login(t.app, '13600000012')
    const rows = (await postApi(t.app, '/rechargerecord/getRechargerecord.do', { recharge_member: reviewer.id, curpage: '1' }, reviewer.token)).data.rechargePage.list
    expect(new Set(rows.map((r: { recharge_type: number }) => r.recharge_type))).toEqual(new Set([0, 1]))

    const chen = await login(t.app, '13800000002')
    const orders = (await postApi(t.app, '/orderinfo/getOrderInfoByStylistId.do', { stylist_id: chen.id, orderinfo_consumestate: '', curpage: '1', search_name: '' }, chen.token)).data.pageEntity.list
    expect(new Set(orders.map((o: { orderinfo_consumestate: string }) => o.orderinfo_consumestate))).toEqual(new Set(['0', '1']))
    const earnings = (await postApi(t.app, '/stylist/getMyBalance.do', { stylist_id: chen.id }, chen.token)).data
    expect(earnings.active_balance).toBeGreaterThan(0)
    // Strictly greater: the total has to include earnings that are not active yet, so demo data
    // with everything settled would fail here.
    expect(earnings.totalbalance).toBeGreaterThan(earnings.active_balance)
    const manager = await login(t.app, '13800000003')
    expect((await postApi(t.app, '/stylist/getMyBalance.do', { stylist_id: manager.id }, manager.token)).data.totalbalance).toBeGreaterThan(0)
  })
})

describe('the ledger migration', () => {
  it('writes the balance payments made before it, and an opening row for what the balances held', async () => {
    if (process.env.DATABASE_URL) return // the same migration; the PostgreSQL run covers the live tables above
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-ledger-'))
    const db = connect({ dataDir: dir })
    try {
      // Kysely reports a failed migration in the result's error field instead of throwing, which
      // is why both runs below check that field.
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true })
      // Stops at this migration so that payments and balances can be inserted while
      // wallet_movement has not been filled from them yet.
      expect((await migrator.migrateTo('20250205090000_stylist_store_order')).error).toBeUndefined()
      const member = (id: string, fen: number) => ({
        members_id: id, members_name: id, members_age: null, members_sex: 0, members_tel: id, members_score: 0, members_card: id,
        members_sharecount: 0, members_level: 0, member_inviter: '', members_regdate: '2025-01-01', balance_fen: fen, off_permille: 1000,
      })
      const account = (id: string) => ({ account_id: id, kind: 'member' as const, login: id, password_hash: '', invite_code: id, created_at: 0 })
      await db.insertInto('account').values([account('m1'), account('m2'), account('m3')]).execute()
      await db.insertInto('members').values([member('m1', 15000), member('m2', 0), member('m3', 700)]).execute()
      const pay = (id: string, who: string, fen: number, channel: 'balance' | 'alipay' = 'balance') => ({
        payment_id: id, channel, trade_no: `t-${id}`, orderinfo_id: `o-${id}`, members_id: who, amount_fen: fen, state: 'paid' as const, created_at: 1_738_000_000_000,
      })
      await db.insertInto('payment').values([pay('a', 'm1', 5000), pay('b', 'm1', 2500), pay('c', 'm2', 1000), pay('d', 'm3', 9900, 'alipay')]).execute()
      expect((await migrator.migrateToLatest()).error).toBeUndefined()

      // Sorting by all three columns fixes the row order, which the exact comparison below relies
      // on.
      const rows = await db.selectFrom('wallet_movement').select(['account_id', 'kind', 'reference', 'amount_fen']).orderBy('account_id').orderBy('kind').orderBy('reference').execute()
      // The opening row is the held balance plus the balance payments already made: for m1 15000 +
      // 5000 + 2500 = 22500, for m2 0 + 1000 = 1000. The payment of m3 went through alipay, so it
      // yields no movement and the opening stays at 700.
      expect(rows.map((r) => ({ ...r, amount_fen: Number(r.amount_fen) }))).toEqual([
        { account_id: 'm1', kind: 'opening', reference: 'm1', amount_fen: 22500 },
        { account_id: 'm1', kind: 'payment', reference: 'o-a', amount_fen: -5000 },
        { account_id: 'm1', kind: 'payment', reference: 'o-b', amount_fen: -2500 },
        { account_id: 'm2', kind: 'opening', reference: 'm2', amount_fen: 1000 },
        { account_id: 'm2', kind: 'payment', reference: 'o-c', amount_fen: -1000 },
        { account_id: 'm3', kind: 'opening', reference: 'm3', amount_fen: 700 },
      ])
      expect(await auditLedger(db)).toEqual([])
    } finally {
      // The connection is closed before its folder is removed, and both happen even when an
      // assertion above fails.
      await db.destroy()
      await fs.rm(dir, { recursive: true, force: true })
    }
  })
})
