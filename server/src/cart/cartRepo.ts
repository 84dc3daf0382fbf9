import { sql } from 'kysely'
import type { Executor, MycartTable } from '../db/schema'
import { prepared, preparedWrite } from '../db/prepared'

/** The most entries a cart holds; entries leave it through orders. */
export const CART_LIMIT = 200

export async function insertCartEntry(db: Executor, row: MycartTable): Promise<void> {
  await db.insertInto('mycart').values(row).execute()
}

/** How many entries the member's cart holds, and the last place taken in it. */
export async function cartFill(db: Executor, membersId: string): Promise<{ count: number; lastSeq: number }> {
  const row = await db
    .selectFrom('mycart')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('cart_seq').as('last')])
    .where('members_id', '=', membersId)
    .executeTakeFirstOrThrow()
  return { count: Number(row.n), lastSeq: Number(row.last ?? 0) }
}

/** The member's entries among the ids given; a foreign or unknown id finds nothing. */
export function ownCartEntries(db: Executor, membersId: string, mycartIds: string[]): Promise<MycartTable[]> {
  if (mycartIds.length === 0) return Promise.resolve([])
  return ownEntries(db, membersId, mycartIds)
}

const ownEntries = prepared((db: Executor, membersId: string, mycartIds: string[]) =>
  db.selectFrom('mycart').selectAll().where('members_id', '=', membersId).where('mycart_id', 'in', mycartIds),
)
const deleteEntries = preparedWrite((db: Executor, membersId: string, mycartIds: string[]) =>
  db.deleteFrom('mycart').where('members_id', '=', membersId).where('mycart_id', 'in', mycartIds),
)

/** Removes the member's entries among the ids given (an order took them); answers how many went. */
export async function deleteCartEntries(db: Executor, membersId: string, mycartIds: string[]): Promise<number> {
  if (mycartIds.length === 0) return 0
  return deleteEntries(db, membersId, mycartIds)
}

/**
 * Holds the member's row until the transaction ends, so concurrent adds of one member count the
 * cart one after another. SQLite transactions here begin IMMEDIATE and are serial already.
 */
export async function lockMemberForCart(db: Executor, membersId: string, sqlite: boolean): Promise<void> {
  if (sqlite) return
  await sql`select members_id from members where members_id = ${membersId} for update`.execute(db)
}
