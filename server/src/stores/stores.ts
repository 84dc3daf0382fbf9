/*
 * Turns a page number and filters into one page of stores in the shape clients receive, with
 * `receivinginfo_sort` left out.
 */
import type { Executor } from '../db/schema'
import { listStores, type StoreRow } from './storeRepo'
import { PAGE_SIZE, pageCount } from '../shared/paging'

export function storeEntity(s: Pick<StoreRow, 'receivinginfo_id' | 'receivinginfo_name' | 'receivinginfo_tel' | 'receivinginfo_address'>) {
  return {
    receivinginfo_id: s.receivinginfo_id,
    receivinginfo_name: s.receivinginfo_name,
    receivinginfo_tel: s.receivinginfo_tel,
    receivinginfo_address: s.receivinginfo_address,
  }
}

export async function storePage(db: Executor, q: { stylistId: string; page: number; search: string }) {
  // Pages count from 1, so page 3 skips 20 rows; with 21 matches it holds one store and
  // `pageCount` is 3. A search of blanks trims to empty and filters nothing.
  const { rows, total } = await listStores(db, {
    stylistId: q.stylistId,
    search: q.search.trim(),
    offset: (q.page - 1) * PAGE_SIZE,
    limit: PAGE_SIZE,
  })
  return { list: rows.map(storeEntity), pageCount: pageCount(total), rowCount: total }
}
