/*
 * Reads and writes two tables: payment, the lines of money taken, and gateway_trade, the trades
 * opened at a gateway. A trade is noted with closed 0 and later marked 1. A line to send back gets
 * state 'refund' and stays pending until refunded_at is set.
 */
import type { Executor, PaymentTable } from '../db/schema'
import { prepared, preparedInsert } from '../db/prepared'

/**
 * refund_no and refunded_at are not among these columns; markForRefund and markRefunded fill them
 * later.
 */
const insertLine = preparedInsert('payment', ['payment_id', 'channel', 'trade_no', 'orderinfo_id', 'members_id', 'amount_fen', 'state', 'created_at'])

export async function insertPayment(db: Executor, row: PaymentTable): Promise<void> {
  await insertLine(db, [row])
}


/** A line of money to send back, under the number its refund is asked with. */
export async function markForRefund(db: Executor, paymentId: string, refundNo: string): Promise<void> {
  // State and number are written together, because refundLine gives up on a line that has no
  // refund_no.
  await db.updateTable('payment').set({ state: 'refund', refund_no: refundNo }).where('payment_id', '=', paymentId).execute()
}

export async function markRefunded(db: Executor, paymentId: string, now: number): Promise<void> {
  // The null check keeps the time of the first confirmation if a refund is confirmed twice.
  await db.updateTable('payment').set({ refunded_at: now }).where('payment_id', '=', paymentId).where('refunded_at', 'is', null).execute()
}

/** Lines to refund that no gateway has confirmed yet, oldest first. */
export function refundsPending(db: Executor, before: number, limit = 50): Promise<PaymentTable[]> {
  // With 120 lines pending, one call returns the 50 oldest.
  return db.selectFrom('payment').selectAll().where('state', '=', 'refund').where('refunded_at', 'is', null).where('created_at', '<', before).orderBy('created_at').limit(limit).execute()
}

export async function noteOpenTrade(db: Executor, channel: 'alipay' | 'wxpay', outTradeNo: string, now: number): Promise<void> {
  // Asking again for the same channel and number keeps the one row with its first created_at.
  await db.insertInto('gateway_trade').values({ channel, out_trade_no: outTradeNo, closed: 0, created_at: now }).onConflict((oc) => oc.columns(['channel', 'out_trade_no']).doNothing()).execute()
}

const openTradesOf = prepared((db: Executor, outTradeNo: string) => db.selectFrom('gateway_trade').selectAll().where('out_trade_no', '=', outTradeNo).where('closed', '=', 0))

export function openTrades(db: Executor, outTradeNo: string) {
  return openTradesOf(db, outTradeNo)
}

export async function markTradeClosed(db: Executor, channel: 'alipay' | 'wxpay', outTradeNo: string): Promise<void> {
  await db.updateTable('gateway_trade').set({ closed: 1 }).where('channel', '=', channel).where('out_trade_no', '=', outTradeNo).execute()
}

export function paymentByTrade(db: Executor, channel: PaymentTable['channel'], tradeNo: string): Promise<PaymentTable | undefined> {
  // tradeNo is the gateway's own number, not out_trade_no, and is looked up within its channel.
  return db.selectFrom('payment').selectAll().where('channel', '=', channel).where('trade_no', '=', tradeNo).executeTakeFirst()
}
