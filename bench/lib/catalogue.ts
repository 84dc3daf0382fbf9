// Grows the demo catalogue to n products for the paging figures, in batched transactions.
import type { Db } from '../../server/src/db/schema'
import { ALL_LISTING } from '../../server/src/catalogue/catalogue'
import { listingSize } from '../../server/src/catalogue/productRepo'

/**
 * Tops the listing up to n: counting starts at its present size, so a listing that already holds n
 * or more is left untouched.
 */
export async function fillCatalogue(db: Db, n: number): Promise<void> {
  let rank = await listingSize(db, ALL_LISTING)
  const now = Date.now()
  const batch = 500
  // With 20 products present and n = 1200, batches start at 20, 520 and 1020 and add 500, 500 and
  // 180 rows.
  for (let done = rank; done < n; done += batch) {
    await db.transaction().execute(async (trx) => {
      const products = []
      const ranks = []
      for (let i = 0; i < batch && done + i < n; i++) {
        rank += 1
        const id = `bench${String(rank).padStart(27, '0')}`
        products.push({
          products_id: id,
          products_type: '0',
          productstype_id: null,
          products_category: null,
          products_ntype: '',
          products_name: `护发精华 ${rank}`,
          products_subtitle: '滋养修护 · 柔顺亮泽',
          selprice_fen: 12800,
          price_fen: 16800,
          products_imgs: '',
          stylist_id: null,
          products_state: 1,
          created_at: now,
        })
        ranks.push({ listing: ALL_LISTING, rank, products_id: id })
      }
      // Products and their ranks commit together, so a failed batch leaves neither behind. The
      // loop condition guarantees at least one row here.
      await trx.insertInto('products').values(products).execute()
      await trx.insertInto('product_rank').values(ranks).execute()
    })
  }
}
