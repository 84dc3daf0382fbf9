/*
 * Reads and writes the works table through whichever executor the caller hands in. The row reads
 * share one join that adds the stylist's name, and the paged and counted reads pick between two
 * prepared statements by whether a stylist id is given. worksPage and worksCount branch on the
 * same test, so called with the same id they describe the same list.
 */
import type { Executor, WorksTable } from '../db/schema'
import { prepared } from '../db/prepared'
import { PAGE_SIZE } from '../shared/paging'

export type WorkRow = WorksTable & { stylist_name: string }

export async function insertWork(db: Executor, row: WorksTable): Promise<void> {
  await db.insertInto('works').values(row).execute()
}

/**
 * The inner join makes stylist_name a plain string in WorkRow: a work comes back only when its
 * stylist row exists.
 */
function withAuthor(db: Executor) {
  return db.selectFrom('works').innerJoin('stylist', 'stylist.stylist_id', 'works.stylist_id').selectAll('works').select('stylist.stylist_name')
}

// The works tab and a stylist's own list are read on every visit: each statement is compiled once.
const everyWorkPage = prepared((db: Executor, offset: number) =>
  withAuthor(db).orderBy('works.created_at', 'desc').orderBy('works.works_id', 'desc').limit(PAGE_SIZE).offset(offset),
)
/**
 * works_id breaks ties between works with an equal created_at; without it, rows could swap between
 * two offsets and show up twice or not at all.
 */
const stylistWorkPage = prepared((db: Executor, stylistId: string, offset: number) =>
  withAuthor(db).where('works.stylist_id', '=', stylistId).orderBy('works.created_at', 'desc').orderBy('works.works_id', 'desc').limit(PAGE_SIZE).offset(offset),
)
const everyWorkCount = prepared((db: Executor) => db.selectFrom('works').select((eb) => eb.fn.countAll<number>().as('n')))
const stylistWorkCount = prepared((db: Executor, stylistId: string) =>
  db.selectFrom('works').where('stylist_id', '=', stylistId).select((eb) => eb.fn.countAll<number>().as('n')),
)
const workById = prepared((db: Executor, worksId: string) => withAuthor(db).where('works.works_id', '=', worksId))

/** A page of PAGE_SIZE works, newest first, of one stylist or (empty id) of every stylist. */
export function worksPage(db: Executor, stylistId: string, offset: number): Promise<WorkRow[]> {
  return stylistId ? stylistWorkPage(db, stylistId, offset) : everyWorkPage(db, offset)
}

export async function worksCount(db: Executor, stylistId: string): Promise<number> {
  // A count without grouping gives one row even for no works; Number settles the runtime type,
  // which countAll<number> only declares.
  const [row] = stylistId ? await stylistWorkCount(db, stylistId) : await everyWorkCount(db)
  return Number(row?.n ?? 0)
}

export async function findWork(db: Executor, worksId: string): Promise<WorkRow | undefined> {
  return (await workById(db, worksId))[0]
}

export async function workExists(db: Executor, worksId: string): Promise<boolean> {
  const row = await db.selectFrom('works').select('works_id').where('works_id', '=', worksId).executeTakeFirst()
  return row !== undefined
}

export async function stylistExists(db: Executor, stylistId: string): Promise<boolean> {
  const row = await db.selectFrom('stylist').select('stylist_id').where('stylist_id', '=', stylistId).executeTakeFirst()
  return row !== undefined
}
