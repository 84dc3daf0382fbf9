import type { Db, Executor, OrderinfoTable, PaymentTable } from '../db/schema'
import { inTransaction, isUniqueViolation } from '../db/connect'
import { appError } from '../errors'
import { newTimeOrderedId } from '../shared/ids'
import { post, type AccountKind } from '../wallet/ledger'
import { findOrder, markOrderPaid, PAYTYPE } from '../orders/orderRepo'
import { creditRecharge, findRecharge } from '../wallet/recharge'
import { insertPayment, markForRefund } from './paymentRepo'

/**
 * Pays the order from the member's balance inside the caller's transaction: the deduction takes
 * place only if the balance covers it, so concurrent payments can never take it below zero.
 */
export async function settleFromBalance(trx: Executor, order: Pick<OrderinfoTable, 'orderinfo_id' | 'members_id' | 'price_fen'>, now: number): Promise<void> {
  // An order of nothing to pay moves no money and leaves no movement.
  if (order.price_fen > 0) {
    const moved = await post(trx, { accountId: order.members_id, accountKind: 'member', kind: 'payment', reference: order.orderinfo_id, amountFen: -order.price_fen }, now)
    if (!moved) throw appError('conflict', '订单已支付')
  }
  const tradeNo = `balance-${order.orderinfo_id}`
  if (!(await markOrderPaid(trx, order.orderinfo_id, order.price_fen, tradeNo, PAYTYPE.balance, now))) {
    throw appError('conflict', '订单状态已变化，请刷新后重试')
  }
  await insertPayment(trx, {
    payment_id: newTimeOrderedId(), channel: 'balance', trade_no: tradeNo, orderinfo_id: order.orderinfo_id,
    members_id: order.members_id, amount_fen: order.price_fen, state: 'paid', created_at: now,
  })
}

export interface GatewayPayment {
  channel: 'alipay' | 'wxpay'
  /** The gateway's own trade number. */
  tradeNo: string
  orderinfoId: string
  amountFen: number
}

export type NoticeOutcome = 'paid' | 'refund' | 'repeat' | 'unknown_order' | 'wrong_amount'

/**
 * Books money a gateway reports for an order, once per gateway trade. It pays the order when the
 * order is still active, unpaid and of that amount; money for a cancelled or already paid order
 * is kept as a line to refund.
 */
export async function bookGatewayPayment(db: Db, p: GatewayPayment, now: number): Promise<NoticeOutcome> {
  const order = await findOrder(db, p.orderinfoId)
  if (!order) return 'unknown_order'
  if (order.price_fen !== p.amountFen) return 'wrong_amount'
  try {
    return await inTransaction(db, async (trx) => {
      const line: PaymentTable = {
        payment_id: newTimeOrderedId(), channel: p.channel, trade_no: p.tradeNo, orderinfo_id: order.orderinfo_id,
        members_id: order.members_id, amount_fen: p.amountFen, state: 'paid', created_at: now,
      }
      // A repeated notice stops here: the trade is booked already.
      await insertPayment(trx, line)
      const paytype = p.channel === 'alipay' ? PAYTYPE.alipay : PAYTYPE.wxpay
      if (await markOrderPaid(trx, order.orderinfo_id, p.amountFen, `${p.channel}-${p.tradeNo}`, paytype, now)) return 'paid'
      await keepForRefund(trx, line, 'member', now)
      return 'refund'
    })
  } catch (err) {
    if (isUniqueViolation(err)) return 'repeat'
    throw err
  }
}

/** The refund number of a line: one per line, so asking again never refunds twice. */
export const refundNo = (paymentId: string) => `RF${paymentId}`

/**
 * Money that came for what could not take it goes back through its gateway: the line is marked
 * for refund, and the member's ledger shows it come in and go out again, in the same transaction.
 */
async function keepForRefund(trx: Executor, line: PaymentTable, kind: AccountKind, now: number): Promise<void> {
  await markForRefund(trx, line.payment_id, refundNo(line.payment_id))
  if (!line.members_id) return
  const channel = line.channel === 'wxpay' ? 1 : 0
  const move = { accountId: line.members_id, accountKind: kind, reference: line.payment_id, channel }
  await post(trx, { ...move, kind: 'gateway_in', amountFen: line.amount_fen }, now)
  await post(trx, { ...move, kind: 'gateway_refund', amountFen: -line.amount_fen }, now)
}

/**
 * Books money a gateway reports for a recharge record, once per gateway trade: it credits the
 * record while it is pending; money for a record credited already is kept as a line to refund.
 */
export async function bookRechargePayment(db: Db, p: GatewayPayment, now: number): Promise<NoticeOutcome> {
  const record = await findRecharge(db, p.orderinfoId)
  if (!record) return 'unknown_order'
  if (Number(record.fee_fen) !== p.amountFen) return 'wrong_amount'
  try {
    return await inTransaction(db, async (trx) => {
      const line: PaymentTable = {
        payment_id: newTimeOrderedId(), channel: p.channel, trade_no: p.tradeNo, orderinfo_id: record.recharge_id,
        members_id: record.account_id, amount_fen: p.amountFen, state: 'paid', created_at: now,
      }
      await insertPayment(trx, line)
      if (await creditRecharge(trx, record, `${p.channel}-${p.tradeNo}`, now)) return 'paid'
      await keepForRefund(trx, line, record.account_kind, now)
      return 'refund'
    })
  } catch (err) {
    if (isUniqueViolation(err)) return 'repeat'
    throw err
  }
}

/** A notice names an order or a recharge record by its `out_trade_no`. */
export async function bookNotice(db: Db, p: GatewayPayment, now: number): Promise<NoticeOutcome> {
  const outcome = await bookGatewayPayment(db, p, now)
  return outcome === 'unknown_order' ? bookRechargePayment(db, p, now) : outcome
}
