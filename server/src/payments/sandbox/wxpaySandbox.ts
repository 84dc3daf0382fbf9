/*
 * Plays WeChat Pay's side of an app payment in three steps: unifiedOrder opens a prepay from the
 * merchant's signed XML, checkAppRequest verifies what the app presents, and payAppRequest settles
 * it and sends the notice. The prepay id is the trade's own trade_id, which leads from the app's
 * request back to the order. The sign type stored with the order also governs the app's signature
 * and the notice. Payment is recorded before delivery and reversed if the merchant does not
 * acknowledge it.
 */
import type { Db, SandboxTradeTable } from '../../db/schema'
import { isUniqueViolation } from '../../db/connect'
import { formatDateTime } from '../../shared/time'
import type { SandboxKeys, WxSignType } from '../keys'
import { nonceStr, parseWxXml, toWxXml, wxSign, wxSignOk } from '../wxpay'
import { findTrade, findTradeById, insertTrade, refreshTrade, setTradePaid } from './sandboxRepo'
import { digits, Refusal, type Deliver } from './alipaySandbox'

/**
 * 7,200,000 ms, counted from the trade's created_at. Ordering again reuses the trade and does not
 * restart the period.
 */
const PREPAY_TTL_MS = 2 * 60 * 60 * 1000

function signed(fields: Record<string, string>, key: string, type: WxSignType): string {
  return toWxXml({ ...fields, sign: wxSign(fields, key, type) })
}

/** The unified order gateway: checks the merchant's request and opens (or reuses) a prepay. */
export async function unifiedOrder(db: Db, keys: SandboxKeys, xml: string, now: number): Promise<string> {
  // These answers are unsigned. Once the request has passed its checks, the paid and closed cases
  // below are answered with a signature.
  const fail = (msg: string) => toWxXml({ return_code: 'FAIL', return_msg: msg })
  const req = parseWxXml(xml)
  if (!req) return fail('XML格式错误')
  const type: WxSignType = req.sign_type === 'HMAC-SHA256' ? 'HMAC-SHA256' : 'MD5'
  // An absent sign_type means MD5, but a named one other than the two known types is refused
  // instead of being verified as MD5.
  if (req.sign_type && req.sign_type !== type) return fail('签名类型错误')
  if (req.appid !== keys.wxAppId || req.mch_id !== keys.wxMchId) return fail('商户号mch_id与appid不匹配')
  if (!wxSignOk(req, keys.wxApiKey, type)) return fail('签名错误')
  if (!req.out_trade_no || !req.body || !req.notify_url || req.trade_type !== 'APP' || !/^[1-9]\d{0,9}$/.test(req.total_fee ?? '')) {
    return fail('缺少参数')
  }
  const base = { return_code: 'SUCCESS', return_msg: 'OK', appid: req.appid, mch_id: req.mch_id, nonce_str: nonceStr() }
  const change = { total_fen: Number(req.total_fee), subject: req.body, notify_url: req.notify_url, sign_type: type }
  // time_expire: yyyyMMddHHmmss in Beijing time.
  const expire = /^(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)$/.exec(req.time_expire ?? '')
  // 20250102103000 becomes 2025-01-02T10:30:00+08:00, which is 02:30 UTC. A month of 13 fits the
  // pattern but parses to NaN and is refused below; without time_expire the value is null.
  const expiresAt = expire ? Date.parse(`${expire[1]}-${expire[2]}-${expire[3]}T${expire[4]}:${expire[5]}:${expire[6]}+08:00`) : null
  if (req.time_expire && (expiresAt === null || Number.isNaN(expiresAt))) return fail('time_expire格式错误')
  let trade: SandboxTradeTable | undefined
  // A successful insert goes round once more, so trade is always the row as stored. If another
  // request inserted the order first, the unique violation is ignored and the next pass finds that
  // row.
  for (;;) {
    trade = await findTrade(db, 'wxpay', req.mch_id, req.out_trade_no)
    if (trade) break
    try {
      await insertTrade(db, { trade_id: `wx${formatDateTime(now).replace(/\D/g, '')}${digits(16)}`, channel: 'wxpay', merchant: req.mch_id, out_trade_no: req.out_trade_no, paid: 0, created_at: now, ...change })
    } catch (err) {
      if (!isUniqueViolation(err)) throw err
    }
  }
  if (trade.paid) return signed({ ...base, result_code: 'FAIL', err_code: 'ORDERPAID', err_code_des: '该订单已支付' }, keys.wxApiKey, type)
  if (trade.closed) return signed({ ...base, result_code: 'FAIL', err_code: 'ORDERCLOSED', err_code_des: '订单已关闭' }, keys.wxApiKey, type)
  // Ordering an unpaid trade again replaces its amount, subject, notice address and sign type,
  // while the prepay id stays the same.
  await refreshTrade(db, trade.trade_id, change)
  // Written even when null, so a repeated order without time_expire lifts the limit set by an
  // earlier one.
  await db.updateTable('sandbox_trade').set({ expires_at: expiresAt }).where('trade_id', '=', trade.trade_id).execute()
  return signed({ ...base, result_code: 'SUCCESS', prepay_id: trade.trade_id, trade_type: 'APP' }, keys.wxApiKey, type)
}

