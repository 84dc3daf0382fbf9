import { sql } from 'kysely'
import type { Executor } from '../db/schema'

/** Takes the amount from the member's balance only if it covers it; false when it does not. */
export async function deductMemberBalance(db: Executor, membersId: string, fen: number): Promise<boolean> {
  const res = await db
    .updateTable('members')
    .set({ balance_fen: sql<number>`balance_fen - ${fen}` })
    .where('members_id', '=', membersId)
    .where('balance_fen', '>=', fen)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}
