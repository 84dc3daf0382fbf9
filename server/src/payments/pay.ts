import type { Db } from '../db/schema'
import { inTransaction } from '../db/connect'
import { appError } from '../errors'
import { fenToText, textToFen } from '../shared/money'
import { findOwnOrder, PAYTYPE, type OrderinfoRow } from '../orders/orderRepo'
import type { PaymentKeys } from './keys'
import { appPayOrderString } from './alipay'
import { nonceStr, parseWxXml, toWxXml, wxSign, wxSignOk } from './wxpay'
import { settleFromBalance } from './settle'
import type { PostText } from './transport'
import { noteOpenTrade } from './paymentRepo'
import { formatDateTime } from '../shared/time'
import { ALIPAY_NOTIFY_PATH, WXPAY_NOTIFY_PATH } from './notifyRoutes'

export const SANDBOX_UNIFIED_ORDER_PATH = '/sandbox/wxpay/pay/unifiedorder'

export interface PayRequest {
  out_trade_no: string
  body?: string
  subject?: string
  total_amount: string
  members_id: string
  orderinfo_paytype: string
}

export interface PayContext {
  db: Db
  keys: PaymentKeys
  post: PostText
  /** Scheme and host of this server as the gateways reach it. */
  root: string
  /** The member's address, which WeChat Pay asks for. */
  clientIp: string
  now: number
  /** How long the order string or prepay can be paid. */
  payTimeoutMs: number
}

const NAME_LIMIT = { alipay: 256, wxpay: 127 }

function paymentName(text: string | undefined, limit: number): string {
  const name = (text ?? '').trim() || 'Velmora'
  return [...name].slice(0, limit).join('')
}

async function payableOrder(db: Db, membersId: string, r: PayRequest): Promise<OrderinfoRow> {
  const order = await findOwnOrder(db, membersId, r.out_trade_no)
  if (!order) throw appError('not_found', '订单不存在')
  if (order.orderinfo_state !== 0) throw appError('conflict', '订单已取消')
  if (order.orderinfo_paystate !== 0) throw appError('conflict', '订单已支付')
  // The amount is the order's; the request only confirms the member saw the same one.
  if (textToFen(r.total_amount) !== order.price_fen) throw appError('bad_request', '支付金额与订单不符，请刷新后重试')
  return order
}

/** What a gateway is asked to take: an order or a recharge record, by its identifier. */
export interface PayTarget {
  outTradeNo: string
  fen: number
  subject?: string
  body?: string
}

async function wxPayData(c: PayContext, t: PayTarget) {
  const wx = c.keys.merchant.wxpay
  const request: Record<string, string> = {
    appid: wx.appId,
    mch_id: wx.mchId,
    nonce_str: nonceStr(),
    sign_type: wx.signType,
    body: paymentName(t.body || t.subject, NAME_LIMIT.wxpay),
    out_trade_no: t.outTradeNo,
    total_fee: String(t.fen),
    spbill_create_ip: c.clientIp,
    notify_url: wx.notifyUrl ?? `${c.root}${WXPAY_NOTIFY_PATH}`,
    trade_type: 'APP',
    time_expire: formatDateTime(c.now + c.payTimeoutMs).replace(/\D/g, ''),
  }
  request.sign = wxSign(request, wx.apiKey, wx.signType)
  const url = wx.unifiedOrderUrl ?? SANDBOX_UNIFIED_ORDER_PATH
  let answer
  try {
    answer = await c.post(url, toWxXml(request), 'text/xml; charset=utf-8')
  } catch {
    throw appError('internal', '微信支付暂时无法连接，请稍后再试')
  }
  const result = answer.status === 200 ? parseWxXml(answer.text) : null
  if (!result || result.return_code !== 'SUCCESS') throw appError('internal', '微信支付暂时无法连接，请稍后再试')
  if (!wxSignOk(result, wx.apiKey, wx.signType) || result.appid !== wx.appId || result.mch_id !== wx.mchId) {
    throw appError('internal', '微信支付应答无法验证，请稍后再试')
  }
  if (result.result_code !== 'SUCCESS' || !result.prepay_id) {
    throw appError('conflict', result.err_code === 'ORDERPAID' ? '订单已支付' : '微信支付下单失败，请稍后再试')
  }
  const timestamp = String(Math.floor(c.now / 1000))
  const newSign = wxSign(
    { appid: result.appid, noncestr: result.nonce_str, package: 'Sign=WXPay', partnerid: result.mch_id, prepayid: result.prepay_id, timestamp },
    wx.apiKey,
    wx.signType,
  )
  return { resultXml: result, timestamp, newSign }
}

/** The signed data a phone's channel takes to pay the target: Alipay's order string or WeChat Pay's app request. */
export async function gatewayPayData(c: PayContext, t: PayTarget, paytype: string): Promise<object> {
  // Noted before it is handed out, so cancelling or paying another way knows what to close.
  if (paytype === PAYTYPE.alipay || paytype === PAYTYPE.wxpay) await noteOpenTrade(c.db, paytype === PAYTYPE.alipay ? 'alipay' : 'wxpay', t.outTradeNo, c.now)
  switch (paytype) {
    case PAYTYPE.alipay: {
      const a = c.keys.merchant.alipay
      const orderString = appPayOrderString(
        { appId: a.appId, privateKey: a.privateKey, notifyUrl: a.notifyUrl ?? `${c.root}${ALIPAY_NOTIFY_PATH}` },
        {
          outTradeNo: t.outTradeNo, totalAmount: fenToText(t.fen), subject: paymentName(t.subject, NAME_LIMIT.alipay), body: paymentName(t.body, NAME_LIMIT.alipay),
          timeExpire: formatDateTime(c.now + c.payTimeoutMs),
        },
        c.now,
      )
      return { orderString }
    }
    case PAYTYPE.wxpay:
      return wxPayData(c, t)
    default:
      throw appError('bad_request', '不支持的支付方式')
  }
}

/**
 * The pay request of an order: Alipay's signed order string, WeChat Pay's app payment data, or,
 * for the balance, the settlement itself. An order of nothing to pay is settled as a balance payment.
 */
export async function payOrder(c: PayContext, membersId: string, r: PayRequest): Promise<{ data: object; description?: string; settled?: boolean }> {
  const order = await payableOrder(c.db, membersId, r)
  const type = order.price_fen === 0 ? PAYTYPE.balance : r.orderinfo_paytype
  if (type === PAYTYPE.balance) {
    await inTransaction(c.db, (trx) => settleFromBalance(trx, order, c.now))
    return { data: {}, description: '订单支付成功', settled: true }
  }
  return { data: await gatewayPayData(c, { outTradeNo: order.orderinfo_id, fen: order.price_fen, subject: r.subject, body: r.body }, type) }
}
