import type { Executor } from '../db/schema'
import { listStores } from './storeRepo'
import { storeEntity } from '../accounts/accountRecord'
import { PAGE_SIZE, pageCount } from '../shared/paging'

export async function storePage(db: Executor, q: { stylistId: string; page: number; search: string }) {
  const { rows, total } = await listStores(db, {
    stylistId: q.stylistId,
    search: q.search.trim(),
    offset: (q.page - 1) * PAGE_SIZE,
    limit: PAGE_SIZE,
  })
  return { list: rows.map(storeEntity), pageCount: pageCount(total), rowCount: total }
}
