import type { FastifyBaseLogger } from 'fastify'
import type { Db, PaymentTable } from '../db/schema'
import { fenToText } from '../shared/money'
import type { PaymentKeys } from './keys'
import type { PostText } from './transport'
import type { OpenApi } from './alipayOpenApi'
import { nonceStr, parseWxXml, toWxXml, wxSign, wxSignOk } from './wxpay'
import { markRefunded, markTradeClosed, openTrades, refundsPending } from './paymentRepo'
import { SANDBOX_WXPAY_CLOSE, SANDBOX_WXPAY_REFUND } from './sandbox/sandboxRoutes'

/** What closing trades and refunding lines needs: both gateways, and where to say what failed. */
export interface TradeGateways {
  db: Db
  keys: PaymentKeys
  post: PostText
  alipay: OpenApi
  log: FastifyBaseLogger
  now: () => number
}

// Answers that mean the trade can no longer be paid: closed now, closed before, or never opened.
const ALIPAY_CLOSED = new Set(['ACQ.TRADE_NOT_EXIST', 'ACQ.TRADE_HAS_CLOSE'])
const WX_CLOSED = new Set(['ORDERNOTEXIST', 'ORDERCLOSED'])

async function wxCall(g: TradeGateways, url: string, fields: Record<string, string>): Promise<Record<string, string> | null> {
  const wx = g.keys.merchant.wxpay
  const request: Record<string, string> = { appid: wx.appId, mch_id: wx.mchId, nonce_str: nonceStr(), sign_type: wx.signType, ...fields }
  request.sign = wxSign(request, wx.apiKey, wx.signType)
  try {
    const answer = await g.post(url, toWxXml(request), 'text/xml; charset=utf-8')
    const result = answer.status === 200 ? parseWxXml(answer.text) : null
    if (!result || result.return_code !== 'SUCCESS' || !wxSignOk(result, wx.apiKey, wx.signType)) return null
    return result
  } catch {
    return null
  }
}

async function closeOne(g: TradeGateways, channel: 'alipay' | 'wxpay', outTradeNo: string): Promise<boolean> {
  if (channel === 'alipay') {
    const r = await g.alipay.call('POST', '/v3/alipay/trade/close', { body: { out_trade_no: outTradeNo } })
    return r.kind === 'answer' || (r.kind === 'refused' && ALIPAY_CLOSED.has(r.code))
  }
  const r = await wxCall(g, g.keys.merchant.wxpay.closeOrderUrl ?? SANDBOX_WXPAY_CLOSE, { out_trade_no: outTradeNo })
  return r?.result_code === 'SUCCESS' || WX_CLOSED.has(r?.err_code ?? '')
}

/**
 * Closes the trades a pay request opened for an order or recharge that was cancelled or paid
 * another way, so their order strings and prepays can no longer be paid. A close that fails is
 * only logged: a payment that still arrives is refunded.
 */
export async function closeOpenTrades(g: TradeGateways, outTradeNo: string, paidBy?: 'alipay' | 'wxpay'): Promise<void> {
  for (const t of await openTrades(g.db, outTradeNo)) {
    if (t.channel === paidBy) {
      await markTradeClosed(g.db, t.channel, outTradeNo)
      continue
    }
    if (await closeOne(g, t.channel, outTradeNo)) await markTradeClosed(g.db, t.channel, outTradeNo)
    else g.log.warn({ channel: t.channel, outTradeNo }, 'closing a trade failed')
  }
}

/** Sends a line back through its gateway under its refund number; true once the gateway confirmed. */
export async function refundLine(g: TradeGateways, line: PaymentTable): Promise<boolean> {
  if (!line.refund_no) return false
  let done = false
  if (line.channel === 'alipay') {
    const r = await g.alipay.call('POST', '/v3/alipay/trade/refund', { body: { out_trade_no: line.orderinfo_id, refund_amount: fenToText(line.amount_fen), out_request_no: line.refund_no, refund_reason: '订单已关闭，原路退回' } })
    done = r.kind === 'answer' && r.data.out_trade_no === line.orderinfo_id
  } else if (line.channel === 'wxpay') {
    const r = await wxCall(g, g.keys.merchant.wxpay.refundUrl ?? SANDBOX_WXPAY_REFUND, {
      out_trade_no: line.orderinfo_id, out_refund_no: line.refund_no, total_fee: String(line.amount_fen), refund_fee: String(line.amount_fen),
    })
    done = r?.result_code === 'SUCCESS'
  }
  if (done) await markRefunded(g.db, line.payment_id, g.now())
  else g.log.warn({ channel: line.channel, payment: line.payment_id }, 'refund not confirmed yet')
  return done
}

/** Refunds that no gateway has confirmed are asked again, under the same numbers. */
export async function refundLeftLines(g: TradeGateways): Promise<void> {
  for (const line of await refundsPending(g.db, g.now())) await refundLine(g, line)
}
