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
    .where(sql<SqlBool>`(stylist.stylist_id = ${id} or (${id} = '' and stylist_identify <> ${MANICURIST} and stylist_quit = ${IN_SERVICE}))`)
    .where(sql<SqlBool>`(cast(${type} as integer) is null or stylist_type = ${type})`)
    .where(sql<SqlBool>`(cast(${state} as integer) is null or stylist_state = ${state})`)
    .where(sql<SqlBool>`(${needle} = '' or ${named})`)
}

/** What a listed stylist is read from (the offers are kept from these by the database). */
export const LISTED_TABLES = ['stylist', 'stylist_store', 'receivinginfo', 'products', 'hair_service'] as const

/** A stylist's stores and price list as JSON bytes, and the minutes of the hair services it offers. */
export interface Offers {
  stores: Buffer
  prices: Buffer
  minutesTotal: number
  minutesCount: number
}
export type ListedStylistWithOffers = ListedStylist & { offers: Offers }

const EMPTY = Buffer.from('[]')
// SQLite hands the kept JSON over as its bytes, not as text decoded only to be encoded again.
const asBytes = (v: Buffer | string | null): Buffer => (v === null ? EMPTY : typeof v === 'string' ? Buffer.from(v) : v)
const jsonColumn = (db: Executor, column: 'stores_json' | 'prices_json') =>
  sql<Buffer | string | null>`${sql.raw(isSqlite(db) ? `cast(o.${column} as blob)` : `o.${column}`)}`.as(column)

// The page size goes into the text: SQLite prepares a statement anew each time its LIMIT is bound.
const pageRowsOf = (limit: number) =>
  prepared((db: Executor, id: string, needle: string, type: number | null, state: number | null, offset: number) =>
    filtered(db, id, needle, type, state)
      .leftJoin('stylist_offers as o', 'o.stylist_id', 'stylist.stylist_id')
      .select([
        'stylist.stylist_id', 'stylist_name', 'stylist_photos', 'stylist_produce', 'stylist_sex', 'stylist_level', 'stylist_state',
        'stylist_type', 'stylist_identify', 'stylist_quit', 'stylist_wait', 'stylist_reserve', 'o.minutes_total', 'o.minutes_count',
      ])
      .select([jsonColumn(db, 'stores_json'), jsonColumn(db, 'prices_json')])
      .orderBy('stylist_state')
      .orderBy('stylist_level', 'desc')
      .orderBy('stylist.stylist_id')
      .limit(sql.lit(limit))
      .offset(offset),
  )
const pageRowsBySize = new Map<number, ReturnType<typeof pageRowsOf>>()

const countOf = prepared((db: Executor, id: string, needle: string, type: number | null, state: number | null) =>
  filtered(db, id, needle, type, state).select((eb) => eb.fn.countAll<number>().as('n')),
)

/** A page of stylists with their stores and price lists: on duty first, senior before junior. */
export async function stylistPage(db: Executor, q: StylistQuery, offset: number, limit: number): Promise<ListedStylistWithOffers[]> {
  if (!Number.isSafeInteger(limit) || limit < 0) throw new Error('a page size is a whole number')
  let pageRows = pageRowsBySize.get(limit)
  if (!pageRows) pageRowsBySize.set(limit, (pageRows = pageRowsOf(limit)))
  const rows = await pageRows(db, q.stylistId, needleOf(db, q.search), q.type, q.state, offset)
  return rows.map(({ stores_json, prices_json, minutes_total, minutes_count, ...r }) => ({
    ...r,
    offers: { stores: asBytes(stores_json), prices: asBytes(prices_json), minutesTotal: Number(minutes_total ?? 0), minutesCount: Number(minutes_count ?? 0) },
  }))
}

export async function stylistCount(db: Executor, q: StylistQuery): Promise<number> {
  const [row] = await countOf(db, q.stylistId, needleOf(db, q.search), q.type, q.state)
  return Number(row?.n ?? 0)
}
