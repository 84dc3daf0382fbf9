/*
 * Follows money through the wallet: recharges paid by Alipay or WeChat Pay, the list of movements,
 * and a stylist's commission from a finished order to its withdrawal. Requests go to one app with
 * a movable clock, and the small helpers wrap the routes so that a test reads as a sequence of
 * steps. A recharge or withdrawal is first recorded, which yields an id, and that id is then used
 * to pay or cash out. Routes take and show amounts in yuan, while the database helpers work in
 * fen, so '100' in a request is 10000 in a balance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, post, type Session, type TestApp } from './helpers/testApp'
import { addMember, addStore, addStylist } from './helpers/fixtures'
import { addProduct, balanceOf, send, setBalance } from './helpers/purchase'
import { loadPaymentKeys, type PaymentKeys } from '../src/payments/keys'
import { signNotice } from '../src/payments/alipay'
import { auditLedger } from '../src/wallet/ledger'
import { insertOrder } from '../src/orders/orderRepo'
import { newId } from '../src/shared/ids'
import { TRANSFER_RESPONSE } from '../src/payments/transfers'

let t: TestApp
let keys: PaymentKeys
beforeAll(async () => {
  // These two settings fix the figures below: on an order of 100.00 the stylist earns 40, and the
  // money becomes withdrawable after seven days.
  t = await createTestApp({ env: { COMMISSION_PERCENT: '40', SETTLEMENT_DAYS: '7' } })
  keys = loadPaymentKeys(t.settings)
  // Port 0 takes whatever port is free, so test files running in parallel do not collide.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(() => t.close())

/**
 * Returns the parsed body only; the status code is not checked, so callers must assert on the
 * content.
 */
