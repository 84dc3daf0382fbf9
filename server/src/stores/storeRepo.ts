/*
 * Reads and writes the `receivinginfo` table. Paged listing builds its rows and its total from one
 * shared filter, so both describe the same selection, while the remaining functions look up or
 * insert stores without that filter.
 */
import type { Executor, ReceivinginfoTable } from '../db/schema'
import { likePattern } from '../db/like'

export type StoreRow = ReceivinginfoTable

export interface StoreQuery {
  stylistId: string
  search: string
  offset: number
  limit: number
}

function storeFilter(db: Executor, q: StoreQuery) {
  let query = db.selectFrom('receivinginfo')
  if (q.stylistId) {
    // A subquery rather than a join, so a store comes back once however many link rows match, and
    // the total is not inflated.
    query = query.where('receivinginfo_id', 'in', (eb) =>
      eb.selectFrom('stylist_store').select('stylist_store.receivinginfo_id').where('stylist_store.stylist_id', '=', q.stylistId),
    )
  }
  if (q.search) {
    const pattern = likePattern(q.search)
    query = query.where((eb) =>
      eb.or([
        eb(eb.fn('lower', ['receivinginfo_name']), 'like', pattern),
        eb(eb.fn('lower', ['receivinginfo_address']), 'like', pattern),
      ]),
    )
  }
  return query
}

export async function listStores(db: Executor, q: StoreQuery): Promise<{ rows: StoreRow[]; total: number }> {
  // The id breaks ties in `receivinginfo_sort`; without it, stores of equal rank could repeat or
  // go missing between pages.
  const rows = await storeFilter(db, q)
    .selectAll()
    .orderBy('receivinginfo_sort')
    .orderBy('receivinginfo_id')
    .limit(q.limit)
    .offset(q.offset)
    .execute()
  const count = await storeFilter(db, q)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return { rows, total: Number(count.n) }
}

export function allStores(db: Executor): Promise<StoreRow[]> {
  return db.selectFrom('receivinginfo').selectAll().orderBy('receivinginfo_sort').orderBy('receivinginfo_id').execute()
}

export async function existingStoreIds(db: Executor, ids: string[]): Promise<Set<string>> {
  // Returns early because an empty IN list is invalid SQL in some databases; otherwise, ids
  // without a store are simply absent from the set.
  if (ids.length === 0) return new Set()
  const rows = await db.selectFrom('receivinginfo').select('receivinginfo_id').where('receivinginfo_id', 'in', ids).execute()
  return new Set(rows.map((r) => r.receivinginfo_id))
}

export async function insertStore(db: Executor, row: StoreRow): Promise<void> {
  await db.insertInto('receivinginfo').values(row).execute()
}
