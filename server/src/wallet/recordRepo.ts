/*
 * Keeps recharge and withdrawal records in `rechargerecord`; each function runs on the executor it
 * is given, so a caller's transaction covers its writes too.
 */
import type { Executor, RechargerecordTable } from '../db/schema'

export async function insertRecord(db: Executor, row: RechargerecordTable): Promise<void> {
  await db.insertInto('rechargerecord').values(row).execute()
}

export function findRecord(db: Executor, rechargeId: string): Promise<RechargerecordTable | undefined> {
  return db.selectFrom('rechargerecord').selectAll().where('recharge_id', '=', rechargeId).executeTakeFirst()
}

/** Moves a record from one state to the next; false when it was no longer in `from`. */
export async function moveRecord(
  db: Executor,
  rechargeId: string,
  from: RechargerecordTable['state'],
  change: Partial<Pick<RechargerecordTable, 'state' | 'trade_no' | 'answer' | 'payee_account' | 'claimed_at' | 'settled_at'>>,
): Promise<boolean> {
  // The state test sits in the UPDATE itself, so when two requests claim one reserved record, the
  // later one matches no row and gets false.
  const res = await db.updateTable('rechargerecord').set(change).where('recharge_id', '=', rechargeId).where('state', '=', from).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
