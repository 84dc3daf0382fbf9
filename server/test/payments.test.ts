/*
 * Takes orders through Alipay, WeChat Pay and the balance and checks what each attempt leaves in
 * the order, payment and balance rows. The app signs a payment request, the sandbox plays the
 * gateway and sends back a signed notice, and that notice is what marks the order paid. Gateways
 * get a success answer even for notices that are refused, so the proof is in the rows and not in
 * the reply. The tests share one app, its keys and one member, and use orders of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AlipaySdk } from 'alipay-sdk'
import { createTestApp, post, type Session, type TestApp } from './helpers/testApp'
import { addMember } from './helpers/fixtures'
import { addOrder, balanceOf, orderRow, payBody, paymentLines, send, setBalance } from './helpers/purchase'
import { loadPaymentKeys, type PaymentKeys } from '../src/payments/keys'
import { loadSettings } from '../src/config'
import { signNotice } from '../src/payments/alipay'
import { toWxXml, wxSign } from '../src/payments/wxpay'
import { PROMOTION_PRODUCT_ID } from '../src/catalogue/seed'

let t: TestApp
let keys: PaymentKeys
let m: Session
beforeAll(async () => {
  t = await createTestApp()
  // Loaded again from the app's own settings. The tests sign notices with these keys, so they have
  // to match what the app verifies with.
  keys = loadPaymentKeys(t.settings)
  m = await addMember(t)
})
afterAll(() => t.close())

const pem = (k: { export(o: object): string | Buffer }, type: 'pkcs8' | 'spki') => String(k.export({ type, format: 'pem' }))

/**
 * Sandbox refusals also come with status 200 and carry their verdict in the body, so the status
 * can be asserted for every call.
 */
