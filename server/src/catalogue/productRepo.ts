import { sql } from 'kysely'
import type { Executor, ProductsTable, ProductstypeTable } from '../db/schema'
import { isSqlite, readOffThread } from '../db/connect'
import { likePattern } from '../db/like'
import { prepared } from '../db/prepared'

export type ProductListRow = Pick<
  ProductsTable,
  | 'products_id'
  | 'products_type'
  | 'productstype_id'
  | 'products_ntype'
  | 'products_name'
  | 'products_subtitle'
  | 'selprice_fen'
  | 'price_fen'
  | 'products_imgs'
  | 'stylist_id'
> & {
  /** The photo of the stylist a kind-5 item stands for. */
  stylist_photos: string | null
  rank: number
}

/** What a listing page is read from (a stylist item shows the stylist's photo). */
export const LISTING_TABLES = ['product_rank', 'products', 'productstype', 'stylist'] as const

function listingRows(db: Executor, listing: string) {
  return db
    .selectFrom('product_rank')
    .innerJoin('products', 'products.products_id', 'product_rank.products_id')
    .leftJoin('stylist', 'stylist.stylist_id', 'products.stylist_id')
    .select([
      'products.products_id',
      'products.products_type',
      'products.productstype_id',
      'products.products_ntype',
      'products.products_name',
      'products.products_subtitle',
      'products.selprice_fen',
      'products.price_fen',
      'products.products_imgs',
      'products.stylist_id',
      'stylist.stylist_photos',
      'product_rank.rank',
    ])
    .where('product_rank.listing', '=', listing)
}

/**
 * Rows whose rank lies in [first, last], each with the listing's size (its highest rank, read from
 * the end of the key index): an index range read whatever the page number, in one statement.
 */
export const listingRange: (db: Executor, listing: string, first: number, last: number) => Promise<(ProductListRow & { listing_size: number | null })[]> = prepared(
  (db: Executor, listing: string, first: number, last: number) =>
    listingRows(db, listing)
      .select((eb) =>
        eb.selectFrom('product_rank as last').select('last.rank').where('last.listing', '=', listing).orderBy('last.rank', 'desc').limit(1).as('listing_size'),
      )
      .where('product_rank.rank', '>=', first)
      .where('product_rank.rank', '<=', last)
      .orderBy('product_rank.rank'),
)

const highestRank = prepared((db: Executor, listing: string) =>
  db.selectFrom('product_rank').select('rank').where('listing', '=', listing).orderBy('rank', 'desc').limit(1),
)

/** Number of rows of a listing: its highest rank, read from the end of the key index. */
export async function listingSize(db: Executor, listing: string): Promise<number> {
  const row = (await highestRank(db, listing))[0]
  return row ? Number(row.rank) : 0
}

const SEARCH_COLUMNS = sql.raw(
  'p.products_id, p.products_type, p.productstype_id, p.products_ntype, p.products_name, p.products_subtitle, ' +
    'p.selprice_fen, p.price_fen, p.products_imgs, p.stylist_id, st.stylist_photos, r.rank',
)

/** Fewer characters than a trigram: looked up whole among the one- and two-character pieces of names. */
const TRIGRAM = 3

/** The ranks of a listing's products whose name holds the text, as the FROM and WHERE of a query. */
function searchSource(db: Executor, listing: string, text: string) {
  const inListing = sql`r.listing = ${listing} and r.products_id = d.products_id`
  if ([...text].length < TRIGRAM) {
    // Only ASCII letters fold, as SQLite's lower() folds the indexed pieces.
    const piece = text.replace(/[A-Z]/g, (c) => c.toLowerCase())
    return sql`from product_gram g cross join product_search_doc d cross join product_rank r
      where g.gram = ${piece} and d.docid = g.docid and ${inListing}`
  }
  if (isSqlite(db)) {
    // One quoted phrase: the text is searched as it stands, quotes and operators included.
    const phrase = `"${text.replace(/"/g, '""')}"`
    return sql`from product_search s cross join product_search_doc d cross join product_rank r
      where product_search match ${phrase} and d.docid = s.rowid and ${inListing}`
  }
  return sql`from products p join product_rank r on r.products_id = p.products_id and r.listing = ${listing}
    where lower(p.products_name) like ${likePattern(text)}`
}

/**
 * A name search inside a listing, in listing order, through the search indexes. The page's ranks
 * and the count come from one pass (a window count), then only the page's rows are read whole;
 * off the event loop, since a text most names hold makes a long read at a large catalogue.
 */
export async function searchListing(
  db: Executor,
  listing: string,
  search: string,
  offset: number,
  limit: number,
): Promise<{ rows: ProductListRow[]; total: number }> {
  const source = searchSource(db, listing, search)
  // The page size goes into the text: SQLite prepares a statement anew each time its LIMIT is bound.
  if (!Number.isSafeInteger(limit) || limit < 0) throw new Error('a page size is a whole number')
  const rows = await readOffThread(
    db,
    sql<ProductListRow & { total: number }>`select ${SEARCH_COLUMNS}, h.total
      from (select r.rank, r.products_id, count(*) over () as total ${source} order by r.rank limit ${sql.lit(limit)} offset ${offset}) h
      cross join product_rank r cross join products p left join stylist st on st.stylist_id = p.stylist_id
      where r.listing = ${listing} and r.rank = h.rank and p.products_id = h.products_id
      order by h.rank`.compile(db),
  )
  if (rows.length > 0) return { rows: rows.map(({ total: _, ...row }) => row), total: Number(rows[0].total) }
  if (offset === 0) return { rows: [], total: 0 }
  // Past the last match: only the count is left to tell.
  const [count] = await readOffThread(db, sql<{ n: number }>`select count(*) as n ${source}`.compile(db))
  return { rows: [], total: Number(count?.n ?? 0) }
}

export function findProductType(db: Executor, productstypeId: string): Promise<ProductstypeTable | undefined> {
  return db.selectFrom('productstype').selectAll().where('productstype_id', '=', productstypeId).executeTakeFirst()
}

export async function insertProductType(db: Executor, row: ProductstypeTable): Promise<void> {
  await db.insertInto('productstype').values(row).execute()
}

export async function insertProduct(db: Executor, row: ProductsTable): Promise<void> {
  await db.insertInto('products').values(row).execute()
}

/** Appends the product at the end of each listing (call inside a transaction). */
export async function appendToListings(db: Executor, productsId: string, listings: string[]): Promise<void> {
  for (const listing of listings) {
    const rank = (await listingSize(db, listing)) + 1
    await db.insertInto('product_rank').values({ listing, rank, products_id: productsId }).execute()
  }
}
