/*
 * Follows money that reaches an order which is cancelled, already paid or out of time. Each test
 * creates an order, fetches a payment request from the app, changes the order's situation, and
 * then pays the old request through the sandbox gateways. The outcome is read from four sides: the
 * order row, its payment lines, the gateway's own trade record and the member's wallet ledger,
 * which have to agree. One app, one member and one clock serve all the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type Session, type TestApp } from './helpers/testApp'
import { addMember } from './helpers/fixtures'
import { addOrder, balanceOf, orderRow, payBody, paymentLines, send, setBalance } from './helpers/purchase'
import { auditLedger } from '../src/wallet/ledger'

let t: TestApp
let m: Session
beforeAll(async () => {
  t = await createTestApp()
  // Port 0 lets the system choose a free port, so test files running side by side do not collide.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  m = await addMember(t)
})
afterAll(() => t.close())

async function sandbox(path: string, body: object) {
  const res = await t.app.inject({ method: 'POST', url: `/sandbox${path}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })
  return res.json()
}

/**
 * The amount is a string in yuan, while orders and ledger count in fen: an order of 4200 is paid
 * with '42'.
 */
const pay = (orderId: string, amount: string, paytype: string) => send(t.app, '/orderinfo/orderinfo_pay.do', payBody(orderId, m.id, amount, paytype), m).then((r) => r.answer)

/**
 * Does what the phone app would do with the answer: renames the prepay fields to those of a WeChat
 * payment request and takes the signature from newSign. Calling it already opens the prepay at the
 * gateway.
 */
async function wxRequest(orderId: string, amount: string) {
  const { data } = await pay(orderId, amount, '2')
  const x = data.resultXml
  return { appid: x.appid, noncestr: x.nonce_str, package: 'Sign=WXPay', partnerid: x.mch_id, prepayid: x.prepay_id, timestamp: Number(data.timestamp), sign: data.newSign }
}

const sandboxTrade = (orderId: string, channel: 'alipay' | 'wxpay') =>
  t.db.selectFrom('sandbox_trade').select(['paid', 'closed', 'refunded_fen', 'total_fen']).where('out_trade_no', '=', orderId).where('channel', '=', channel).executeTakeFirst()
/**
 * Wallet movements refer to a payment, not to an order, so the payment table is joined to find
 * them; the argument is an order id.
 */
const ledgerOf = (reference: string) =>
  t.db.selectFrom('wallet_movement').innerJoin('payment', 'payment.payment_id', 'wallet_movement.reference').select(['wallet_movement.kind', 'wallet_movement.amount_fen']).where('payment.orderinfo_id', '=', reference).execute()

