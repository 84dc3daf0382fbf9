/*
 * Closes and refunds the trades of both channels. Each channel's entry function finds the trade
 * and words the outcome in its own format, signed XML for WeChat Pay and plain objects or ApiError
 * for Alipay, while close and refund do the writing for both. These two decide by conditional
 * updates, so a payment or refund landing after the trade was read still counts. Alipay calls
 * arrive with their signature already checked; wxpayTradeXml checks its own.
 */
import type { Db, SandboxTradeTable } from '../../db/schema'
import { isUniqueViolation } from '../../db/connect'
import { fenToText, textToFen } from '../../shared/money'
import { formatDateTime } from '../../shared/time'
import type { SandboxKeys, WxSignType } from '../keys'
import { nonceStr, parseWxXml, toWxXml, wxSign, wxSignOk } from '../wxpay'
import { findTrade } from './sandboxRepo'
import { digits } from './alipaySandbox'
import { ApiError, text, type ApiCall } from './openApi'

/** Closes a trade nobody has paid, so its order string or prepay can no longer be paid. */
async function close(db: Db, trade: SandboxTradeTable): Promise<'closed' | 'paid'> {
  // The paid test is part of the update, so a trade paid after the caller read it is reported as
  // paid and stays open.
  const res = await db.updateTable('sandbox_trade').set({ closed: 1 }).where('trade_id', '=', trade.trade_id).where('paid', '=', 0).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1 ? 'closed' : 'paid'
}

/** Sends part or all of a paid trade back, once per refund number, never more than was paid. */
async function refund(db: Db, trade: SandboxTradeTable, requestNo: string, fen: number, now: number): Promise<'done' | 'again' | 'too_much'> {
  // The raised total and the refund's own row belong together: if the insert fails, the
  // transaction undoes the increase as well.
  return db.transaction().execute(async (trx) => {
    const known = await trx.selectFrom('sandbox_refund').select('refund_fen').where('trade_id', '=', trade.trade_id).where('out_request_no', '=', requestNo).executeTakeFirst()
    // The refund number alone identifies a repeat, so the amount sent with it does not touch the
    // total again.
    if (known) return 'again'
    // The limit is tested against the stored total at the moment of the update. With 1000 fen paid
    // and 700 refunded, 300 more gives 1000 and passes, while 301 gives 1001 and matches no row.
    const res = await trx
      .updateTable('sandbox_trade')
      .set((eb) => ({ refunded_fen: eb('refunded_fen', '+', fen) }))
      .where('trade_id', '=', trade.trade_id)
      .where('paid', '=', 1)
      .where((eb) => eb(eb('refunded_fen', '+', fen), '<=', eb.ref('total_fen')))
      .executeTakeFirst()
    // An unpaid trade matches no row either and would be reported as too much, so both callers
    // test paid first to give the fitting error.
    if (Number(res.numUpdatedRows) !== 1) return 'too_much'
    await trx.insertInto('sandbox_refund').values({ trade_id: trade.trade_id, out_request_no: requestNo, refund_fen: fen, created_at: now }).execute()
    return 'done'
  }).catch((err) => {
    // Two requests with the same number can both find no earlier refund. The later insert then
    // violates the unique constraint, its increase is rolled back, and it answers like a repeat.
    if (isUniqueViolation(err)) return 'again' as const
    throw err
  })
}

/**
 * The merchant in the lookup is the app id from the verified signature, so a call cannot reach
 * another app's trade. An empty out_trade_no skips the query and counts as not found.
 */
async function alipayTrade(db: Db, call: ApiCall): Promise<SandboxTradeTable> {
  const outTradeNo = text(call.body.out_trade_no)
  const trade = outTradeNo ? await findTrade(db, 'alipay', call.appId, outTradeNo) : undefined
  if (!trade) throw new ApiError(400, 'ACQ.TRADE_NOT_EXIST', '交易不存在')
  return trade
}

