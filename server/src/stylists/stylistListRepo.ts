import { sql, type RawBuilder, type SqlBool } from 'kysely'
import type { Executor } from '../db/schema'
import { isSqlite } from '../db/connect'
import { likeText } from '../db/like'
import { prepared } from '../db/prepared'
import { IN_SERVICE, MANICURIST } from './bookable'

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
export const LISTED_TABLES = ['stylist', 'stylist_store', 'receivinginfo', 'products', 'hair_service', 'stylist_photo_inline'] as const

// A stylist record as the lists carry it, written by the database from the stylist's row, its
// kept offers and photo: the answer's list is then one value, not rows to gather and serialise.
// Each piece is JSON already (quoted texts, whole numbers, the kept JSON), so the record is too.
function recordOf(db: Executor, root: string) {
  const quote = (column: string) => sql.raw(isSqlite(db) ? `json_quote(${column})` : `to_json(${column}::text)::text`)
  const address = isSqlite(db) ? sql`json_quote(concat(${root}, ph.address_path))` : sql`to_json(concat(${root}::text, ph.address_path))::text`
  const text = (column: string) => sql.raw(`'"', stylist.${column}, '"'`)
  return sql<string>`concat('{"stylist_id":', ${quote('stylist.stylist_id')}, ',"stylist_name":', ${quote('stylist.stylist_name')},
    ',"stylist_photos":', case when stylist.stylist_photos = '' then '""' else coalesce(ph.inline_json, ${address}) end,
    ',"stylist_produce":', ${quote('stylist.stylist_produce')},
    ',"stylist_sex":', ${text('stylist_sex')}, ',"stylist_level":', ${text('stylist_level')}, ',"stylist_state":', ${text('stylist_state')},
    ',"stylist_type":', ${text('stylist_type')}, ',"stylist_identify":', ${text('stylist_identify')}, ',"stylist_quit":', ${text('stylist_quit')},
    ',"stylist_wait":', stylist.stylist_wait, ',"stylist_reserve":', stylist.stylist_reserve,
    ',"stylist_wait_minutes":', case when stylist.stylist_wait <= 0 or coalesce(o.minutes_count, 0) = 0 then 0
      else (stylist.stylist_wait * o.minutes_total + o.minutes_count - 1) / o.minutes_count end,
    ',"receivinginfoEntity":', coalesce(o.stores_json, '[]'), ',"productsEntity":', coalesce(o.prices_json, '[]'), '}')`
}

// The page size goes into the text: SQLite prepares a statement anew each time its LIMIT is bound.
const pageOf = (limit: number) =>
  prepared((db: Executor, id: string, needle: string, type: number | null, state: number | null, offset: number, root: string) => {
    const records = filtered(db, id, needle, type, state)
      .leftJoin('stylist_offers as o', 'o.stylist_id', 'stylist.stylist_id')
      .leftJoin('stylist_photo_inline as ph', 'ph.file_name', 'stylist.stylist_photos')
      .select([
        recordOf(db, root).as('record'),
        'stylist_state',
        'stylist_level',
        'stylist.stylist_id',
        sql<string | null>`case when stylist.stylist_photos <> '' and ph.file_name is null then stylist.stylist_photos end`.as('unkept'),
      ])
      .orderBy('stylist_state')
      .orderBy('stylist_level', 'desc')
      .orderBy('stylist.stylist_id')
      .limit(sql.lit(limit))
      .offset(offset)
    const ordered = sql.raw(`',' order by t.stylist_state, t.stylist_level desc, t.stylist_id`)
    // SQLite hands the list over as its bytes, not as text decoded only to be encoded again.
    const list: RawBuilder<Buffer | string> = isSqlite(db)
      ? sql`cast(concat('[', group_concat(t.record, ${ordered}), ']') as blob)`
      : sql`concat('[', string_agg(t.record, ${ordered}), ']')`
    return db
      .selectFrom(records.as('t'))
      .select([list.as('list'), sql<number>`count(*)`.as('n'), sql<number>`count(t.unkept)`.as('unkept')])
  })
const pagesBySize = new Map<number, ReturnType<typeof pageOf>>()

const countOf = prepared((db: Executor, id: string, needle: string, type: number | null, state: number | null) =>
  filtered(db, id, needle, type, state).select((eb) => eb.fn.countAll<number>().as('n')),
)

export interface ListedPage {
  /** The page's stylist records as a JSON array. */
  list: Buffer
  rows: number
  /** Photos shown on the page that have nothing kept for the lists yet. */
  unkept: number
}

/** A page of stylist records with their stores and price lists: on duty first, senior before junior. */
export async function stylistPage(db: Executor, q: StylistQuery, offset: number, limit: number, root: string): Promise<ListedPage> {
  if (!Number.isSafeInteger(limit) || limit < 0) throw new Error('a page size is a whole number')
  let page = pagesBySize.get(limit)
  if (!page) pagesBySize.set(limit, (page = pageOf(limit)))
  const [row] = await page(db, q.stylistId, needleOf(db, q.search), q.type, q.state, offset, root)
  const list = row?.list ?? '[]'
  return { list: typeof list === 'string' ? Buffer.from(list) : list, rows: Number(row?.n ?? 0), unkept: Number(row?.unkept ?? 0) }
}

export async function stylistCount(db: Executor, q: StylistQuery): Promise<number> {
  const [row] = await countOf(db, q.stylistId, needleOf(db, q.search), q.type, q.state)
  return Number(row?.n ?? 0)
}
