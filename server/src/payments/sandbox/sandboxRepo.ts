/*
 * Reads and writes the trade rows that both payment channels share. An order is found by channel,
 * merchant and out_trade_no together, a known trade by its id. Changes to a trade test its paid
 * state within the update itself, so simultaneous requests are settled by the database and not by
 * an earlier read.
 */
import type { Executor, SandboxTradeTable } from '../../db/schema'

export function findTrade(db: Executor, channel: SandboxTradeTable['channel'], merchant: string, outTradeNo: string) {
  return db.selectFrom('sandbox_trade').selectAll().where('channel', '=', channel).where('merchant', '=', merchant).where('out_trade_no', '=', outTradeNo).executeTakeFirst()
}

export function findTradeById(db: Executor, tradeId: string) {
  return db.selectFrom('sandbox_trade').selectAll().where('trade_id', '=', tradeId).executeTakeFirst()
}

export async function insertTrade(db: Executor, row: SandboxTradeTable): Promise<void> {
  await db.insertInto('sandbox_trade').values(row).execute()
}

/**
 * A paid trade matches no row and silently keeps the terms it was paid under.
 */
export async function refreshTrade(db: Executor, tradeId: string, change: Pick<SandboxTradeTable, 'total_fen' | 'subject' | 'notify_url' | 'sign_type'>): Promise<void> {
  await db.updateTable('sandbox_trade').set(change).where('trade_id', '=', tradeId).where('paid', '=', 0).execute()
}

/** Marks the trade paid (or, `paid` false, unpaid again); false when it already was. */
export async function setTradePaid(db: Executor, tradeId: string, paid: boolean): Promise<boolean> {
  // Filtering on the opposite state makes this a one-time switch: of two calls with true, the
  // second finds no row and gets false. The count is a bigint, hence the conversion before
  // comparing.
  const res = await db.updateTable('sandbox_trade').set({ paid: paid ? 1 : 0 }).where('trade_id', '=', tradeId).where('paid', '=', paid ? 0 : 1).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
