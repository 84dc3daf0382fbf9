import type { Executor } from '../db/schema'
import { findProductType, LISTING_TABLES, listingRange, listingSize, searchListing, type ProductListRow } from './productRepo'
import { RecentReads } from '../db/recentReads'
import { imageAddress } from '../uploads/addresses'
import { fenToText } from '../shared/money'
import { PAGE_SIZE, pageCount } from '../shared/paging'

export const STYLIST_ITEM = '5'

/** Listing keys: the whole catalogue in recommended order, one category, one product type. */
export const ALL_LISTING = 'all'
export const categoryListing = (category: string) => `c:${category}`
export const typeListing = (productstypeId: string) => `t:${productstypeId}`

/** The listings a product on sale appears in. */
export function listingsOf(p: { products_category: string | null; productstype_id: string | null }): string[] {
  const keys = [ALL_LISTING]
  if (p.products_category !== null) keys.push(categoryListing(p.products_category))
  if (p.productstype_id !== null) keys.push(typeListing(p.productstype_id))
  return keys
}

export interface ProductQuery {
  page: number
  search: string
  /** A product type id, or empty for all types. */
  productsType: string
  /** A category code, or empty for the whole catalogue. */
  pageType: string
}

export interface ProductPage {
  rows: ProductListRow[]
  rowCount: number
  pageCount: number
}

async function chooseListing(db: Executor, q: ProductQuery): Promise<string | null> {
  if (q.productsType) {
    const type = await findProductType(db, q.productsType)
    if (!type || (q.pageType && type.productstype_type !== q.pageType)) return null
    return typeListing(type.productstype_id)
  }
  return q.pageType ? categoryListing(q.pageType) : ALL_LISTING
}

export async function productPage(db: Executor, q: ProductQuery): Promise<ProductPage> {
  const listing = await chooseListing(db, q)
  if (listing === null) return { rows: [], rowCount: 0, pageCount: 0 }
  const search = q.search.trim()
  if (search) {
    const { rows, total } = await searchListing(db, listing, search, (q.page - 1) * PAGE_SIZE, PAGE_SIZE)
    return { rows, rowCount: total, pageCount: pageCount(total) }
  }
  const first = (q.page - 1) * PAGE_SIZE + 1
  const found = await listingRange(db, listing, first, first + PAGE_SIZE - 1)
  // Past the end (or an empty listing) no row brings the size along.
  const rowCount = found.length > 0 ? Number(found[0].listing_size) : await listingSize(db, listing)
  // The rows keep the size beside them: the cards read only their own fields.
  return { rows: found, rowCount, pageCount: pageCount(rowCount) }
}

/** A stylist item (kind 5) shows the stylist's photo as a complete address; any other, its file name. */
export function productPicture(kind: string, imgs: string | null, stylistPhotos: string | null, root: string): string {
  return kind === STYLIST_ITEM ? imageAddress(root, 'uploadStylist', stylistPhotos) : (imgs ?? '')
}

/** A product as the lists read it. */
export function productEntity(p: Omit<ProductListRow, 'rank'>, root: string) {
  return {
    products_id: p.products_id,
    products_type: p.products_type,
    productstype_id: p.productstype_id ?? '',
    products_ntype: p.products_ntype,
    products_name: p.products_name,
    products_subtitle: p.products_subtitle,
    products_selprice: fenToText(p.selprice_fen),
    products_price: fenToText(p.price_fen),
    products_imgs: productPicture(p.products_type, p.products_imgs, p.stylist_photos, root),
    stylist_id: p.stylist_id ?? '',
  }
}

/** The `productsEntity` of a product page: its cards, the number of pages and of rows. */
export async function productList(db: Executor, q: ProductQuery, root: string) {
  const page = await productPage(db, q)
  return { list: page.rows.map((row) => productEntity(row, root)), pageCount: page.pageCount, rowCount: page.rowCount }
}

// Every start of the client asks for the same first pages.
const CACHED_PAGES = 1000

/** Product page answers (as sent) reused for ttlMs, or until this process writes what they show. */
export function productAnswers(ttlMs: number): RecentReads<string> {
  return new RecentReads<string>(LISTING_TABLES, ttlMs, CACHED_PAGES)
}
