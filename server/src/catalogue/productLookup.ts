/*
 * Finds a product by id whatever its sale state, so callers compare products_state with ON_SALE
 * themselves. An unknown id gives undefined; a product without a stylist has a null photo.
 */
import type { Executor, ProductsTable } from '../db/schema'

export type ProductRow = ProductsTable & {
  /** The photo of the stylist a kind-5 item stands for. */
  stylist_photos: string | null
}

export const ON_SALE = 1

export function findProduct(db: Executor, productsId: string): Promise<ProductRow | undefined> {
  return db
    .selectFrom('products')
    .leftJoin('stylist', 'stylist.stylist_id', 'products.stylist_id')
    .selectAll('products')
    .select('stylist.stylist_photos')
    .where('products.products_id', '=', productsId)
    .executeTakeFirst()
}