export async function alipayTradeClose(db: Db, call: ApiCall): Promise<object> {
  const trade = await alipayTrade(db, call)
  if ((await close(db, trade)) === 'paid') throw new ApiError(400, 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
  return { out_trade_no: trade.out_trade_no, trade_no: trade.trade_id }
}

export async function alipayTradeRefund(db: Db, call: ApiCall, now: number): Promise<object> {
  const trade = await alipayTrade(db, call)
  const fen = textToFen(text(call.body.refund_amount))
  const requestNo = text(call.body.out_request_no)
  if (fen === null || fen <= 0 || !requestNo) throw new ApiError(400, 'INVALID_PARAMETER', '参数有误')
  if (!trade.paid) throw new ApiError(400, 'ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
  const done = await refund(db, trade, requestNo, fen, now)
  if (done === 'too_much') throw new ApiError(400, 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限')
  // Read again because trade still holds the total from before the refund. refund_fee is the sum
  // so far: refunds of 300 and then 200 fen report 500 fen the second time, and a repeat reports
  // that sum with fund_change N.
  const after = await findTrade(db, 'alipay', call.appId, trade.out_trade_no)
  return {
    trade_no: trade.trade_id, out_trade_no: trade.out_trade_no, refund_fee: fenToText(Number(after?.refunded_fen ?? 0)),
    fund_change: done === 'done' ? 'Y' : 'N', gmt_refund_pay: formatDateTime(now),
  }
}

/** WeChat Pay's close and refund gateways: XML in, signed XML out, as for the unified order. */
export async function wxpayTradeXml(db: Db, keys: SandboxKeys, xml: string, action: 'close' | 'refund', now: number): Promise<string> {
  const req = parseWxXml(xml)
  if (!req) return toWxXml({ return_code: 'FAIL', return_msg: 'XML格式错误' })
  const type: WxSignType = req.sign_type === 'HMAC-SHA256' ? 'HMAC-SHA256' : 'MD5'
  // Until the signature has been verified, errors go out unsigned with return_code FAIL. Later
  // ones are signed and carry return_code SUCCESS with result_code FAIL.
  if (req.appid !== keys.wxAppId || req.mch_id !== keys.wxMchId) return toWxXml({ return_code: 'FAIL', return_msg: '商户号mch_id与appid不匹配' })
  if (!wxSignOk(req, keys.wxApiKey, type)) return toWxXml({ return_code: 'FAIL', return_msg: '签名错误' })
  const base = { return_code: 'SUCCESS', return_msg: 'OK', appid: req.appid, mch_id: req.mch_id, nonce_str: nonceStr() }
  // The signature is computed over the fields without sign and then added, with the same type the
  // request used.
  const signed = (fields: Record<string, string>) => toWxXml({ ...fields, sign: wxSign(fields, keys.wxApiKey, type) })
  const fail = (code: string, text: string) => signed({ ...base, result_code: 'FAIL', err_code: code, err_code_des: text })
  const trade = req.out_trade_no ? await findTrade(db, 'wxpay', req.mch_id, req.out_trade_no) : undefined
  if (!trade) return fail('ORDERNOTEXIST', '订单不存在')
  if (action === 'close') return (await close(db, trade)) === 'paid' ? fail('ORDERPAID', '订单已支付，不能发起关单') : signed({ ...base, result_code: 'SUCCESS' })
  const fen = Number(req.refund_fee)
  // Accepts whole fen from 1 up to ten digits, so 0, 007 and 1.5 are refused. The request must
  // also repeat the trade's exact total.
  if (!/^[1-9]\d{0,9}$/.test(req.refund_fee ?? '') || !req.out_refund_no || req.total_fee !== String(trade.total_fen)) return fail('PARAM_ERROR', '参数错误')
  if (!trade.paid) return fail('TRADE_STATE_ERROR', '订单状态错误')
  // A repeat goes on to the success answer just like a first refund, so a merchant whose first
  // answer was lost can ask again without money moving twice.
  const done = await refund(db, trade, req.out_refund_no, fen, now)
  if (done === 'too_much') return fail('INVALID_REQUEST', '退款金额超过订单金额')
  return signed({ ...base, result_code: 'SUCCESS', out_trade_no: trade.out_trade_no, out_refund_no: req.out_refund_no, refund_id: `50${digits(26)}`, refund_fee: String(fen), total_fee: String(trade.total_fen) })
}
