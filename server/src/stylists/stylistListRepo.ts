import { sql, type SqlBool } from 'kysely'
import type { Executor, StylistTable } from '../db/schema'
import { isSqlite } from '../db/connect'
import { likeText } from '../db/like'
import { prepared } from '../db/prepared'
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


/** What a search text becomes as the statement's argument: the folded text, or a LIKE pattern. */
function needleOf(db: Executor, search: string): string {
  if (!search) return ''
  return isSqlite(db) ? search.toLowerCase() : likeText(search)
}

// One statement text for every filter, each argument null or empty when it does not apply, so the
// busiest list is compiled once and prepared once. A search folds the name as the needle is folded.
function filtered(db: Executor, id: string, needle: string, type: number | null, state: number | null) {
  const named = isSqlite(db) ? sql<SqlBool>`instr(lower(stylist_name), ${needle}) > 0` : sql<SqlBool>`lower(stylist_name) like ${needle} escape '\\'`
  return db
    .selectFrom('stylist')
    .where(sql<SqlBool>`(stylist_id = ${id} or (${id} = '' and stylist_identify <> ${MANICURIST} and stylist_quit = ${IN_SERVICE}))`)
    .where(sql<SqlBool>`(cast(${type} as integer) is null or stylist_type = ${type})`)
    .where(sql<SqlBool>`(cast(${state} as integer) is null or stylist_state = ${state})`)
    .where(sql<SqlBool>`(${needle} = '' or ${named})`)
}

/** What a listed stylist is read from: the row, its stores and its price list. */
export const LISTED_TABLES = ['stylist', 'stylist_store', 'receivinginfo', 'products'] as const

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

// The page size goes into the text: SQLite prepares a statement anew each time its LIMIT is bound.
const pageRowsOf = (limit: number) =>
  prepared((db: Executor, id: string, needle: string, type: number | null, state: number | null, offset: number) =>
    filtered(db, id, needle, type, state)
      .select([
        'stylist_id', 'stylist_name', 'stylist_photos', 'stylist_produce', 'stylist_sex', 'stylist_level', 'stylist_state',
        'stylist_type', 'stylist_identify', 'stylist_quit', 'stylist_wait', 'stylist_reserve',
      ])
      .select([offersOf(db).stores.as('stores_json'), offersOf(db).prices.as('prices_json')])
      .orderBy('stylist_state')
      .orderBy('stylist_level', 'desc')
      .orderBy('stylist_id')
      .limit(sql.lit(limit))
      .offset(offset),
  )
const pageRowsBySize = new Map<number, ReturnType<typeof pageRowsOf>>()

const countOf = prepared((db: Executor, id: string, needle: string, type: number | null, state: number | null) =>
  filtered(db, id, needle, type, state).select((eb) => eb.fn.countAll<number>().as('n')),
)

const offersOf = (db: Executor) => (isSqlite(db) ? SQLITE_OFFERS : PG_OFFERS)

/** A page of stylists with their stores and price lists: on duty first, senior before junior. */
export async function stylistPage(db: Executor, q: StylistQuery, offset: number, limit: number): Promise<ListedStylistWithOffers[]> {
  if (!Number.isSafeInteger(limit) || limit < 0) throw new Error('a page size is a whole number')
  let pageRows = pageRowsBySize.get(limit)
  if (!pageRows) pageRowsBySize.set(limit, (pageRows = pageRowsOf(limit)))
  const rows = await pageRows(db, q.stylistId, needleOf(db, q.search), q.type, q.state, offset)
  return rows.map(({ stores_json, prices_json, ...r }) => ({ ...r, stores: asJson<StoreTuple[]>(stores_json), prices: asJson<PriceTuple[]>(prices_json) }))
}

export async function stylistCount(db: Executor, q: StylistQuery): Promise<number> {
  const [row] = await countOf(db, q.stylistId, needleOf(db, q.search), q.type, q.state)
  return Number(row?.n ?? 0)
}
