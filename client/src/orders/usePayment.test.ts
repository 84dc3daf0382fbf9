/*
 * Runs the paying flow without a real screen: a small test window mounts usePayment and loads the
 * channels, and the tests watch the requests and toasts that follow. They trace a payment from the
 * pay request through the server's answer to what the cashier receives, then cover the balance and
 * the follow-up of a recharge. The sandbox paths stand for the channel, so a request there means
 * the flow got past the server's answer. vi.waitFor is used where the number of steps before a
 * request is not fixed.
 */
import { describe, expect, it, vi } from 'vitest'
import { MEMBER, mountInWindow, ok, refused, scriptServer, signInAs, toasts, api, flushAll, answerCashier, pause } from '../test/kit'
import { usePayment, type PayFollowUp } from './usePayment'

/** A paying screen reduced to the flow, with the phone's channels known. */
async function openPayingScreen() {
  const { api: payment } = await mountInWindow('test/paying', () => {
    const payment = usePayment()
    payment.loadChannels()
    return payment
  })
  // loadChannels returns before the list has arrived, so without this wait a payment started at
  // once would find no channel.
  await flushAll()
  return payment
}

/** What reached the sandbox's cashier: the path and the body of its first request. */
const sandboxAsked = (s: ReturnType<typeof scriptServer>) => s.requests.filter((r) => r.path.startsWith('/sandbox/')).map((r) => [r.path, r.text])

describe('the pay request', () => {
  // A zero amount is sent with code 5 whichever method was chosen. "0.00" goes out as "0" because
  // the amount is turned into fen and back. A recharge uses the other address but the same fields.
  it.each([
    ['an order by Alipay', 'alipay', 58.5, false, '/orderinfo/orderinfo_pay.do', '58.5', '3'],
    ['a zero amount by Alipay', 'alipay', 0, false, '/orderinfo/orderinfo_pay.do', '0', '5'],
    ['an amount written "0.00" by WeChat Pay', 'wxpay', '0.00', false, '/orderinfo/orderinfo_pay.do', '0', '5'],
    ['a recharge', 'wxpay', 100, true, '/rechargerecord/orderinfo_pay.do', '100', '2'],
  ] as const)('%s', async (_case, method, amount, recharge, address, total, paytype) => {
    // Both addresses refuse, which ends the flow right after the request these cases examine.
    const s = scriptServer({ [api('/orderinfo/orderinfo_pay.do')]: refused('止'), [api('/rechargerecord/orderinfo_pay.do')]: refused('止') })
    signInAs(MEMBER)
    const payment = await openPayingScreen()
    payment.pay({ method, id: 'o-1', name: 'Velmora-剪发,Velmora-洗吹', amount, recharge })
    // The first signed-in request reads the credential store, which takes a few steps.
    await vi.waitFor(() => expect(s.requests).toHaveLength(1))
    expect(s.requests.map((r) => r.text)).toEqual([
      JSON.stringify({
        cmd: 'orderinfoPay',
        address,
        out_trade_no: 'o-1',
        body: 'Velmora-剪发,Velmora-洗吹',
        subject: 'Velmora-剪发,Velmora-洗吹',
        total_amount: total,
        product_code: '',
        members_id: 'm1',
        orderinfo_paytype: paytype,
      }),
    ])
  })
})