async function sandbox(path: string, body: object) {
  const res = await t.app.inject({ method: 'POST', url: `/sandbox${path}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })
  return res.json()
}

/**
 * Signs the fields with the sandbox gateway's private key and posts them as a form. It reads keys
 * when called, so it works only after beforeAll, and it needs a settings mode that provides
 * sandbox keys.
 */
const alipayNotice = (fields: Record<string, string>) =>
  t.app.inject({
    method: 'POST', url: '/coiffora/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: new URLSearchParams(signNotice(fields, keys.sandbox!.gatewayPrivateKey)).toString(),
  })

/**
 * The default trade number is derived from the recharge id, so repeated calls describe the same
 * trade. Pass the gateway's own number to replay a payment that really took place.
 */
function notice(rechargeId: string, amount: string, tradeNo = `T${rechargeId}`) {
  return {
    notify_time: '2025-02-06 10:00:00', notify_type: 'trade_status_sync', notify_id: newId(), app_id: keys.merchant.alipay.appId, charset: 'utf-8', version: '1.0',
    sign_type: 'RSA2', trade_no: tradeNo, out_trade_no: rechargeId, trade_status: 'TRADE_SUCCESS', total_amount: amount, subject: '会员充值',
  }
}

/**
 * Creates the record without moving any money in from outside. In these tests type '0' is a
 * recharge and '2' a withdrawal; channel '0' is Alipay and '1' WeChat Pay.
 */
const addRecord = (s: Session, fee: string, channel: string, type = '0') =>
  send(t.app, '/rechargerecord/addRechargerecord.do', { recharge_member: s.id, recharge_fee: fee, recharge_channel: channel, recharge_type: type }, s).then((r) => r.answer)
/**
 * The paytype has to agree with the record's channel: '3' goes with an Alipay record and '2' with
 * a WeChat Pay one.
 */
const payRecharge = (s: Session, id: string, amount: string, paytype: string) =>
  send(t.app, '/rechargerecord/orderinfo_pay.do', { out_trade_no: id, body: '会员充值', subject: '会员充值', total_amount: amount, product_code: '', members_id: s.id, orderinfo_paytype: paytype }, s).then((r) => r.answer)
const records = (s: Session) => post(t.app, '/rechargerecord/getRechargerecord.do', { recharge_member: s.id, curpage: '1' }, s.token).then((a) => a.data.rechargePage)

describe('membership tiers', () => {
  it('are the same for everyone, in their order, with names and discounts in tenths', async () => {
    const answer = await post(t.app, '/members/getVIPRole.do', {})
    expect(answer.data.vipRoleEntity.map((v: Record<string, unknown>) => [v.viprole_money, v.viprole_levelname, v.viprole_off])).toEqual([
      [1000, '白银会员', 9.5],
      [3000, '黄金会员', 9],
      [6000, '钻石会员', 8.5],
    ])
  })
})

describe('a recharge', () => {
  it('stays pending until a checked Alipay notice credits it, once', async () => {
    const m = await addMember(t)
    const rec = await addRecord(m, '100', '0')
    expect(rec.message.result).toBe(1)
    const id = rec.data.recharge_id as string
    // orderString is a query string whose biz_content is itself JSON, hence the two parsing steps.
    // The amount sent as '100' comes out as '100.00'.
    const { orderString } = (await payRecharge(m, id, '100', '3')).data
    expect(JSON.parse(new URLSearchParams(orderString).get('biz_content')!)).toMatchObject({ out_trade_no: id, total_amount: '100.00', subject: '会员充值' })
    // Not a notice: the wrong amount, an unsigned one. Nothing is credited.
    expect((await alipayNotice(notice(id, '1000.00'))).body).toBe('success')
    // The notice claimed 1000.00 for a recharge of 100. It is acknowledged with success all the
    // same, so only the balance shows that it was not credited.
    expect(await balanceOf(t, m.id)).toBe(0)

    const result = await sandbox('/alipay/pay', { orderString })
    expect(result.resultStatus).toBe('9000')
    // Read straight after the sandbox call returns, so the credit has to be complete by then;
    // 100.00 yuan is 10000 fen.
    expect(await balanceOf(t, m.id)).toBe(10000)
    // The same trade again, late: nothing changes; the record cannot be paid again.
    await Promise.all(Array.from({ length: 5 }, () => alipayNotice(notice(id, '100.00', JSON.parse(result.result).alipay_trade_app_pay_response.trade_no))))
    expect(await balanceOf(t, m.id)).toBe(10000)
    expect((await payRecharge(m, id, '100', '3')).message.description).toBe('该笔充值已到账')
    expect((await records(m)).list).toMatchObject([{ recharge_id: id, recharge_type: 0, recharge_channel: 0, recharge_fee: '100.00' }])
    expect(await auditLedger(t.db)).toEqual([])
  })

  it('credits a WeChat Pay recharge through the sandbox, and lists it as such', async () => {
    const m = await addMember(t)
    const id = (await addRecord(m, '100', '1')).data.recharge_id as string
    // Two refusals come first and must leave the record payable: '3' is the wrong channel for it,
    // '5' is no way to recharge at all. Only then does '2' go through.
    expect((await payRecharge(m, id, '100', '3')).message.description).toBe('支付方式与充值记录不符')
    expect((await payRecharge(m, id, '100', '5')).message.description).toBe('充值请选择支付宝或微信支付')
    const { data } = await payRecharge(m, id, '100', '2')
    const x = data.resultXml
    // Renames the fields of the prepay answer to those the sandbox's pay call takes, nonce_str to
    // noncestr for example. The signature is newSign, which is returned beside resultXml, and the
    // timestamp is sent as a number.
    const request = { appid: x.appid, noncestr: x.nonce_str, package: 'Sign=WXPay', partnerid: x.mch_id, prepayid: x.prepay_id, timestamp: Number(data.timestamp), sign: data.newSign }
    expect(await sandbox('/wxpay/pay', request)).toEqual({ ok: true })
    expect(await balanceOf(t, m.id)).toBe(10000)
    expect((await records(m)).list).toMatchObject([{ recharge_type: 0, recharge_channel: 1, recharge_fee: '100.00' }])
  })

  it('refuses what is not a recharge of the member’s own, and leaves an abandoned one pending', async () => {
    const m = await addMember(t)
    const other = await addMember(t)
    const stylist = await addStylist(t)
    // Each row is member, fee, channel and expected refusal; an empty text means the record is
    // accepted. 0.001 fails because it is less than one fen.
    const cases: [Session, string, string, string][] = [
      [m, '0.001', '0', '请输入正确的金额'],
      [m, 'abc', '0', '请输入正确的金额'],
      [m, '100', '3', '不支持的支付方式'],
      [m, '100', '0', ''],
    ]
    for (const [who, fee, channel, text] of cases) {
      const a = await addRecord(who, fee, channel)
      if (text) expect(a.message).toEqual({ result: 0, description: text })
      else expect(a.message.result).toBe(1)
    }
    expect((await addRecord(stylist, '100', '0')).message.description).toBe('发型师无法充值')
    expect((await addRecord(m, '100', '0', '1')).message.result).toBe(0)
    const id = (await addRecord(m, '50', '0')).data.recharge_id as string
    // A record of someone else's gets the same answer as one that does not exist, so ids cannot be
    // probed.
    expect((await payRecharge(other, id, '50', '3')).message.description).toBe('充值记录不存在')
    expect((await payRecharge(m, id, '5', '3')).message.description).toBe('支付金额与充值记录不符')
    // By now m has two accepted but unpaid records, of 100 and 50. A day later they have neither
    // changed the balance nor appeared in the list.
    t.clock.advance(24 * 3600_000)
    expect(await balanceOf(t, m.id)).toBe(0)
    expect((await records(m)).list).toEqual([])
  })
})

describe('the movements of a balance', () => {
  it('list every kind with its label code, newest first, ten to a page', async () => {
    const m = await addMember(t)
    await setBalance(t, m.id, 30000)
    for (let i = 0; i < 11; i++) {
      // Gives each withdrawal its own second, so that newest first is a definite order.
      t.clock.advance(1000)
      await addRecord(m, '1', '0', '2')
    }
    const page = await records(m)
    // The loop adds eleven rows and one was there before it, which makes twelve: ten on the first
    // page and two on the second.
    expect(page).toMatchObject({ pageCount: 2, rowCount: 12 })
    expect(page.list).toHaveLength(10)
    expect(page.list[0]).toMatchObject({ recharge_type: 2, recharge_fee: '1.00', recharge_member: m.id })
    // A different member's token asks for m's records and is refused.
    expect((await post(t.app, '/rechargerecord/getRechargerecord.do', { recharge_member: m.id, curpage: '1' }, (await addMember(t)).token)).message.result).toBe(0)
  })
})

/**
 * Inserts the order directly, already paid (orderinfo_paystate 1) and not yet finished, so no
 * purchase route runs and no balance is charged. The amount is in fen, and the single item carries
 * the whole price, the stylist and the store that the earnings are worked out from.
 */
async function paidBooking(memberId: string, stylistId: string, storeId: string, fen: number, kind = '5') {
  const product = await addProduct(t, { fen, kind, stylistId })
  const id = newId()
  await insertOrder(
    t.db,
    {
      orderinfo_id: id, members_id: memberId, price_fen: fen, orderinfo_ordertime: '2025-02-06 10:00:00', orderinfo_state: 0, orderinfo_paystate: 1,
      orderinfo_consumestate: 0, orderinfo_comment_state: 0, orderinfo_paytype: '5', created_at: t.clock.now,
    },
    [{ orderitem_id: `${id}001`, orderinfo_id: id, products_id: product, stylist_id: stylistId, receivinginfo_id: storeId, products_ntype: '', quantity: 1, buyprice_fen: fen }],
  )
  return id
}

describe('a stylist’s orders and earnings', () => {
  it('lists the paid orders booked with the stylist; finishing one credits the commission, withdrawable after settlement', async () => {
    const store = await addStore(t)
    const stylist = await addStylist(t, { storeIds: [store] })
    const manager = await addStylist(t, { storeIds: [store] })
    // Makes this account the store's manager, which is why it receives the rest of the order's
    // price below. It has to happen before the order is finished.
    await t.db.updateTable('stylist').set({ stylist_identify: 3 }).where('stylist_id', '=', manager.id).execute()
    const member = await addMember(t)
    const orderId = await paidBooking(member.id, stylist.id, store, 10000)
    const list = async () =>
      (await post(t.app, '/orderinfo/getOrderInfoByStylistId.do', { stylist_id: stylist.id, orderinfo_consumestate: '', curpage: '1', search_name: '' }, stylist.token)).data.pageEntity.list
    expect(await list()).toMatchObject([{ orderinfo_id: orderId, orderinfo_consumestate: '0', orderinfo_recevicetime: '', productsEntity: [{ products_type: '5', product_buyprice: '100.00' }] }])

    const finish = (s: Session) => send(t.app, '/orderinfo/finnishMyOrder.do', { stylist_id: s.id, orderinfo_id: orderId }, s).then((r) => r.answer.message)
    expect(await finish(await addStylist(t))).toEqual({ result: 0, description: '订单不存在' })
    // Twenty simultaneous attempts must yield one success. The set folds the other nineteen
    // answers into one text, so a different error among them would show up.
    const answers = await Promise.all(Array.from({ length: 20 }, () => finish(stylist)))
    expect(answers.filter((a) => a.result === 1)).toEqual([{ result: 1, description: '完成订单!' }])
    expect(new Set(answers.filter((a) => a.result !== 1).map((a) => a.description))).toEqual(new Set(['订单已完成']))
    expect((await list())[0]).toMatchObject({ orderinfo_consumestate: '1', orderinfo_recevicetime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })

    const balance = async (s = stylist) => (await post(t.app, '/stylist/getMyBalance.do', { stylist_id: s.id }, s.token)).data
    // 40 percent of 10000 fen is 4000, shown as 40. It counts in the total at once but stays out
    // of active_balance until it settles.
    expect(await balance()).toEqual({ totalbalance: 40, active_balance: 0 })
    // The store's share goes to its manager on the same rule.
    expect(await balance(manager)).toEqual({ totalbalance: 60, active_balance: 0 })
    // The total would cover this withdrawal; the refusal shows that active_balance is what limits
    // it.
    expect((await addRecord(stylist, '40', '0', '2')).message.description).toBe('可提现金额不足')
    t.clock.advance(7 * 86_400_000)
    expect(await balance()).toEqual({ totalbalance: 40, active_balance: 40 })
    expect(await balance(manager)).toEqual({ totalbalance: 60, active_balance: 60 })
    // The same request as before the clock moved now succeeds. Its id is passed on as
    // partner_trade_no, which ties the transfer to the amount set aside here.
    const id = (await addRecord(stylist, '40', '0', '2')).data.recharge_id as string
    const answer = (await send(t.app, '/rechargerecord/orderinfo_alicashout.do', { partner_trade_no: id, total_amount: '40', account: 'stylist@example.com', userName: '', remark: '余额提现', identify_type: '0' }, stylist)).answer
    expect(JSON.parse(answer.data.orderString)[TRANSFER_RESPONSE]).toMatchObject({ code: '10000' })
    expect(await balance()).toEqual({ totalbalance: 0, active_balance: 0 })
    // One withdrawal and one earning: the attempt refused earlier left no row. Sorting keeps the
    // check independent of the list's order.
    expect((await records(stylist)).list.map((r: { recharge_type: number; recharge_fee: string }) => `${r.recharge_type} ${r.recharge_fee}`).sort()).toEqual(['2 40.00', '5 40.00'])
    expect(await auditLedger(t.db)).toEqual([])
  })

  it('refuses to finish an unpaid or cancelled order, and a member sees no stylist orders', async () => {
    const store = await addStore(t)
    const stylist = await addStylist(t, { storeIds: [store] })
    const member = await addMember(t)
    const orderId = await paidBooking(member.id, stylist.id, store, 5000)
    // Turns the paid booking back into an unpaid one. It then can't be finished, and it also drops
    // out of the stylist's list.
    await t.db.updateTable('orderinfo').set({ orderinfo_paystate: 0 }).where('orderinfo_id', '=', orderId).execute()
    expect((await send(t.app, '/orderinfo/finnishMyOrder.do', { stylist_id: stylist.id, orderinfo_id: orderId }, stylist)).answer.message.description).toBe('订单未支付，无法完成')
    expect((await post(t.app, '/orderinfo/getOrderInfoByStylistId.do', { stylist_id: stylist.id, orderinfo_consumestate: '', curpage: '1', search_name: '' }, stylist.token)).data.pageEntity.list).toEqual([])
    expect((await post(t.app, '/orderinfo/getOrderInfoByStylistId.do', { stylist_id: member.id, orderinfo_consumestate: '', curpage: '1', search_name: '' }, member.token)).message.result).toBe(0)
  })
})
