/*
 * Serves the requests about a balance: asking for a recharge or withdrawal, paying a recharge,
 * transferring a withdrawal and listing the movements. Asking and paying are separate steps: the
 * first returns a recharge_id, which the client then sends as out_trade_no. The handlers check who
 * asks and which type or channel is meant, then pass the work to the wallet, pay and transfer
 * functions.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../http/context'
import { bodySchema } from '../http/schemas'
import { ok } from '../http/envelope'
import { accountOf } from '../http/auth'
import { publicRoot } from '../http/root'
import { appError } from '../errors'
import { createRecharge, payableRecharge, RECORD_TYPE, CHANNEL } from '../wallet/recharge'
import { createWithdrawal } from '../wallet/withdrawal'
import { rechargeRecords } from '../wallet/rechargeRecords'
import type { Gateways } from './orderPayRoutes'
import { gatewayPayData, type PayRequest } from './pay'
import { PAYTYPE } from '../orders/orderRepo'
import { transferWithdrawal, type TransferContext, type TransferRequest } from './transfers'

const ID = 64
const NAME = 2000
const AMOUNT = 16

/**
 * The fields arrive as text, so recharge_type is compared with the record types turned into
 * strings.
 */
interface RecordRequest {
  recharge_member: string
  recharge_fee: string
  recharge_channel: string
  recharge_type: string
}

/** /rechargerecord: recharges and withdrawals asked for, their payment and transfer, and the movements of a balance. */
export function rechargerecordRoutes(ctx: AppContext, gateways: Gateways, transfers: TransferContext): FastifyPluginAsync {
  const { db, settings } = ctx
  return async (app) => {
    app.post<{ Body: RecordRequest }>(
      '/addRechargerecord.do',
      {
        schema: bodySchema({ recharge_member: ID, recharge_fee: AMOUNT, recharge_channel: 4, recharge_type: 4 }),
        config: { auth: { role: 'any', own: ['recharge_member'] }, idempotent: true },
      },
      async (req) => {
        const account = accountOf(req)
        const b = req.body
        if (b.recharge_type === String(RECORD_TYPE.recharge)) {
          // The route admits either kind of account because both may withdraw. Recharging is for
          // members, so this check has to stand before createRecharge writes a record.
          if (account.kind !== 'member') throw appError('forbidden', '发型师无法充值')
          return ok({ recharge_id: await createRecharge(db, account.accountId, b.recharge_fee, b.recharge_channel, ctx.now()) }, '下单成功')
        }
        if (b.recharge_type === String(RECORD_TYPE.withdrawal)) {
          const id = await createWithdrawal(db, { accountId: account.accountId, kind: account.kind }, b.recharge_fee, b.recharge_channel, ctx.now())
          return ok({ recharge_id: id }, '提现申请成功')
        }
        // Reached by a recharge_type that is neither of the two, before anything is written.
        throw appError('bad_request', '参数格式不正确：recharge_type')
      },
    )

    app.post<{ Body: PayRequest }>(
      '/orderinfo_pay.do',
      {
        schema: bodySchema({ out_trade_no: ID, total_amount: AMOUNT, members_id: ID, orderinfo_paytype: 4 }, { body: NAME, subject: NAME, product_code: 64 }),
        config: { auth: { role: 'member', own: ['members_id'] }, idempotent: 'claim first' },
      },
      async (req) => {
        const b = req.body
        // Translates the paytype used for orders into the channel used for recharge records. The
        // balance has no channel here and ends as null, so a recharge cannot be paid from the
        // balance it is meant to fill.
        const channel = b.orderinfo_paytype === PAYTYPE.alipay ? CHANNEL.alipay : b.orderinfo_paytype === PAYTYPE.wxpay ? CHANNEL.wxpay : null
        if (channel === null) throw appError('bad_request', '充值请选择支付宝或微信支付')
        // Checks the record against the member, amount and channel of the request. What is charged
        // below is the fee_fen of the returned record, not the amount the client sent.
        const record = await payableRecharge(db, accountOf(req).accountId, b.out_trade_no, b.total_amount, channel)
        // Built for each request, since root and clientIp depend on it and now sets the expiry:
        // the payment data runs out at now + payTimeoutMs.
        const pay = { db, keys: gateways.keys, post: gateways.post, root: publicRoot(req, settings), clientIp: req.ip, now: ctx.now(), payTimeoutMs: settings.wallet.payTimeoutMs }
        // The recharge_id goes to the gateway as the trade number and comes back in its notice,
        // which is what books the money; nothing is credited here. The || also replaces an empty
        // subject or body, which ?? would let through.
        return ok(await gatewayPayData(pay, { outTradeNo: record.recharge_id, fen: Number(record.fee_fen), subject: b.subject || '会员充值', body: b.body || '会员充值' }, b.orderinfo_paytype))
      },
    )

    // Only reads, so unlike the other routes it sets no idempotent option. curpage is handed on as
    // the text received, or undefined when it was left out.
    app.post<{ Body: { recharge_member: string; curpage?: string } }>(
      '/getRechargerecord.do',
      { schema: bodySchema({ recharge_member: ID }, { curpage: 12 }), config: { auth: { role: 'any', own: ['recharge_member'] } } },
      async (req) => ok(await rechargeRecords(db, accountOf(req).accountId, accountOf(req).kind, req.body.curpage)),
    )

    app.post<{ Body: TransferRequest }>(
      '/orderinfo_alicashout.do',
      {
        schema: bodySchema({ partner_trade_no: ID, total_amount: AMOUNT, account: 100, identify_type: 4 }, { userName: 64, remark: 200 }),
        config: { auth: { role: 'any' }, idempotent: 'claim first' },
      },
      async (req) => {
        // Id and kind come from the signed-in account; the body names just the withdrawal and
        // where it should go.
        const account = accountOf(req)
        return ok(await transferWithdrawal(transfers, { accountId: account.accountId, kind: account.kind }, req.body), '转账请求已处理')
      },
    )
  }
}
