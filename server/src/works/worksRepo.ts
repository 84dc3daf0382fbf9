import type { Executor, WorksTable } from '../db/schema'
import { countRows } from '../db/countRows'

export type WorkRow = WorksTable & { stylist_name: string }

export async function insertWork(db: Executor, row: WorksTable): Promise<void> {
  await db.insertInto('works').values(row).execute()
}

function worksOf(db: Executor, stylistId: string) {
  const q = db.selectFrom('works')
  return stylistId ? q.where('works.stylist_id', '=', stylistId) : q
}

/** A page of works, newest first, of one stylist or (empty id) of every stylist. */
export function worksPage(db: Executor, stylistId: string, offset: number, limit: number): Promise<WorkRow[]> {
  return worksOf(db, stylistId)
    .innerJoin('stylist', 'stylist.stylist_id', 'works.stylist_id')
    .selectAll('works')
    .select('stylist.stylist_name')
    .orderBy('works.created_at', 'desc')
    .orderBy('works.works_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export function worksCount(db: Executor, stylistId: string): Promise<number> {
  return countRows(worksOf(db, stylistId))
}

export function findWork(db: Executor, worksId: string): Promise<WorkRow | undefined> {
  return db
    .selectFrom('works')
    .innerJoin('stylist', 'stylist.stylist_id', 'works.stylist_id')
    .selectAll('works')
    .select('stylist.stylist_name')
    .where('works.works_id', '=', worksId)
    .executeTakeFirst()
}

export async function stylistExists(db: Executor, stylistId: string): Promise<boolean> {
  const row = await db.selectFrom('stylist').select('stylist_id').where('stylist_id', '=', stylistId).executeTakeFirst()
  return row !== undefined
}

export async function workExists(db: Executor, worksId: string): Promise<boolean> {
  const row = await db.selectFrom('works').select('works_id').where('works_id', '=', worksId).executeTakeFirst()
  return row !== undefined
}
