/*
 * Plays the gateway's side of an app payment made with a signed order string. checkOrderString
 * verifies the signature and terms and writes nothing, so it serves a preview as well as the first
 * step of payOrderString. Payment then keeps a fixed order: find or create the trade, mark it
 * paid, deliver the signed notice, and mark it unpaid again unless the merchant acknowledges.
 * Rejections travel as Refusal, which payOrderString turns into status 4000, while other errors
 * pass through to the caller.
 */
import { randomInt } from 'node:crypto'
import type { Db } from '../../db/schema'
import { isUniqueViolation } from '../../db/connect'
import { fenToText, textToFen } from '../../shared/money'
import { formatDateTime } from '../../shared/time'
import { newId } from '../../shared/ids'
import type { SandboxKeys } from '../keys'
import { parseOrderString, rsa2Sign, rsa2Verify, signContent, signNotice } from '../alipay'
import { findTrade, insertTrade, refreshTrade, setTradePaid } from './sandboxRepo'

export class Refusal extends Error {}

export interface CheckedOrder {
  appId: string
  outTradeNo: string
  totalAmount: string
  /**
   * The same amount as totalAmount in whole fen. The notice is written from this number, whereas
   * the raw result repeats the merchant's own text.
   */
  totalFen: number
  subject: string
  body: string
  notifyUrl: string
}

/** What the gateway checks of an order string before it shows the cashier. */
export async function checkOrderString(db: Db, keys: SandboxKeys, text: unknown, now: number): Promise<CheckedOrder> {
  // Input that is no string, or longer than 16,384 characters, is not parsed at all and is refused
  // like an incomplete order.
  const fields = typeof text === 'string' && text.length <= 16_384 ? parseOrderString(text) : null
  if (!fields || !fields.sign) throw new Refusal('支付参数不完整')
  if (fields.app_id !== keys.alipayAppId) throw new Refusal('应用未登记')
  // The signature is checked before biz_content is parsed, so the order's terms are not looked at
  // until the app's key has vouched for them.
  if (fields.sign_type !== 'RSA2' || !rsa2Verify(signContent(fields, ['sign']), fields.sign, keys.appPublicKey)) {
    throw new Refusal('支付参数签名验证失败')
  }
  let biz: Record<string, unknown>
  try {
    biz = JSON.parse(fields.biz_content ?? '') as Record<string, unknown>
  } catch {
    throw new Refusal('支付参数不完整')
  }
  // A value of another type becomes the empty string, so a numeric out_trade_no such as 123 is
  // refused as incomplete.
  const str = (v: unknown) => (typeof v === 'string' ? v : '')
  const totalAmount = str(biz.total_amount)
  const totalFen = textToFen(totalAmount)
  const outTradeNo = str(biz.out_trade_no)
  if (fields.method !== 'alipay.trade.app.pay' || !outTradeNo || totalFen === null || totalFen <= 0 || !str(biz.subject) || !fields.notify_url) {
    throw new Refusal('支付参数不完整')
  }
  // The text is read as Beijing time: "2025-01-02 10:30:00" becomes 2025-01-02T10:30:00+08:00,
  // which is 02:30 UTC. Without time_expire there is no limit, and a payment at exactly the expiry
  // moment still passes.
  const expires = str(biz.time_expire) ? Date.parse(`${str(biz.time_expire).replace(' ', 'T')}+08:00`) : NaN
  if (str(biz.time_expire) && (Number.isNaN(expires) || now > expires)) throw new Refusal('订单已超过支付时间')
  // An order not found here is fine, because its trade is first created when it is paid.
  const known = await findTrade(db, 'alipay', fields.app_id, outTradeNo)
  if (known?.paid) throw new Refusal('该订单已支付')
  if (known?.closed) throw new Refusal('交易已关闭')
  return { appId: fields.app_id, outTradeNo, totalAmount, totalFen, subject: str(biz.subject), body: str(biz.body), notifyUrl: fields.notify_url }
}

/** Random decimal digits, the form of the gateways' trade numbers. */
export function digits(n: number): string {
  let s = ''
  // randomInt excludes its upper bound, so each round adds exactly one digit; building text keeps
  // leading zeros.
  for (let i = 0; i < n; i++) s += String(randomInt(10))
  return s
}

