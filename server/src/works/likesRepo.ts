import type { Executor, WorksLikeTable } from '../db/schema'
import { sql } from 'kysely'

/** Books the like unless the account has liked the work before; true when it is new. */
export async function insertLike(db: Executor, row: WorksLikeTable): Promise<boolean> {
  const result = await db
    .insertInto('works_like')
    .values(row)
    .onConflict((oc) => oc.columns(['works_id', 'account_id']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

export function findLike(db: Executor, worksId: string, accountId: string): Promise<WorksLikeTable | undefined> {
  return db.selectFrom('works_like').selectAll().where('works_id', '=', worksId).where('account_id', '=', accountId).executeTakeFirst()
}

/** The count moves in the database, so likes arriving together all count. */
export async function countLike(db: Executor, worksId: string): Promise<void> {
  await db.updateTable('works').set({ works_likes: sql<number>`works_likes + 1` }).where('works_id', '=', worksId).execute()
}