describe('money that arrives for an order that cannot take it', () => {
  it('cancel, then pay the old Alipay order string: the gateway takes it and the server refunds it at once', async () => {
    const orderId = await addOrder(t, m.id, 4200)
    // The order string is fetched while the order is still open and kept for use after the
    // cancellation.
    const { orderString } = (await pay(orderId, '42', '3')).data
    expect((await send(t.app, '/orderinfo/cancelMyOrder.do', { orderinfo_id: orderId }, m)).answer.message.result).toBe(1)
    const before = await balanceOf(t, m.id)
    // Alipay opens the trade only at its cashier, so there was nothing to close yet.
    expect((await sandbox('/alipay/pay', { orderString })).resultStatus).toBe('9000')
    // The late payment must not revive the order, which stays unpaid.
    expect(await orderRow(t, orderId)).toMatchObject({ orderinfo_state: 1, orderinfo_paystate: 0 })
    expect(await paymentLines(t, orderId)).toMatchObject([{ channel: 'alipay', state: 'refund', refund_no: expect.stringMatching(/^RF/), refunded_at: expect.any(Number) }])
    expect(await sandboxTrade(orderId, 'alipay')).toMatchObject({ paid: 1, refunded_fen: 4200 })
    // The money is booked in and out again, 4200 - 4200 = 0, so the balance checked next is
    // unchanged. Sorting makes the comparison independent of row order.
    expect((await ledgerOf(orderId)).map((r) => `${r.kind} ${r.amount_fen}`).sort()).toEqual(['gateway_in 4200', 'gateway_refund -4200'])
    expect(await balanceOf(t, m.id)).toBe(before)
    expect(await auditLedger(t.db)).toEqual([])
  })

  it('cancel, then pay the old WeChat prepay: the trade was closed at the gateway, nothing is taken', async () => {
    const orderId = await addOrder(t, m.id, 3300)
    const request = await wxRequest(orderId, '33')
    await send(t.app, '/orderinfo/cancelMyOrder.do', { orderinfo_id: orderId }, m)
    // Unlike Alipay, the WeChat trade exists as soon as the prepay is fetched, so cancelling can
    // close it at the gateway before any money moves.
    expect(await sandboxTrade(orderId, 'wxpay')).toMatchObject({ closed: 1, paid: 0 })
    expect(await sandbox('/wxpay/pay', request)).toMatchObject({ ok: false, message: '订单已关闭' })
    expect(await paymentLines(t, orderId)).toEqual([])
  })

  it('paid with WeChat Pay, then with the old Alipay string: the second payment goes back through Alipay', async () => {
    const orderId = await addOrder(t, m.id, 5100)
    // Both requests are obtained before either is paid; otherwise the order would already be
    // settled when the second was asked for.
    const { orderString } = (await pay(orderId, '51', '3')).data
    expect(await sandbox('/wxpay/pay', await wxRequest(orderId, '51'))).toEqual({ ok: true })
    expect(await orderRow(t, orderId)).toMatchObject({ orderinfo_paystate: 1, orderinfo_paytype: '2' })
    expect((await sandbox('/alipay/pay', { orderString })).resultStatus).toBe('9000')
    const lines = await paymentLines(t, orderId)
    // The refunded line has a refund time and the paid one ends in an empty part, hence the
    // trailing blank in 'wxpay paid '.
    expect(lines.map((l) => `${l.channel} ${l.state} ${l.refunded_at ? 'refunded' : ''}`).sort()).toEqual(['alipay refund refunded', 'wxpay paid '])
    expect(await sandboxTrade(orderId, 'alipay')).toMatchObject({ refunded_fen: 5100 })
    // The refund must go through the channel that took the extra payment; the WeChat payment that
    // settled the order stays whole.
    expect(await sandboxTrade(orderId, 'wxpay')).toMatchObject({ refunded_fen: 0 })
    expect(await auditLedger(t.db)).toEqual([])
  })

  it('paid from the balance after a WeChat prepay was fetched: the prepay is closed and cannot be paid', async () => {
    await setBalance(t, m.id, 10000)
    const orderId = await addOrder(t, m.id, 2000)
    const request = await wxRequest(orderId, '20')
    expect((await pay(orderId, '20', '5')).message.result).toBe(1)
    expect(await sandbox('/wxpay/pay', request)).toMatchObject({ ok: false, message: '订单已关闭' })
    // Charged exactly once: 10000 - 2000 = 8000 fen.
    expect(await balanceOf(t, m.id)).toBe(8000)
    expect(await auditLedger(t.db)).toEqual([])
  })

  it('an order string or prepay past its time limit is refused by the gateway', async () => {
    const orderId = await addOrder(t, m.id, 1000)
    const { orderString } = (await pay(orderId, '10', '3')).data
    const request = await wxRequest(orderId, '10')
    // Moves the shared clock 31 minutes on, past the limit of both requests. The clock is not set
    // back, so a test added after this one would start at the later time.
    t.clock.advance(31 * 60_000)
    expect(await sandbox('/alipay/pay', { orderString })).toMatchObject({ resultStatus: '4000', memo: '订单已超过支付时间' })
    expect(await sandbox('/wxpay/pay', request)).toMatchObject({ ok: false, message: '订单已超过支付时间' })
    expect((await orderRow(t, orderId)).orderinfo_paystate).toBe(0)
  })
})