describe('the pay answer', () => {
  // S1 only has to be present and non-empty; the request handed to the channel carries the
  // server's newSign, S2, in its place.
  const unified = { appid: 'wxapp', nonce_str: 'n0nce', mch_id: '1900000109', prepay_id: 'wx201410272009395522657a690389285100', sign: 'S1' }
  const wxRequest = (prepay: string) =>
    `{"appid":"wxapp","noncestr":"n0nce","package":"Sign=WXPay","partnerid":"1900000109","prepayid":"${prepay}","timestamp":1414561699,"sign":"S2"}`
  // resultXml may be an object or XML text, and both must give the same request apart from the
  // prepay id. A timestamp of "1414561699" or 1414561699.7 becomes 1414561699. An empty
  // orderString or sign leaves nothing to hand over, so the sandbox is not asked and the parameter
  // message appears. A refused preview is toasted as it stands for WeChat Pay, but as a failed
  // payment for Alipay.
  it.each([
    ['alipay', ok({ orderString: 'app_id=1&sign=x' }), [['/sandbox/alipay/preview', '{"orderString":"app_id=1&sign=x"}']], ['订单支付失败']],
    ['alipay', ok({ orderString: '' }), [], ['支付参数错误']],
    ['wxpay', ok({ resultXml: unified, timestamp: '1414561699', newSign: 'S2' }), [['/sandbox/wxpay/preview', wxRequest('wx201410272009395522657a690389285100')]], ['止']],
    ['wxpay', ok({ resultXml: '<xml><appid>wxapp</appid><nonce_str>n0nce</nonce_str><mch_id>1900000109</mch_id><prepay_id>p1</prepay_id><sign>S1</sign></xml>', timestamp: 1414561699.7, newSign: 'S2' }),
      [['/sandbox/wxpay/preview', wxRequest('p1')]], ['止']],
    ['wxpay', ok({ resultXml: { ...unified, sign: '' }, timestamp: 1, newSign: 'S2' }), [], ['支付参数错误']],
    ['money', ok(), [], ['订单支付成功!']],
  ] as const)('method "%s": the channel gets what the server signed', async (method, answer, asked, shown) => {
    const s = scriptServer({
      [api('/orderinfo/orderinfo_pay.do')]: answer,
      '/sandbox/alipay/preview': { ok: false, message: '止' },
      '/sandbox/wxpay/preview': { ok: false, message: '止' },
    })
    const payment = await openPayingScreen()
    payment.pay({ method, id: 'o-1', name: 'n', amount: 1 })
    await flushAll(10)
    expect(sandboxAsked(s)).toEqual(asked)
    expect(toasts()).toEqual(shown)
  })

  it('a refusal is toasted and goes no further', async () => {
    const s = scriptServer({ [api('/orderinfo/orderinfo_pay.do')]: refused('订单已支付') })
    const payment = await openPayingScreen()
    const next: PayFollowUp = { settled: vi.fn(), paid: vi.fn(), failed: vi.fn() }
    payment.pay({ method: 'money', id: 'o-1', name: 'n', amount: 1 }, next)
    await flushAll(10)
    expect(toasts()).toEqual(['订单已支付'])
    // A refusal returns before the follow-up is touched, so a screen can't count on failed to
    // learn of it.
    expect([next.settled, next.paid, next.failed].map((f) => vi.mocked(f!).mock.calls.length)).toEqual([0, 0, 0])
    expect(sandboxAsked(s)).toEqual([])
  })
})

describe('the balance', () => {
  it('is kept in the account store, told to the screen and checked against an amount', async () => {
    scriptServer({ [api('/members/getMyBalance.do')]: ok({ totalbalance: '20.5' }) })
    signInAs(MEMBER)
    const told: Array<[string, number]> = []
    const { api: payment } = await mountInWindow('test/paying', () => usePayment({ onBalance: (text, fen) => told.push([text, fen]) }))
    payment.refreshBalance()
    // The text is passed on as received, next to its value in fen: "20.5" gives 2050.
    await vi.waitFor(() => expect(told).toEqual([['20.5', 2050]]))
    // An equal amount is covered: 2050 against 2050. One fen more, 2051, is not.
    expect([payment.balanceCovers('20.50'), payment.balanceCovers(20.51)]).toEqual([true, false])
  })
})

describe('a recharge', () => {
  it('paid by Alipay: a second later its result toast, then the silent sign-in and the balance', async () => {
    const s = scriptServer({
      [api('/rechargerecord/orderinfo_pay.do')]: ok({ orderString: 'app_id=1&sign=x' }),
      '/sandbox/alipay/preview': { ok: true, subject: '会员充值', total_amount: '100.00' },
      '/sandbox/alipay/pay': { resultStatus: '9000', result: '{}', memo: '' },
      [api('/login/memberLoginCheckagain.do')]: refused('止'),
      [api('/members/getMyBalance.do')]: ok({ totalbalance: '100.00' }),
    })
    signInAs(MEMBER)
    const payment = await openPayingScreen()
    // paid runs refreshAccount, which starts the sign-in and then the balance request without
    // waiting for the first to be answered. That is why the balance is still asked although the
    // sign-in is refused here.
    payment.pay({ method: 'alipay', id: 'r-1', name: '会员充值', amount: 100, recharge: true }, { paidAfterMs: 1000, paid: () => payment.refreshAccount() })
    await answerCashier('确认支付')
    await flushAll()
    // paidAfterMs holds back the result toast together with paid, so nothing may show yet.
    expect(toasts()).toEqual([])
    // Has to outlast the 1000 ms of paidAfterMs, with 100 ms to spare.
    await pause(1100)
    await vi.waitFor(() => expect(s.to(api('/members/getMyBalance.do'))).toHaveLength(1))
    expect(toasts()[0]).toBe('订单支付成功')
    expect(s.last(api('/rechargerecord/orderinfo_pay.do')).body).toMatchObject({ out_trade_no: 'r-1', orderinfo_paytype: '3', total_amount: '100' })
    expect(s.last(api('/login/memberLoginCheckagain.do')).body).toMatchObject({ members_account: MEMBER.members_account })
  })
})
