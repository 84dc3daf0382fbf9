import type { Executor } from '../db/schema'
import { appError } from '../errors'
import { pageCount } from '../shared/paging'
import { findProduct } from '../catalogue/productLookup'
import { keepListedPhotos } from './listPhoto'
import { okBytes } from './jsonBytes'
import { RecentReads } from '../db/recentReads'
import { LISTED_TABLES, stylistCount, stylistPage, type StylistQuery } from './stylistListRepo'

// The screens ask for the first page only, so one page holds a whole salon team.
export const STYLIST_PAGE_SIZE = 50

const STYLIST_ITEM = '5'

export interface StylistListBody {
  curpage: number
  search_name: string
  stylist_id: string
  stylist_type: string
  stylist_state: string
}

function codeFilter(text: string): number | null {
  if (text === '') return null
  if (text !== '0' && text !== '1') throw appError('bad_request', '筛选条件不正确')
  return Number(text)
}

interface Context {
  dataDir: string
  root: string
}

/** A page of stylists; photos seen for the first time get what the lists carry of them made first. */
async function listedPage(db: Executor, q: StylistQuery, offset: number, limit: number, c: Context) {
  const page = await stylistPage(db, q, offset, limit, c.root)
  if (page.unkept === 0) return page
  await keepListedPhotos(db, c.dataDir)
  return stylistPage(db, q, offset, limit, c.root)
}

/** A page of the stylist list, as the answer's bytes. */
export async function stylistListAnswer(db: Executor, b: StylistListBody, c: Context): Promise<Buffer> {
  const q: StylistQuery = { stylistId: b.stylist_id, search: b.search_name.trim(), type: codeFilter(b.stylist_type), state: codeFilter(b.stylist_state) }
  const offset = (b.curpage - 1) * STYLIST_PAGE_SIZE
  const page = await listedPage(db, q, offset, STYLIST_PAGE_SIZE, c)
  // A first page that is not full holds every row: no count to read.
  const total = offset === 0 && page.rows < STYLIST_PAGE_SIZE ? page.rows : await stylistCount(db, q)
  return okBytes('{"stylistEntity":{"list":', page.list, `,"pageCount":${pageCount(total, STYLIST_PAGE_SIZE)},"rowCount":${total}}}`)
}

// The distinct lists asked for are few: the first page, by stylist and by name searched.
const CACHED_LISTS = 1000

/** Stylist list answers (as sent) reused for ttlMs, or until this process writes what they show. */
export function stylistListAnswers(ttlMs: number): RecentReads<Buffer> {
  return new RecentReads<Buffer>(LISTED_TABLES, ttlMs, CACHED_LISTS)
}

/** The stylist a stylist item (kind 5) stands for, with the stores where it is bought, as the answer's bytes. */
export async function stylistOfItemAnswer(db: Executor, productsId: string, c: Context): Promise<Buffer> {
  const product = await findProduct(db, productsId)
  if (!product || product.products_state !== 1) throw appError('not_found', '该商品不存在或已下架')
  if (product.products_type !== STYLIST_ITEM || !product.stylist_id) throw appError('bad_request', '该商品没有对应的发型师')
  const page = await listedPage(db, { stylistId: product.stylist_id, search: '', type: null, state: null }, 0, 1, c)
  if (page.rows === 0) throw appError('not_found', '该商品没有对应的发型师')
  // The one record, without the list's brackets around it.
  return okBytes('{"stylistEntity":', page.list.subarray(1, -1), '}')
}