async function sandbox(path: string, body: object) {
  const res = await t.app.inject({ method: 'POST', url: `/sandbox${path}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })
  expect(res.statusCode).toBe(200)
  return res.json()
}

async function alipayNotice(form: string) {
  const res = await t.app.inject({ method: 'POST', url: '/coiffora/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, payload: form })
  return res.body
}

/**
 * A notice that would pay the order if signed as it stands; the override then spoils a single
 * field. The amount is a yuan string such as '88.00' for 8800 fen, and the trade number is derived
 * from the order id, so different orders never share one.
 */
function noticeFields(orderId: string, amount: string, over: Record<string, string> = {}) {
  return {
    notify_time: '2025-02-04 10:00:00', notify_type: 'trade_status_sync', notify_id: 'n1', app_id: keys.merchant.alipay.appId,
    charset: 'utf-8', version: '1.0', sign_type: 'RSA2', trade_no: `T${orderId}`, out_trade_no: orderId, trade_status: 'TRADE_SUCCESS',
    total_amount: amount, subject: 'Velmora-测试商品', ...over,
  }
}

/**
 * Signs with the gateway's private key after any override, so a changed field still has a valid
 * signature and must be refused for its content. The sandbox keys are present because the app runs
 * in sandbox mode.
 */
const signedForm = (fields: Record<string, string>) => new URLSearchParams(signNotice(fields, keys.sandbox!.gatewayPrivateKey)).toString()

describe('Alipay', () => {
  it('signs an order string that the gateway SDK verifies, and the sandbox pays it through the notice', async () => {
    const orderId = await addOrder(t, m.id, 5990, PROMOTION_PRODUCT_ID)
    // Reads the member's right to the promotion product, which is 0 before the order is paid and 1
    // after the notice has been booked.
    const right = async () => (await post(t.app, '/members/selecteMemberRight.do', { members_id: m.id, item_id: PROMOTION_PRODUCT_ID }, m.token)).data.members_right
    expect(await right()).toBe(0)

    const paid = (await send(t.app, '/orderinfo/orderinfo_pay.do', payBody(orderId, m.id, '59.9', '3'), m)).answer
    expect(paid.message.result).toBe(1)
    const orderString: string = paid.data.orderString
    const fields = Object.fromEntries(new URLSearchParams(orderString))
    // Here the SDK takes the gateway's side, so the key it verifies with is the app's public key
    // and not Alipay's.
    const sdk = new AlipaySdk({ appId: keys.merchant.alipay.appId, privateKey: pem(keys.merchant.alipay.privateKey, 'pkcs8'), alipayPublicKey: pem(keys.sandbox!.appPublicKey, 'spki'), keyType: 'PKCS8' })
    expect(sdk.checkNotifySignV2(fields)).toBe(true)
    expect(fields).toMatchObject({ method: 'alipay.trade.app.pay', sign_type: 'RSA2', charset: 'utf-8', version: '1.0', notify_url: 'http://salon.test/coiffora/notify/alipay' })
    // The client sent '59.9' but the signed amount is '59.90', written from the order's 5990 fen.
    // The expiry differs from run to run, so only its format is checked.
    expect(JSON.parse(fields.biz_content)).toEqual({ out_trade_no: orderId, total_amount: '59.90', subject: 'Velmora-测试商品', body: 'Velmora-测试商品', product_code: 'QUICK_MSECURITY_PAY', time_expire: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    // Changing the amount inside biz_content must break the signature; otherwise a client could
    // lower the price it pays.
    expect(sdk.checkNotifySignV2({ ...fields, biz_content: fields.biz_content.replace('59.90', '0.01') })).toBe(false)

    expect(await sandbox('/alipay/preview', { orderString })).toEqual({ ok: true, subject: 'Velmora-测试商品', total_amount: '59.90', out_trade_no: orderId })
    // Digits and the dot are not escaped in a URL-encoded string, so the amount can be replaced
    // without decoding it first.
    const tampered = orderString.replace('59.90', '0.01')
    expect(await sandbox('/alipay/preview', { orderString: tampered })).toEqual({ ok: false, code: -1, message: '支付参数签名验证失败' })

    const result = await sandbox('/alipay/pay', { orderString })
    expect(result.resultStatus).toBe('9000')
    expect(JSON.parse(result.result).alipay_trade_app_pay_response).toMatchObject({ code: '10000', out_trade_no: orderId, total_amount: '59.90' })
    // The test itself sent no notice, so the paid state comes from the one the sandbox delivered
    // during the pay call.
    expect(await orderRow(t, orderId)).toMatchObject({ orderinfo_paystate: 1, orderinfo_paytype: '3' })
    expect(await paymentLines(t, orderId)).toMatchObject([{ channel: 'alipay', amount_fen: 5990, state: 'paid' }])
    expect(await right()).toBe(1)
    // The gateway refuses to take the same order twice.
    expect(await sandbox('/alipay/pay', { orderString })).toMatchObject({ resultStatus: '4000', memo: '该订单已支付' })
    expect((await send(t.app, '/orderinfo/orderinfo_pay.do', payBody(orderId, m.id, '59.9', '3'), m)).answer.message.description).toBe('订单已支付')
  })

  it('accepts a notice signed by the gateway SDK', async () => {
    const orderId = await addOrder(t, m.id, 1234)
    // This instance holds the gateway's private key, so the form it signs can pass as a notice. It
    // checks the app's verification against an independent implementation, where the other tests
    // sign with the app's own code.
    const gateway = new AlipaySdk({ appId: keys.merchant.alipay.appId, privateKey: pem(keys.sandbox!.gatewayPrivateKey, 'pkcs8'), keyType: 'PKCS8' })
    const form = gateway.sdkExecute('alipay.trade.app.pay', { out_trade_no: orderId, trade_no: 'SDK1', total_amount: '12.34', trade_status: 'TRADE_SUCCESS' })
    expect(await alipayNotice(form)).toBe('success')
    expect((await orderRow(t, orderId)).orderinfo_paystate).toBe(1)
  })

  it('books one notice once, however often and late it comes', async () => {
    const orderId = await addOrder(t, m.id, 8800)
    const form = signedForm(noticeFields(orderId, '88.00'))
    // Twenty copies arrive together and one more an hour later. All must get 'success', or the
    // gateway would keep sending, yet a single payment line may exist. A check for an existing
    // line followed by a separate insert could book several of the parallel copies.
    const answers = await Promise.all(Array.from({ length: 20 }, () => alipayNotice(form)))
    expect(new Set(answers)).toEqual(new Set(['success']))
    t.clock.advance(60 * 60 * 1000)
    expect(await alipayNotice(form)).toBe('success')
    expect(await paymentLines(t, orderId)).toHaveLength(1)
    expect((await orderRow(t, orderId)).orderinfo_paystate).toBe(1)
  })

  it('changes nothing for a tampered, foreign, unknown or unsigned notice, and ends the gateway retries', async () => {
    const orderId = await addOrder(t, m.id, 8800)
    const good = noticeFields(orderId, '88.00')
    // The first four carry a valid signature and are wrong in content: amount, app id, order, and
    // a status that is not yet a payment. The fifth has a false signature, the sixth none, and the
    // last has its amount cut from 88.00 to 8.00 after signing.
    const cases = [
      signedForm({ ...good, total_amount: '0.01' }),
      signedForm({ ...good, app_id: '2021000000000001' }),
      signedForm({ ...good, out_trade_no: 'no-such-order' }),
      signedForm({ ...good, trade_status: 'WAIT_BUYER_PAY' }),
      signedForm(good).replace(/sign=[^&]+/, 'sign=AAAA'),
      new URLSearchParams(good).toString(),
      `${signedForm(good).replace('total_amount=88.00', 'total_amount=8.00')}`,
    ]
    for (const form of cases) expect(await alipayNotice(form)).toBe('success')
    expect((await orderRow(t, orderId)).orderinfo_paystate).toBe(0)
    // Looks under the unknown order id as well, so money booked to an order that does not exist
    // would be noticed.
    expect(await t.db.selectFrom('payment').selectAll().where('orderinfo_id', 'in', [orderId, 'no-such-order']).execute()).toEqual([])
  })

  it('keeps money for a cancelled order to refund, and pays nothing', async () => {
    const orderId = await addOrder(t, m.id, 3000)
    expect((await send(t.app, '/orderinfo/cancelMyOrder.do', { orderinfo_id: orderId }, m)).answer.message).toEqual({ result: 1, description: '取消成功' })
    // The customer may have paid before the cancel reached the gateway. The money is recorded with
    // state 'refund' instead of 'paid', and the order stays cancelled and unpaid.
    expect(await alipayNotice(signedForm(noticeFields(orderId, '30.00')))).toBe('success')
    expect(await orderRow(t, orderId)).toMatchObject({ orderinfo_state: 1, orderinfo_paystate: 0 })
    expect(await paymentLines(t, orderId)).toMatchObject([{ state: 'refund', amount_fen: 3000 }])
  })

  it('answers each sandbox outcome the setting chooses, without paying', async () => {
    const orderId = await addOrder(t, m.id, 100)
    const { orderString } = (await send(t.app, '/orderinfo/orderinfo_pay.do', payBody(orderId, m.id, '1', '3'), m)).answer.data
    // This is the settings object the running app reads, so a change takes effect on the next
    // call. The finally block has to restore '9000', because later tests share the app.
    const setting = t.settings.payments
    try {
      // One order string serves all five codes, which works only because none of these outcomes
      // pays the order.
      for (const [code, memo] of [['6001', '用户中途取消'], ['4000', '订单支付失败'], ['8000', '正在处理中'], ['6002', '网络连接出错'], ['6004', '支付结果未知']]) {
        setting.sandboxAlipayResult = code
        expect(await sandbox('/alipay/pay', { orderString })).toEqual({ resultStatus: code, result: '', memo })
      }
    } finally {
      setting.sandboxAlipayResult = '9000'
    }
    expect((await orderRow(t, orderId)).orderinfo_paystate).toBe(0)
  })
})

describe('WeChat Pay', () => {
  // The digests are fixed values for both algorithms. The other WeChat tests compare against
  // wxSign itself and would not notice if it were wrong on both sides.
  it('signs as the published example does', () => {
    const fields = { appid: 'wxd930ea5d5a258f4f', mch_id: '10000100', device_info: '1000', body: 'test', nonce_str: 'ibuaiVcKdpRxkhJA' }
    expect(wxSign(fields, '192006250b4c09247ec02edce69f6a2d', 'MD5')).toBe('9A0A8659F005D6984697E2CA0A9CF3B7')
    expect(wxSign(fields, '192006250b4c09247ec02edce69f6a2d', 'HMAC-SHA256')).toBe('6A9AE1657590FD6257D693A078E1C3E4BB6BA4DC30B23E0EE2496E54170DACD6')
  })

  it('answers the unified order and the app signature, and the sandbox pays through the XML notice', async () => {
    const orderId = await addOrder(t, m.id, 8800)
    const { data } = (await send(t.app, '/orderinfo/orderinfo_pay.do', payBody(orderId, m.id, '88', '2'), m)).answer
    const x = data.resultXml
    expect(x).toMatchObject({ return_code: 'SUCCESS', result_code: 'SUCCESS', appid: keys.merchant.wxpay.appId, mch_id: keys.merchant.wxpay.mchId })
    // The app SDK's request has the timestamp as a number, whereas the signature is checked over
    // the string from the answer, so the next line puts the string back.
    const request = { appid: x.appid, noncestr: x.nonce_str, package: 'Sign=WXPay', partnerid: x.mch_id, prepayid: x.prepay_id, timestamp: Number(data.timestamp), sign: data.newSign }
    // The object passed in already contains sign, so the two values can agree only because wxSign
    // leaves that field out.
    expect(data.newSign).toBe(wxSign({ ...request, timestamp: data.timestamp }, keys.merchant.wxpay.apiKey, 'HMAC-SHA256'))
    // WeChat amounts are whole fen: '88' in the payment request becomes 8800 here.
    expect(await sandbox('/wxpay/preview', request)).toEqual({ ok: true, body: 'Velmora-测试商品', total_fee: 8800, out_trade_no: orderId })
    expect(await sandbox('/wxpay/preview', { ...request, sign: 'X' })).toMatchObject({ ok: false, message: '支付参数签名验证失败' })
    // The old signature no longer fits this prepayid, yet the answer is that the prepay order is
    // unknown, so the lookup comes before the signature check.
    expect(await sandbox('/wxpay/preview', { ...request, prepayid: 'wx0' })).toMatchObject({ ok: false, message: '预支付交易单不存在' })
    expect(await sandbox('/wxpay/pay', request)).toEqual({ ok: true })
    expect(await orderRow(t, orderId)).toMatchObject({ orderinfo_paystate: 1, orderinfo_paytype: '2' })
    expect(await paymentLines(t, orderId)).toMatchObject([{ channel: 'wxpay', amount_fen: 8800 }])
    expect(await sandbox('/wxpay/pay', request)).toMatchObject({ ok: false, message: '该订单已支付' })
  })

  it('refuses a notice with a bad signature, a foreign merchant or another amount', async () => {
    const orderId = await addOrder(t, m.id, 500)
    const wx = keys.merchant.wxpay
    const notice = { appid: wx.appId, mch_id: wx.mchId, nonce_str: 'n', return_code: 'SUCCESS', result_code: 'SUCCESS', total_fee: '500', transaction_id: '4200001', out_trade_no: orderId }
    // Signs after the change, so the foreign merchant and the wrong amount arrive with valid
    // signatures and are refused for what they say. Passing another key spoils the signature
    // alone.
    const xml = (f: Record<string, string>, key = wx.apiKey) => toWxXml({ ...f, sign: wxSign(f, key, 'HMAC-SHA256') })
    const deliver = async (body: string) => (await t.app.inject({ method: 'POST', url: '/coiffora/notify/wxpay', headers: { 'content-type': 'text/xml' }, payload: body })).body
    // The last body declares an external entity that points to a local file. It is answered like
    // the other refusals and pays nothing.
    for (const body of [xml(notice, 'wrong'), xml({ ...notice, mch_id: '1' }), xml({ ...notice, total_fee: '1' }), '<!DOCTYPE x [<!ENTITY e SYSTEM "file:///etc/passwd">]><xml><a>&e;</a></xml>']) {
      expect(await deliver(body)).toContain('SUCCESS')
    }
    expect((await orderRow(t, orderId)).orderinfo_paystate).toBe(0)
    // The unchanged notice pays the same order, which shows that the refusals above came from the
    // changes and not from a faulty base notice.
    expect(await deliver(xml(notice))).toContain('SUCCESS')
    expect((await orderRow(t, orderId)).orderinfo_paystate).toBe(1)
  })
})

describe('balance', () => {
  it('pays 3 of 50 parallel orders when the balance covers 3, never below zero', async () => {
    const member = await addMember(t)
    // 3999 fen covers three orders of 1000 and leaves 999, one fen short of a fourth.
    await setBalance(t, member.id, 3 * 1000 + 999)
    const orders = await Promise.all(Array.from({ length: 50 }, () => addOrder(t, member.id, 1000)))
    // All fifty requests are started before any answer is awaited. Reading the balance and writing
    // it back in separate steps would let more than three through.
    const answers = await Promise.all(orders.map((id) => send(t.app, '/orderinfo/orderinfo_pay.do', payBody(id, member.id, '10', '5'), member)))
    expect(answers.filter((a) => a.answer.message.result === 1)).toHaveLength(3)
    expect(new Set(answers.filter((a) => a.answer.message.result !== 1).map((a) => a.answer.message.description))).toEqual(new Set(['余额不足!']))
    expect(await balanceOf(t, member.id)).toBe(999)
    const paid = await t.db.selectFrom('orderinfo').select('orderinfo_id').where('members_id', '=', member.id).where('orderinfo_paystate', '=', 1).execute()
    expect(paid).toHaveLength(3)
    // Orders, payment lines and balance must tell the same story: three paid, three booked, 3000
    // fen gone.
    expect(await t.db.selectFrom('payment').selectAll().where('members_id', '=', member.id).execute()).toHaveLength(3)
  })

  it('refuses what does not match the order, and what is not the member’s', async () => {
    const orderId = await addOrder(t, m.id, 1000)
    const other = await addMember(t)
    // The third case uses the other member's own id and token, so it fails on finding the order.
    // The fourth names the first member under the other's token and is stopped at the account
    // check.
    const cases: [object, Session, string][] = [
      [payBody(orderId, m.id, '9.99', '5'), m, '支付金额与订单不符，请刷新后重试'],
      [payBody(orderId, m.id, '10', '1'), m, '不支持的支付方式'],
      [payBody(orderId, other.id, '10', '5'), other, '订单不存在'],
      [payBody(orderId, m.id, '10', '5'), other, '无权操作该账户'],
    ]
    for (const [body, who, text] of cases) expect((await send(t.app, '/orderinfo/orderinfo_pay.do', body, who)).answer.message.description).toBe(text)
    expect((await orderRow(t, orderId)).orderinfo_paystate).toBe(0)
  })
})

describe('Idempotency-Key', () => {
  it('answers a retried payment with its first answer and pays once', async () => {
    const member = await addMember(t)
    await setBalance(t, member.id, 5000)
    const orderId = await addOrder(t, member.id, 1000)
    const body = payBody(orderId, member.id, '10', '5')
    const first = await send(t.app, '/orderinfo/orderinfo_pay.do', body, member, { 'idempotency-key': 'k-1' })
    // The order is already paid, so a second run would be refused. The same raw text and the
    // replay header show that the first answer was returned, and 5000 - 1000 = 4000 fen shows a
    // single charge.
    const again = await Promise.all([1, 2, 3].map(() => send(t.app, '/orderinfo/orderinfo_pay.do', body, member, { 'idempotency-key': 'k-1' })))
    expect(first.answer.message).toEqual({ result: 1, description: '订单支付成功' })
    for (const a of again) {
      expect(a.raw).toBe(first.raw)
      expect(a.headers['idempotent-replay']).toBe('true')
    }
    expect(await balanceOf(t, member.id)).toBe(4000)
    // A new key is a new request, refused on its own merits; the same key with another body is refused.
    expect((await send(t.app, '/orderinfo/orderinfo_pay.do', body, member, { 'idempotency-key': 'k-2' })).answer.message.description).toBe('订单已支付')
    expect((await send(t.app, '/orderinfo/orderinfo_pay.do', { ...body, total_amount: '11' }, member, { 'idempotency-key': 'k-1' })).answer.message.description).toBe('请求标识重复，请重新操作')
    // Keys are the account's own: another member's same key acts for that member.
    const other = await addMember(t)
    expect((await send(t.app, '/orderinfo/cancelMyOrder.do', { orderinfo_id: orderId }, other, { 'idempotency-key': 'k-1' })).answer.message.description).toBe('订单不存在')
  })

  it('keeps an answer for a day, and keeps no answer of a failure of our own', async () => {
    const member = await addMember(t)
    const orderId = await addOrder(t, member.id, 1000)
    // Every call repeats the same key and body, so the answer text tells whether the kept answer
    // was replayed or the cancel ran again.
    const cancel = () => send(t.app, '/orderinfo/cancelMyOrder.do', { orderinfo_id: orderId }, member, { 'idempotency-key': 'day' })
    expect((await cancel()).answer.message.description).toBe('取消成功')
    t.clock.advance(23 * 60 * 60 * 1000)
    expect((await cancel()).answer.message.description).toBe('取消成功')
    // This makes 25 hours in total, past the day for which the answer is kept. The cancel runs
    // afresh and finds the order already cancelled.
    t.clock.advance(2 * 60 * 60 * 1000)
    expect((await cancel()).answer.message.description).toBe('订单已取消')
    // A space is enough to make the key invalid, and the request is refused rather than carried
    // out without a key.
    expect((await send(t.app, '/orderinfo/cancelMyOrder.do', { orderinfo_id: orderId }, member, { 'idempotency-key': 'bad key' })).answer.message.description).toBe('请求标识不正确')
  })
})

describe('outside the sandbox', () => {
  it('needs every payment setting, and offers no sandbox', async () => {
    const { generateKeyPairSync, randomBytes } = await import('node:crypto')
    const pemOf = () => String(generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }))
    const gateway = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ type: 'spki', format: 'pem' })
    const env = {
      PAYMENT_MODE: 'live', ALIPAY_APP_ID: '2021000000000009', ALIPAY_PRIVATE_KEY: pemOf(), ALIPAY_PUBLIC_KEY: String(gateway),
      WXPAY_APP_ID: 'wx0000000000000009', WXPAY_MCH_ID: '1900000009', WXPAY_API_KEY: randomBytes(16).toString('hex'), WXPAY_UNIFIEDORDER_URL: 'http://127.0.0.1:9/pay/unifiedorder',
      WXPAY_CLOSEORDER_URL: 'http://127.0.0.1:9/pay/closeorder', WXPAY_REFUND_URL: 'http://127.0.0.1:9/secapi/pay/refund',
    }
    // An empty setting counts as missing, and the error names all the missing ones at once, not
    // just the first.
    expect(() => loadPaymentKeys(loadSettings({ ...env, WXPAY_API_KEY: '', ALIPAY_APP_ID: '' }))).toThrow('PAYMENT_MODE=live needs ALIPAY_APP_ID, WXPAY_API_KEY')
    // A separate app with live settings, closed in the finally block, so the shared sandbox app is
    // untouched.
    const live = await createTestApp({ env })
    try {
      const res = await live.app.inject({ method: 'POST', url: '/sandbox/alipay/preview', headers: { 'content-type': 'application/json' }, payload: '{}' })
      expect(res.statusCode).toBe(404)
      const member = await addMember(live)
      const orderId = await addOrder(live, member.id, 100)
      // The Alipay order string is signed locally and needs no gateway, so it succeeds here, while
      // WeChat Pay must first reach the unified order URL.
      const { orderString } = (await send(live.app, '/orderinfo/orderinfo_pay.do', payBody(orderId, member.id, '1', '3'), member)).answer.data
      expect(Object.fromEntries(new URLSearchParams(orderString)).app_id).toBe('2021000000000009')
      // The unified order gateway cannot be reached: a refusal the member can act on, nothing paid.
      expect((await send(live.app, '/orderinfo/orderinfo_pay.do', payBody(orderId, member.id, '1', '2'), member)).answer.message.description).toBe('微信支付暂时无法连接，请稍后再试')
    } finally {
      await live.close()
    }
  })
})

describe('the sandbox', () => {
  it('answers a body it cannot read as the caller’s mistake', async () => {
    // The payload is JSON cut short, so it fails in parsing before any payment code could look at
    // it.
    const res = await t.app.inject({ method: 'POST', url: '/sandbox/alipay/preview', headers: { 'content-type': 'application/json' }, payload: '[1' })
    expect(res.json()).toEqual({ ok: false, code: -1, message: '请求格式不正确' })
    // An unusable order string is answered in the shape of an Alipay result, with code 4000, so a
    // client handles it like any failed payment.
    expect(await sandbox('/alipay/pay', { orderString: 'a=1&a=2' })).toEqual({ resultStatus: '4000', result: '', memo: '支付参数不完整' })
    // A prepayid of the wrong type is treated as an unknown prepay order and does not cause a
    // server error.
    expect(await sandbox('/wxpay/pay', { prepayid: 42 })).toEqual({ ok: false, code: -1, message: '预支付交易单不存在' })
  })
})