export interface AppRequest {
  appid?: unknown
  noncestr?: unknown
  package?: unknown
  partnerid?: unknown
  prepayid?: unknown
  timestamp?: unknown
  sign?: unknown
}

/** What the gateway checks of the app's payment request before it shows the cashier. */
export async function checkAppRequest(db: Db, keys: SandboxKeys, r: AppRequest, now: number): Promise<SandboxTradeTable> {
  // Whole numbers are accepted besides strings, so a timestamp sent as the number 1700000000 is
  // checked as the same digits; 1.5 or an object becomes empty.
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isInteger(v) ? String(v) : '')
  const fields = {
    appid: text(r.appid), noncestr: text(r.noncestr), package: text(r.package), partnerid: text(r.partnerid),
    prepayid: text(r.prepayid), timestamp: text(r.timestamp),
  }
  // The trade has to be loaded before the signature is checked, because its stored sign_type
  // decides how to verify.
  const trade = fields.prepayid ? await findTradeById(db, fields.prepayid) : undefined
  // An unknown id, another channel, another merchant and an outdated prepay share one message, so
  // the answer does not tell which it was.
  if (!trade || trade.channel !== 'wxpay' || trade.merchant !== fields.partnerid || fields.appid !== keys.wxAppId || now - trade.created_at > PREPAY_TTL_MS) {
    throw new Refusal('预支付交易单不存在')
  }
  const type = trade.sign_type === 'HMAC-SHA256' ? 'HMAC-SHA256' : 'MD5'
  if (fields.package !== 'Sign=WXPay' || !/^\d{1,12}$/.test(fields.timestamp) || !wxSignOk({ ...fields, sign: text(r.sign) }, keys.wxApiKey, type)) {
    throw new Refusal('支付参数签名验证失败')
  }
  if (trade.paid) throw new Refusal('该订单已支付')
  if (trade.closed) throw new Refusal('订单已关闭')
  // A null expires_at means the order set no limit of its own; the two-hour limit above applies
  // regardless.
  if (trade.expires_at && now > trade.expires_at) throw new Refusal('订单已超过支付时间')
  return trade
}

/** The member confirmed: the trade is paid and the signed notice goes to the merchant. */
export async function payAppRequest(db: Db, keys: SandboxKeys, r: AppRequest, deliver: Deliver, now: number): Promise<void> {
  // The checks run again at confirmation, since the trade may have been paid, closed or expired
  // after the preview.
  const trade = await checkAppRequest(db, keys, r, now)
  // The check above reads a snapshot; this conditional update decides between simultaneous
  // confirmations, and the loser sends no notice.
  if (!(await setTradePaid(db, trade.trade_id, true))) throw new Refusal('该订单已支付')
  const type = trade.sign_type === 'HMAC-SHA256' ? 'HMAC-SHA256' : 'MD5'
  const notice: Record<string, string> = {
    appid: keys.wxAppId, mch_id: keys.wxMchId, nonce_str: nonceStr(), return_code: 'SUCCESS', result_code: 'SUCCESS',
    openid: `o${digits(8)}sandbox`, is_subscribe: 'N', trade_type: 'APP', bank_type: 'OTHERS', total_fee: String(trade.total_fen),
    cash_fee: String(trade.total_fen), fee_type: 'CNY', transaction_id: `42000${digits(23)}`, out_trade_no: trade.out_trade_no,
    time_end: formatDateTime(now).replace(/\D/g, ''),
  }
  // Has to be set before the notice is signed, because the signature covers the fields present at
  // that time.
  if (type === 'HMAC-SHA256') notice.sign_type = type
  let acknowledged = false
  try {
    // An answer that cannot be parsed, or whose return_code is anything but SUCCESS, counts as not
    // acknowledged, as does a delivery that throws.
    acknowledged = parseWxXml(await deliver(trade.notify_url, signed(notice, keys.wxApiKey, type), 'text/xml; charset=utf-8'))?.return_code === 'SUCCESS'
  } catch {
    acknowledged = false
  }
  if (!acknowledged) {
    // Makes the trade unpaid again, so the same prepay can be confirmed once more while it is
    // still valid.
    await setTradePaid(db, trade.trade_id, false)
    throw new Refusal('支付结果未知，请稍后查看订单状态')
  }
}
