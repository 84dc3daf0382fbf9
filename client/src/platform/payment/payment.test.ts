/*
 * Drives requestPayment against a scripted server and checks both what the caller gets back and,
 * in several cases, which gateway requests were made. Where a sheet is expected, the test scripts
 * the routes, starts the payment without awaiting it, answers the sheet and only then awaits the
 * outcome, since that promise stays pending until the sheet is answered. Payments that fail at the
 * order or at the preview are awaited directly, because no sheet opens for them.
 */
import { describe, expect, it } from 'vitest'
import { blankScreen, flushAll, mountClient, openTestWindow, pressBack, scriptServer, swipeFromLeftEdge } from '../../test/kit'
import { formatFen, formatMoney } from '../../core/money'
import { getPaymentChannels, requestPayment as request, type PaymentChannel } from '.'
import { answerCashier, cashierElement } from './testing'

/**
 * Keyed by channel id, so the parameterised tests can look up a route with the id they are given.
 */
const PREVIEW = { alipay: '/sandbox/alipay/preview', wxpay: '/sandbox/wxpay/preview' }
const PAY = { alipay: '/sandbox/alipay/pay', wxpay: '/sandbox/wxpay/pay' }
/**
 * Sent as JSON text and compared as an object with the body that reached the gateway.
 */
const WX_REQUEST = { appid: 'wxapp', noncestr: 'n', package: 'Sign=WXPay', partnerid: '19', prepayid: 'p1', timestamp: 1414561699, sign: 'S' }

async function channel(id: string): Promise<PaymentChannel> {
  const found = (await getPaymentChannels()).find((c) => c.id === id)
  if (!found) throw new Error(`no channel ${id}`)
  return found
}

const sheet = cashierElement
/**
 * Fixes the money formatters for every test, so the expected sheet texts are amounts like ￥58.00
 * for a previewed "58".
 */
const requestPayment = (channel: PaymentChannel | undefined, order: string) => request(channel, order, { yuan: formatMoney, fen: formatFen })

