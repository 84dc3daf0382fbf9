import { sql } from 'kysely'
import type { Executor } from '../db/schema'
import { prepared } from '../db/prepared'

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

const balanceById = prepared((db: Executor, membersId: string) =>
  db.selectFrom('members').select('balance_fen').where('members_id', '=', membersId),
)

/** The stored balance in fen, or undefined for no such member. */
export async function memberBalanceFen(db: Executor, membersId: string): Promise<number | undefined> {
  return (await balanceById(db, membersId))[0]?.balance_fen
}

const earningsById = prepared((db: Executor, stylistId: string) =>
  db.selectFrom('stylist').select(['total_fen', 'active_fen']).where('stylist_id', '=', stylistId),
)

export async function stylistEarnings(db: Executor, stylistId: string): Promise<{ total_fen: number; active_fen: number } | undefined> {
  return (await earningsById(db, stylistId))[0]
}
