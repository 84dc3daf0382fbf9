import { sql } from 'kysely'
import type { Executor, StylistTable } from '../db/schema'
import { isSqlite } from '../db/connect'
import { holdsText } from '../db/like'
import { countRows } from '../db/countRows'
import { IN_SERVICE, MANICURIST } from './bookable'

export type ListedStylist = Pick<
  StylistTable,
  | 'stylist_id'
  | 'stylist_name'
  | 'stylist_photos'
  | 'stylist_produce'
  | 'stylist_sex'
  | 'stylist_level'
  | 'stylist_state'
  | 'stylist_type'
  | 'stylist_identify'
  | 'stylist_quit'
  | 'stylist_wait'
  | 'stylist_reserve'
>

export interface StylistQuery {
  /** One stylist, whatever the account's state; empty lists the hair staff still in service. */
  stylistId: string
  search: string
  /** Filters; null for any. */
  type: number | null
  state: number | null
}


function filtered(db: Executor, q: StylistQuery) {
  let query = db.selectFrom('stylist')
  if (q.stylistId) {
    query = query.where('stylist_id', '=', q.stylistId)
  } else {
    query = query.where('stylist_identify', '<>', MANICURIST).where('stylist_quit', '=', IN_SERVICE)
  }
  if (q.type !== null) query = query.where('stylist_type', '=', q.type)
  if (q.state !== null) query = query.where('stylist_state', '=', q.state)
  if (q.search) query = query.where(holdsText(db, 'stylist_name', q.search))
  return query
}

/** A stylist's stores as [id, name, tel, address] and price list as [products_id, code, sel fen, price fen]. */
export type StoreTuple = [string, string, string, string]
export type PriceTuple = [string, string, number, number]
export type ListedStylistWithOffers = ListedStylist & { stores: StoreTuple[]; prices: PriceTuple[] }

// Each stylist's stores and price list come with the row, as JSON built by the database, so a page
// is one statement.
const SQLITE_OFFERS = {
  stores: sql<string>`(select json_group_array(json_array(r.receivinginfo_id, r.receivinginfo_name, r.receivinginfo_tel, r.receivinginfo_address))
    from (select r.* from stylist_store ss join receivinginfo r on r.receivinginfo_id = ss.receivinginfo_id
          where ss.stylist_id = stylist.stylist_id order by ss.position) r)`,
  prices: sql<string>`(select json_group_array(json_array(p.products_id, p.products_ntype, p.selprice_fen, p.price_fen))
    from (select p.* from products p where p.stylist_id = stylist.stylist_id and p.products_type = '2' and p.products_state = 1
          order by p.products_ntype) p)`,
}
const PG_OFFERS = {
  stores: sql<unknown>`(select coalesce(json_agg(json_build_array(r.receivinginfo_id, r.receivinginfo_name, r.receivinginfo_tel, r.receivinginfo_address) order by ss.position), '[]'::json)
    from stylist_store ss join receivinginfo r on r.receivinginfo_id = ss.receivinginfo_id where ss.stylist_id = stylist.stylist_id)`,
  prices: sql<unknown>`(select coalesce(json_agg(json_build_array(p.products_id, p.products_ntype, p.selprice_fen, p.price_fen) order by p.products_ntype), '[]'::json)
    from products p where p.stylist_id = stylist.stylist_id and p.products_type = '2' and p.products_state = 1)`,
}

const asJson = <T>(v: unknown): T => (typeof v === 'string' ? JSON.parse(v) : v) as T

/** A page of stylists with their stores and price lists: on duty first, senior before junior, along stylist_by_listing. */
export async function stylistPage(db: Executor, q: StylistQuery, offset: number, limit: number): Promise<ListedStylistWithOffers[]> {
  const offers = isSqlite(db) ? SQLITE_OFFERS : PG_OFFERS
  const rows = await filtered(db, q)
    .select([
      'stylist_id', 'stylist_name', 'stylist_photos', 'stylist_produce', 'stylist_sex', 'stylist_level', 'stylist_state',
      'stylist_type', 'stylist_identify', 'stylist_quit', 'stylist_wait', 'stylist_reserve',
    ])
    .select([offers.stores.as('stores_json'), offers.prices.as('prices_json')])
    .orderBy('stylist_state')
    .orderBy('stylist_level', 'desc')
    .orderBy('stylist_id')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map(({ stores_json, prices_json, ...r }) => ({ ...r, stores: asJson<StoreTuple[]>(stores_json), prices: asJson<PriceTuple[]>(prices_json) }))
}

export function stylistCount(db: Executor, q: StylistQuery): Promise<number> {
  return countRows(filtered(db, q))
}
