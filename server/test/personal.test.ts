/*
 * Checks balances, the right a paid order brings, and the duty switch through the app's own
 * endpoints. One app and database serve the whole file, but each test adds its own accounts, so no
 * test depends on another. The usual path is to write a row straight to the database and then ask
 * the endpoint, which shows how stored values turn into answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, login, post, type TestApp } from './helpers/testApp'
import { addMember, addStylist } from './helpers/fixtures'
import { PROMOTION_PRODUCT_ID } from '../src/catalogue/seed'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

describe('personal centre', () => {
  it('answers balances as numbers for both kinds of account', async () => {
    const m = await addMember(t)
    // Amounts are stored in fen and answered in yuan: 1250 / 100 = 12.5. For a member the one
    // stored amount fills both answered fields, whereas a stylist has a separate total and active
    // amount.
    await t.db.updateTable('members').set({ balance_fen: 1250 }).where('members_id', '=', m.id).execute()
    expect((await post(t.app, '/members/getMyBalance.do', { members_id: m.id }, m.token)).data).toEqual({ totalbalance: 12.5, active_balance: 12.5 })
    const s = await addStylist(t)
    await t.db.updateTable('stylist').set({ total_fen: 10000, active_fen: 6050 }).where('stylist_id', '=', s.id).execute()
    expect((await post(t.app, '/stylist/getMyBalance.do', { stylist_id: s.id }, s.token)).data).toEqual({ totalbalance: 100, active_balance: 60.5 })
    // The id is a real stylist's, but the token belongs to a member, so the request is refused.
    expect((await post(t.app, '/stylist/getMyBalance.do', { stylist_id: s.id }, m.token)).message.result).toBe(0)
  })

  it('grants the member right only after a paid, active order of the item', async () => {
    const m = await addMember(t)
    // Asks the endpoint anew on each call, so the same question can be repeated after every write
    // below.
    const right = async () => (await post(t.app, '/members/selecteMemberRight.do', { members_id: m.id, item_id: PROMOTION_PRODUCT_ID }, m.token)).data.members_right
    expect(await right()).toBe(0)
    await t.db.insertInto('orderinfo').values({
      orderinfo_id: 'o1', members_id: m.id, price_fen: 5990, orderinfo_ordertime: '2025-01-01 10:00:00', orderinfo_state: 0,
      orderinfo_paystate: 0, orderinfo_consumestate: 0, orderinfo_comment_state: 0, orderinfo_paytype: '', created_at: 0,
    }).execute()
    await t.db.insertInto('orderitem').values({
      orderitem_id: 'i1', orderinfo_id: 'o1', products_id: PROMOTION_PRODUCT_ID, stylist_id: null, receivinginfo_id: null, products_ntype: '', quantity: 1, buyprice_fen: 5990,
    }).execute()
    // The order now holds the item but its orderinfo_paystate is 0, so having ordered is not
    // enough.
    expect(await right()).toBe(0)
    // Nothing else changes between the two reads, so payment alone turns the answer from 0 to 1.
    await t.db.updateTable('orderinfo').set({ orderinfo_paystate: 1 }).where('orderinfo_id', '=', 'o1').execute()
    expect(await right()).toBe(1)
  })

  it('switches a stylist between on duty and resting', async () => {
    const s = await addStylist(t)
    const set = (state: string) => post(t.app, '/stylist/updateStylistState.do', { stylist_id: s.id, stylist_state: state }, s.token)
    expect((await set('1')).message).toEqual({ result: 1, description: '修改成功' })
    // A new login reads the state back from the server, which proves it was stored and not just
    // acknowledged.
    expect((await login(t.app, s.entity.stylist_account)).entity.stylist_state).toBe('1')
    // The accepted states are '0' and '1'; '2' is refused.
    expect((await set('2')).message.result).toBe(0)
    expect((await set('0')).message.result).toBe(1)
    const m = await addMember(t)
    expect((await post(t.app, '/stylist/updateStylistState.do', { stylist_id: s.id, stylist_state: '1' }, m.token)).message.result).toBe(0)
  })
})
