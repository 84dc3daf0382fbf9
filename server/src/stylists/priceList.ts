import type { Executor } from '../db/schema'

/** A stylist's price list: hair service products (kind 2) that name the stylist and stand in no listing. */
export interface PriceEntryRow {
  products_id: string
  stylist_id: string
  products_ntype: string
  selprice_fen: number
  price_fen: number
}

export const HAIR_SERVICE_KIND = '2'

/** The price lists of several stylists, each in the services' order (their codes sort so). */
export function priceEntriesOf(db: Executor, stylistIds: string[]): Promise<PriceEntryRow[]> {
  if (stylistIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('products')
    .select(['products_id', 'products_ntype', 'selprice_fen', 'price_fen'])
    .select((eb) => eb.fn.coalesce('stylist_id', eb.val('')).as('stylist_id'))
    .where('stylist_id', 'in', stylistIds)
    .where('products_type', '=', HAIR_SERVICE_KIND)
    .where('products_state', '=', 1)
    .orderBy('stylist_id')
    .orderBy('products_ntype')
    .execute()
}
