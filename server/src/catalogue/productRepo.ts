import type { Executor, ProductsTable, ProductstypeTable } from '../db/schema'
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

/** Rows whose rank lies in [first, last]: an index range read whatever the page number. */
export const listingRange: (db: Executor, listing: string, first: number, last: number) => Promise<ProductListRow[]> = prepared(
  (db: Executor, listing: string, first: number, last: number) =>
    listingRows(db, listing).where('product_rank.rank', '>=', first).where('product_rank.rank', '<=', last).orderBy('product_rank.rank'),
)

const highestRank = prepared((db: Executor, listing: string) =>
  db.selectFrom('product_rank').select('rank').where('listing', '=', listing).orderBy('rank', 'desc').limit(1),
)

/** Number of rows of a listing: its highest rank, read from the end of the key index. */
export async function listingSize(db: Executor, listing: string): Promise<number> {
  const row = (await highestRank(db, listing))[0]
  return row ? Number(row.rank) : 0
}

/** A name search inside a listing, in listing order. */
export async function searchListing(
  db: Executor,
  listing: string,
  search: string,
  offset: number,
  limit: number,
): Promise<{ rows: ProductListRow[]; total: number }> {
  const pattern = likePattern(search)
  const rows = await listingRows(db, listing)
    .where((eb) => eb(eb.fn('lower', ['products.products_name']), 'like', pattern))
    .orderBy('product_rank.rank')
    .limit(limit)
    .offset(offset)
    .execute()
  const count = await db
    .selectFrom('product_rank')
    .innerJoin('products', 'products.products_id', 'product_rank.products_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('product_rank.listing', '=', listing)
    .where((eb) => eb(eb.fn('lower', ['products.products_name']), 'like', pattern))
    .executeTakeFirstOrThrow()
  return { rows, total: Number(count.n) }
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

export async function productExists(db: Executor, productsId: string): Promise<boolean> {
  const row = await db.selectFrom('products').select('products_id').where('products_id', '=', productsId).executeTakeFirst()
  return row !== undefined
}
