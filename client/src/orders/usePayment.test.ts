import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { dialogLog, MEMBER, openTestWindow, registerTestScreen, scriptServer, signInAs, toasts, api } from '../test/kit'
import { usePayment, type Payment } from './usePayment'

const ok = (data: unknown = {}) => ({ message: { result: 1, description: '' }, data })

/** A paying screen reduced to the module and a goPay that records what it receives. */
async function openPayingScreen() {
  const received: Array<string | null> = []
  let payment!: Payment
  registerTestScreen(
    'test/paying',
    defineComponent({
      setup() {
        payment = usePayment((order) => received.push(order))
        payment.getChannelsPay()
        return () => h('div', 'paying')
      },
    }),
  )
  await openTestWindow('test/paying')
  return { payment, received }
}

describe('the pay request', () => {
  it.each([
    ['an order by Alipay', 3, 58.5, false, '/orderinfo/orderinfo_pay.do', '58.5', '3'],
    ['a zero amount by Alipay', 3, 0, false, '/orderinfo/orderinfo_pay.do', '0', '5'],
    ['an amount written "0.00" by WeChat Pay', 2, '0.00', false, '/orderinfo/orderinfo_pay.do', '0', '5'],
    ['a recharge', 2, 100, true, '/rechargerecord/orderinfo_pay.do', '100', '2'],
  ])('%s', async (_case, code, amount, recharge, address, total, paytype) => {
    const s = scriptServer({ [api('/orderinfo/orderinfo_pay.do')]: ok(), [api('/rechargerecord/orderinfo_pay.do')]: ok() })
    signInAs(MEMBER)
    const { payment } = await openPayingScreen()
    payment.getOrderinfoPay(code, 'o-1', 'Velmora-剪发,Velmora-洗吹', amount, recharge)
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
  const unified = { appid: 'wxapp', nonce_str: 'n0nce', mch_id: '1900000109', prepay_id: 'wx201410272009395522657a690389285100', sign: 'S1' }
  it.each([
    ['alipay', ok({ orderString: 'app_id=1&sign=x' }), 'app_id=1&sign=x', []],
    ['alipay', ok({ orderString: '' }), null, []],
    ['wxpay', ok({ resultXml: unified, timestamp: '1414561699', newSign: 'S2' }),
      '{"appid":"wxapp","noncestr":"n0nce","package":"Sign=WXPay","partnerid":"1900000109","prepayid":"wx201410272009395522657a690389285100","timestamp":1414561699,"sign":"S2"}', []],
    ['wxpay', ok({ resultXml: '<xml><appid>wxapp</appid><nonce_str>n0nce</nonce_str><mch_id>1900000109</mch_id><prepay_id>p1</prepay_id><sign>S1</sign></xml>', timestamp: 1414561699.7, newSign: 'S2' }),
      '{"appid":"wxapp","noncestr":"n0nce","package":"Sign=WXPay","partnerid":"1900000109","prepayid":"p1","timestamp":1414561699,"sign":"S2"}', []],
    ['wxpay', ok({ resultXml: { ...unified, sign: '' }, timestamp: 1, newSign: 'S2' }), null, []],
    ['money', ok(), null, ['订单支付成功!']],
    ['', ok({ orderString: 'app_id=1' }), null, []],
  ])('method "%s": goPay gets the channel request', async (method, answer, order, shown) => {
    scriptServer({ [api('/orderinfo/orderinfo_pay.do')]: answer })
    const { payment, received } = await openPayingScreen()
    payment.paytypeString.value = method as never
    payment.getOrderinfoPay(3, 'o-1', 'n', 1, false)
    await new Promise((r) => setTimeout(r, 10))
    expect(received).toEqual([order])
    expect(toasts()).toEqual(shown)
  })

  it('a refusal is toasted and goPay is not called', async () => {
    scriptServer({ [api('/orderinfo/orderinfo_pay.do')]: { message: { result: 0, description: '订单已支付' }, data: {} } })
    const { payment, received } = await openPayingScreen()
    payment.paytypeString.value = 'money'
    payment.getOrderinfoPay(5, 'o-1', 'n', 1, false)
    await new Promise((r) => setTimeout(r, 10))
    expect(received).toEqual([])
    expect(toasts()).toEqual(['订单已支付'])
  })
})

describe('isPay', () => {
  it.each([
    ['9000', '订单支付成功'],
    ['8000', '正在处理中，请查询商户订单列表中订单的支付状态'],
    ['4000', '订单支付失败'],
    ['5000', '重复请求'],
    ['6001', '用户中途取消'],
    ['6002', '网络连接出错'],
    ['6004', '支付结果未知，请查询商户订单列表中订单的支付状态'],
    ['7000', '其它支付错误'],
    [undefined, '其它支付错误'],
  ])('resultStatus %s shows exactly one toast: %s', async (resultStatus, text) => {
    scriptServer()
    const { payment } = await openPayingScreen()
    payment.isPay({ resultStatus, memo: '' })
    expect(dialogLog.filter((d) => d.kind === 'toast').map((d) => d.text)).toEqual([text])
  })
})

describe('channels', () => {
  it('are known once the platform has answered; other methods have none', async () => {
    scriptServer()
    const { payment } = await openPayingScreen()
    expect(payment.getPayChannel('alipay')?.id).toBe('alipay')
    expect(payment.getPayChannel('wxpay')?.id).toBe('wxpay')
    expect(payment.getPayChannel('money')).toBeUndefined()
  })
})
