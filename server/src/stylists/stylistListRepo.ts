import type { Executor, StylistTable } from '../db/schema'
import { likePattern } from '../db/like'
import type { StoreRow } from '../stores/storeRepo'
import { countRows } from '../db/countRows'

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

const MANICURIST = 2
const IN_SERVICE = 3

function filtered(db: Executor, q: StylistQuery) {
  let query = db.selectFrom('stylist')
  if (q.stylistId) {
    query = query.where('stylist_id', '=', q.stylistId)
  } else {
    query = query.where('stylist_identify', '<>', MANICURIST).where('stylist_quit', '=', IN_SERVICE)
  }
  if (q.type !== null) query = query.where('stylist_type', '=', q.type)
  if (q.state !== null) query = query.where('stylist_state', '=', q.state)
  if (q.search) query = query.where((eb) => eb(eb.fn('lower', ['stylist_name']), 'like', likePattern(q.search)))
  return query
}

/** A page of stylists: those on duty first, senior before junior, along stylist_by_listing. */
export function stylistPage(db: Executor, q: StylistQuery, offset: number, limit: number): Promise<ListedStylist[]> {
  return filtered(db, q)
    .select([
      'stylist_id', 'stylist_name', 'stylist_photos', 'stylist_produce', 'stylist_sex', 'stylist_level', 'stylist_state',
      'stylist_type', 'stylist_identify', 'stylist_quit', 'stylist_wait', 'stylist_reserve',
    ])
    .orderBy('stylist_state')
    .orderBy('stylist_level', 'desc')
    .orderBy('stylist_id')
    .limit(limit)
    .offset(offset)
    .execute()
}

export function stylistCount(db: Executor, q: StylistQuery): Promise<number> {
  return countRows(filtered(db, q))
}

/** The stores of several stylists, each stylist's in the order the stylist chose them. */
export function storesOfStylists(db: Executor, stylistIds: string[]): Promise<(StoreRow & { stylist_id: string })[]> {
  if (stylistIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('stylist_store')
    .innerJoin('receivinginfo', 'receivinginfo.receivinginfo_id', 'stylist_store.receivinginfo_id')
    .selectAll('receivinginfo')
    .select('stylist_store.stylist_id')
    .where('stylist_store.stylist_id', 'in', stylistIds)
    .orderBy('stylist_store.stylist_id')
    .orderBy('stylist_store.position')
    .execute()
}
