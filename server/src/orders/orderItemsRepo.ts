/*
 * Reads what createOrder prices an order from, and the items of a stored order, on the executor
 * given, so a caller's transaction covers them.
 */
import type { Executor } from '../db/schema'
import { prepared } from '../db/prepared'

export interface PricedProduct {
  products_id: string
  selprice_fen: number
  products_state: number
}

/** Selling prices of the products named, as the order is made. */
export function productPrices(db: Executor, ids: string[]): Promise<PricedProduct[]> {
  if (ids.length === 0) return Promise.resolve([])
  // Rows come in no set order and a repeated id adds none, so callers match by products_id, not
  // position.
  return pricesOf(db, ids)
}

const pricesOf = prepared((db: Executor, ids: string[]) => db.selectFrom('products').select(['products_id', 'selprice_fen', 'products_state']).where('products_id', 'in', ids))
const factsOf = prepared((db: Executor, membersId: string) => db.selectFrom('members').select(['members_level', 'off_permille']).where('members_id', '=', membersId))

export function orderItemsOf(db: Executor, orderinfoId: string) {
  // Ids end in a zero-padded position, so text order keeps 002 before 010.
  return db.selectFrom('orderitem').selectAll().where('orderinfo_id', '=', orderinfoId).orderBy('orderitem_id').execute()
}

export async function pricingFactsOf(db: Executor, membersId: string) {
  // Undefined when no member has the id.
  return (await factsOf(db, membersId))[0]
}
