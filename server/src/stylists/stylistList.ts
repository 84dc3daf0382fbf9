import type { Executor } from '../db/schema'
import { appError } from '../errors'
import { pageCount } from '../shared/paging'
import { hairServices } from '../catalogue/hairServices'
import { findProduct } from '../catalogue/productLookup'
import { stylistPhotoJson } from './listPhoto'
import { okBytes, type JsonBytes } from './jsonBytes'
import { RecentReads } from '../db/recentReads'
import { LISTED_TABLES, stylistCount, stylistPage, type ListedStylistWithOffers, type Offers, type StylistQuery } from './stylistListRepo'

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

/** A number of hair services and their minutes together. */
export interface Minutes {
  total: number
  count: number
}

/**
 * Minutes the people ahead are likely to take: each of them at the average length of the
 * services the stylist offers (of all hair services when the stylist lists none). 0: no queue.
 */
export function waitMinutes(wait: number, offered: Minutes, all: Minutes): number {
  const lengths = offered.count > 0 ? offered : all
  if (wait <= 0 || lengths.count === 0) return 0
  return Math.ceil((wait * lengths.total) / lengths.count)
}

interface Context {
  dataDir: string
  root: string
  now: number
}

/** A stylist record: its own fields, and the photo, stores and price list as JSON bytes kept elsewhere. */
interface StylistRecord {
  lead: { stylist_id: string; stylist_name: string }
  photo: Buffer
  rest: Record<string, unknown>
  offers: Offers
}

/** Stylist records with their stores, price lists and wait estimates, in the order given. */
async function stylistRecords(db: Executor, rows: ListedStylistWithOffers[], c: Context): Promise<StylistRecord[]> {
  const services = await hairServices(db, c.now)
  const all = { total: services.reduce((sum, s) => sum + s.duration_minutes, 0), count: services.length }
  return Promise.all(
    rows.map(async (s) => ({
      lead: { stylist_id: s.stylist_id, stylist_name: s.stylist_name },
      photo: await stylistPhotoJson(c.dataDir, c.root, s.stylist_photos),
      rest: {
        stylist_produce: s.stylist_produce,
        stylist_sex: String(s.stylist_sex),
        stylist_level: String(s.stylist_level),
        stylist_state: String(s.stylist_state),
        stylist_type: String(s.stylist_type),
        stylist_identify: String(s.stylist_identify),
        stylist_quit: String(s.stylist_quit),
        stylist_wait: s.stylist_wait,
        stylist_reserve: s.stylist_reserve,
        stylist_wait_minutes: waitMinutes(s.stylist_wait, { total: s.offers.minutesTotal, count: s.offers.minutesCount }, all),
      },
      offers: s.offers,
    })),
  )
}

// The photo, most of a list's bytes, and the offers the database keeps as JSON go in as they
// are: only the stylist's own fields are serialised.
function writeRecord(out: JsonBytes, r: StylistRecord): void {
  out.text(`${JSON.stringify(r.lead).slice(0, -1)},"stylist_photos":`).bytes(r.photo)
  out.text(`,${JSON.stringify(r.rest).slice(1, -1)},"receivinginfoEntity":`).bytes(r.offers.stores)
  out.text(',"productsEntity":').bytes(r.offers.prices).text('}')
}

/** A page of the stylist list, as the answer's bytes. */
export async function stylistListAnswer(db: Executor, b: StylistListBody, c: Context): Promise<Buffer> {
  const q: StylistQuery = { stylistId: b.stylist_id, search: b.search_name.trim(), type: codeFilter(b.stylist_type), state: codeFilter(b.stylist_state) }
  const offset = (b.curpage - 1) * STYLIST_PAGE_SIZE
  const rows = await stylistPage(db, q, offset, STYLIST_PAGE_SIZE)
  // A first page that is not full holds every row: no count to read.
  const total = offset === 0 && rows.length < STYLIST_PAGE_SIZE ? rows.length : await stylistCount(db, q)
  const records = await stylistRecords(db, rows, c)
  return okBytes((out) => {
    out.text('{"stylistEntity":{"list":[')
    records.forEach((r, i) => {
      if (i > 0) out.text(',')
      writeRecord(out, r)
    })
    out.text(`],"pageCount":${pageCount(total, STYLIST_PAGE_SIZE)},"rowCount":${total}}}`)
  })
}

// The distinct lists asked for are few: the first page, by stylist and by name searched.
const CACHED_LISTS = 1000

/** Stylist list answers (as sent) reused for ttlMs, or until this process writes what they show. */
export function stylistListAnswers(ttlMs: number): RecentReads<Buffer> {
  return new RecentReads<Buffer>([...LISTED_TABLES, 'hair_service'], ttlMs, CACHED_LISTS)
}

/** The stylist a stylist item (kind 5) stands for, with the stores where it is bought, as the answer's bytes. */
export async function stylistOfItemAnswer(db: Executor, productsId: string, c: Context): Promise<Buffer> {
  const product = await findProduct(db, productsId)
  if (!product || product.products_state !== 1) throw appError('not_found', '该商品不存在或已下架')
  if (product.products_type !== STYLIST_ITEM || !product.stylist_id) throw appError('bad_request', '该商品没有对应的发型师')
  const rows = await stylistPage(db, { stylistId: product.stylist_id, search: '', type: null, state: null }, 0, 1)
  if (rows.length === 0) throw appError('not_found', '该商品没有对应的发型师')
  const [record] = await stylistRecords(db, rows, c)
  return okBytes((out) => {
    out.text('{"stylistEntity":')
    writeRecord(out, record)
    out.text('}')
  })
}
