import type { Executor } from '../db/schema'

/** A stylist's price list: hair service products (kind 2) that name the stylist and stand in no listing. */
export interface PriceEntryRow {
  products_id: string
  stylist_id: string
  products_ntype: string
  selprice_fen: number
  price_fen: number
  service_name: string
  position: number
}

export const HAIR_SERVICE_KIND = '2'

/** The price lists of several stylists, each in the services' fixed order. */
export function priceEntriesOf(db: Executor, stylistIds: string[]): Promise<PriceEntryRow[]> {
  if (stylistIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('products')
    .innerJoin('hair_service', 'hair_service.service_code', 'products.products_ntype')
    .select([
      'products.products_id',
      'products.products_ntype',
      'products.selprice_fen',
      'products.price_fen',
      'hair_service.service_name',
      'hair_service.position',
    ])
    .select((eb) => eb.fn.coalesce('products.stylist_id', eb.val('')).as('stylist_id'))
    .where('products.stylist_id', 'in', stylistIds)
    .where('products.products_type', '=', HAIR_SERVICE_KIND)
    .where('products.products_state', '=', 1)
    .orderBy('products.stylist_id')
    .orderBy('hair_service.position')
    .execute()
}