describe('the cashier sheet of the sandbox', () => {
  it('Alipay: names channel, subject and amount as a labelled dialog; paying answers the raw result', async () => {
    mountClient()
    const s = scriptServer({
      [PREVIEW.alipay]: { ok: true, subject: 'Velmora-剪发', total_amount: '58' },
      [PAY.alipay]: { resultStatus: '9000', result: '{"alipay_trade_app_pay_response":{}}', memo: '' },
    })
    // Not awaited here: the payment cannot settle before the sheet is answered below.
    const paying = requestPayment(await channel('alipay'), 'app_id=1&sign=x')
    const shown = await answerCashier('确认支付')
    expect(shown.getAttribute('aria-modal')).toBe('true')
    // The title is found through aria-labelledby, so this fails if the label points at no element.
    expect(shown.querySelector('#' + shown.getAttribute('aria-labelledby'))?.textContent).toBe('支付宝收银台')
    expect(shown.textContent).toContain('￥58.00')
    expect(shown.textContent).toContain('Velmora-剪发')
    const outcome = await paying
    // rawdata is compared as text, so the key order resultStatus, result, memo matters, and the
    // inner result string must come through unparsed.
    expect(outcome).toEqual({ ok: true, rawdata: JSON.stringify({ resultStatus: '9000', result: '{"alipay_trade_app_pay_response":{}}', memo: '' }) })
    // Exactly two requests, the preview before the payment, both carrying the same order string
    // unchanged.
    expect(s.requests.map((r) => [r.path, r.text])).toEqual([
      [PREVIEW.alipay, '{"orderString":"app_id=1&sign=x"}'],
      [PAY.alipay, '{"orderString":"app_id=1&sign=x"}'],
    ])
    await flushAll()
    // Passes whether the sheet element is gone or still present without its confirm button.
    expect(sheet()?.textContent ?? '').not.toContain('确认支付')
  })

  // The same tap gives opposite shapes: Alipay reports ok true with status 6001 inside rawdata,
  // WeChat Pay reports ok false with code -2.
  it.each([
    ['alipay', 'app_id=1', { ok: true, rawdata: JSON.stringify({ resultStatus: '6001', result: '', memo: '用户中途取消' }) }],
    ['wxpay', JSON.stringify(WX_REQUEST), { ok: false, code: -2, message: '用户取消支付' }],
  ] as const)('%s: "取消" reports the cancellation and never asks the gateway to pay', async (id, order, expected) => {
    mountClient()
    // Alipay's total is in yuan and WeChat Pay's in fen, so "1.5" and 150 must both show as ￥1.50.
    const s = scriptServer({
      [PREVIEW.alipay]: { ok: true, subject: 'x', total_amount: '1.5' },
      [PREVIEW.wxpay]: { ok: true, body: 'x', total_fee: 150 },
    })
    const paying = requestPayment(await channel(id), order)
    const shown = await answerCashier('取消')
    expect(shown.textContent).toContain('￥1.50')
    expect(await paying).toEqual(expected)
    // The preview is the only request: a cancelled sheet ends the payment before the pay route.
    expect(s.requests.map((r) => r.path)).toEqual([PREVIEW[id]])
  })

  it('WeChat Pay: the request object goes to the gateway as it is; its refusal is a failure with its words', async () => {
    mountClient()
    const s = scriptServer({
      [PREVIEW.wxpay]: { ok: true, body: 'Velmora-护理', total_fee: 8800 },
      [PAY.wxpay]: { ok: false, code: -1, message: '签名错误' },
    })
    const paying = requestPayment(await channel('wxpay'), JSON.stringify(WX_REQUEST))
    const shown = await answerCashier('确认支付')
    expect(shown.textContent).toContain('微信收银台')
    // 8800 fen divided by 100 is 88.00 yuan.
    expect(shown.textContent).toContain('￥88.00')
    expect(await paying).toEqual({ ok: false, code: -1, message: '签名错误' })
    expect(s.last(PAY.wxpay).body).toEqual(WX_REQUEST)
  })

  // Each row stops before askCashier. With no routes scripted the preview yields no answer, hence
  // 6002; "not json" fails in payWithWxpay's parsing, and the empty order is turned away by
  // requestPayment itself.
  it.each([
    ['a refused Alipay order string: 4000 with the reason', 'alipay', 'o', { [PREVIEW.alipay]: { ok: false, code: 'INVALID_SIGN', message: '验签出错' } },
      { ok: true, rawdata: JSON.stringify({ resultStatus: '4000', result: '', memo: '验签出错' }) }],
    ['Alipay unreachable: 6002', 'alipay', 'o', {}, { ok: true, rawdata: JSON.stringify({ resultStatus: '6002', result: '', memo: '网络连接出错' }) }],
    ['a refused WeChat Pay request', 'wxpay', JSON.stringify(WX_REQUEST), { [PREVIEW.wxpay]: { ok: false, code: 'SIGNERROR', message: '签名错误' } },
      { ok: false, code: -1, message: '签名错误' }],
    ['a WeChat Pay order that is no JSON', 'wxpay', 'not json', {}, { ok: false, code: -1, message: '支付参数错误' }],
    ['no order', 'alipay', '', {}, { ok: false, code: -1, message: '支付参数错误' }],
  ])('%s, without a sheet', async (_case, id, order, routes, expected) => {
    mountClient()
    scriptServer(routes)
    expect(await requestPayment(await channel(id), order)).toEqual(expected)
    expect(sheet()?.textContent ?? '').not.toContain('确认支付')
  })

  // Needs neither client nor server, as requestPayment checks the channel before anything else.
  it('no channel is a failure with a message', async () => {
    expect(await requestPayment(undefined, 'o')).toEqual({ ok: false, code: -1, message: '未找到支付通道' })
  })

  it('an Alipay payment whose answer is lost is unknown (6004), not failed', async () => {
    mountClient()
    // "oops" is no JSON object, so askGateway gives null. Coming after the confirmation, that
    // means the payment may have happened, which 6002 would deny.
    scriptServer({ [PREVIEW.alipay]: { ok: true, subject: 's', total_amount: '1' }, [PAY.alipay]: 'oops' })
    const paying = requestPayment(await channel('alipay'), 'o')
    await answerCashier('确认支付')
    expect(JSON.parse((await paying as { rawdata: string }).rawdata).resultStatus).toBe('6004')
  })
})

describe('the back action on the cashier sheet', () => {
  it.each([
    ['the back button', pressBack],
    ['the edge swipe', swipeFromLeftEdge],
  ])('%s counts as "取消" and closes no window', async (_case, goBack) => {
    blankScreen('test/checkout')
    const w = await openTestWindow('test/checkout')
    const s = scriptServer({ [PREVIEW.alipay]: { ok: true, subject: 's', total_amount: '1' } })
    const paying = requestPayment(await channel('alipay'), 'o')
    // Waits, for at most 50 rounds, until the sheet can be answered; dismissCashier takes the back
    // action only while a sheet is current, so going back sooner would not test it.
    for (let i = 0; i < 50 && !sheet()?.textContent?.includes('确认支付'); i++) await flushAll(1)
    await goBack()
    expect(JSON.parse(((await paying) as { rawdata: string }).rawdata).resultStatus).toBe('6001')
    // The sheet must consume the back action, leaving the window underneath open.
    expect(w.closed).toBe(false)
    expect(s.to(PAY.alipay)).toHaveLength(0)
  })
})