/** The gateway's trade for the order, made at the first payment attempt. */
async function tradeFor(db: Db, o: CheckedOrder, now: number): Promise<string> {
  // Two first attempts can both find no trade. The one whose insert hits the unique constraint
  // goes round again, finds the other's row and uses that; a clash of the random trade id is
  // retried with new digits in the same way.
  for (;;) {
    const known = await findTrade(db, 'alipay', o.appId, o.outTradeNo)
    if (known) {
      // The order string being paid may carry newer terms than the stored trade, so they are taken
      // over before the payment.
      await refreshTrade(db, known.trade_id, { total_fen: o.totalFen, subject: o.subject, notify_url: o.notifyUrl, sign_type: 'RSA2' })
      return known.trade_id
    }
    // Eight date digits, a fixed 22001 and 15 random digits make 28: a trade of 2025-01-02 starts
    // with 2025010222001.
    const tradeId = `${formatDateTime(now).slice(0, 10).replace(/-/g, '')}22001${digits(15)}`
    try {
      await insertTrade(db, { trade_id: tradeId, channel: 'alipay', merchant: o.appId, out_trade_no: o.outTradeNo, total_fen: o.totalFen, subject: o.subject, notify_url: o.notifyUrl, sign_type: 'RSA2', paid: 0, created_at: now })
      return tradeId
    } catch (err) {
      if (!isUniqueViolation(err)) throw err
    }
  }
}

export const RESULT_MEMOS: Record<string, string> = {
  '8000': '正在处理中',
  '4000': '订单支付失败',
  '6001': '用户中途取消',
  '6002': '网络连接出错',
  '6004': '支付结果未知',
}

export interface RawResult {
  resultStatus: string
  result: string
  memo: string
}

/**
 * Resolves to the text of the merchant's answer. A rejected promise counts as no acknowledgement
 * in the payment functions.
 */
export type Deliver = (url: string, body: string, contentType: string) => Promise<string>

/**
 * The member confirmed in the cashier. With the outcome "9000" the trade is paid and the signed
 * notice goes to the merchant; the channel's raw result answers.
 */
export async function payOrderString(db: Db, keys: SandboxKeys, text: unknown, outcome: string, deliver: Deliver, now: number): Promise<RawResult> {
  let o: CheckedOrder
  try {
    o = await checkOrderString(db, keys, text, now)
  } catch (err) {
    if (err instanceof Refusal) return { resultStatus: '4000', result: '', memo: err.message }
    throw err
  }
  // This comes after the order check, so an invalid order answers 4000 whatever outcome was asked
  // for, and before tradeFor, so an unsuccessful outcome leaves no trade behind.
  if (outcome !== '9000') return { resultStatus: outcome, result: '', memo: RESULT_MEMOS[outcome] ?? '其它支付错误' }

  const tradeNo = await tradeFor(db, o, now)
  // Of two confirmations at the same moment, one changes the row and goes on; the other stops here
  // and sends no second notice.
  if (!(await setTradePaid(db, tradeNo, true))) return { resultStatus: '4000', result: '', memo: '该订单已支付' }
  const at = formatDateTime(now)
  const amount = fenToText(o.totalFen)
  // Derived from the app id so that the notice and the result name the same seller:
  // 2021000123456789 gives 2088000123456789.
  const sellerId = `2088${o.appId.slice(-12)}`
  const notice = signNotice(
    {
      notify_time: at, notify_type: 'trade_status_sync', notify_id: newId(), app_id: o.appId, auth_app_id: o.appId,
      charset: 'utf-8', version: '1.0', sign_type: 'RSA2', trade_no: tradeNo, out_trade_no: o.outTradeNo,
      trade_status: 'TRADE_SUCCESS', total_amount: amount, receipt_amount: amount, buyer_pay_amount: amount,
      invoice_amount: amount, point_amount: '0.00', subject: o.subject, body: o.body, gmt_create: at, gmt_payment: at,
      seller_id: sellerId, buyer_id: `2088${digits(12)}`,
    },
    keys.gatewayPrivateKey,
  )
  let acknowledged = false
  try {
    acknowledged = (await deliver(o.notifyUrl, new URLSearchParams(notice).toString(), 'application/x-www-form-urlencoded; charset=utf-8')).trim() === 'success'
  } catch {
    acknowledged = false
  }
  if (!acknowledged) {
    // Nothing was booked by the merchant: the sandbox takes the payment back.
    await setTradePaid(db, tradeNo, false)
    return { resultStatus: '8000', result: '', memo: RESULT_MEMOS['8000'] }
  }
  const response = {
    code: '10000', msg: 'Success', app_id: o.appId, auth_app_id: o.appId, charset: 'utf-8', timestamp: at,
    out_trade_no: o.outTradeNo, total_amount: o.totalAmount, trade_no: tradeNo, seller_id: sellerId,
  }
  // The signature covers exactly this text, so it is spliced into the result unchanged.
  // Serialising the object a second time, or reordering its fields, could break verification.
  const responseText = JSON.stringify(response)
  const result = `{"alipay_trade_app_pay_response":${responseText},"sign":${JSON.stringify(rsa2Sign(responseText, keys.gatewayPrivateKey))},"sign_type":"RSA2"}`
  return { resultStatus: '9000', result, memo: '' }
}
