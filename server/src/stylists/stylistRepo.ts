/*
 * Reads and writes stylist rows, their ordered links to stores, and the account fields shown
 * beside them. Functions take the executor from the caller and open no transaction themselves. The
 * plain updates match by id and finish silently when no such stylist exists, so a caller that must
 * know has to look the row up first. Store order lives in `stylist_store.position`, which one
 * function writes and the store reads sort by.
 */
import { sql } from 'kysely'
import type { Executor, StylistTable } from '../db/schema'
import type { StoreRow } from '../stores/storeRepo'
import { prepared } from '../db/prepared'

export type StylistRow = StylistTable & { login: string; invite_code: string }

export async function insertStylist(db: Executor, row: StylistTable): Promise<void> {
  await db.insertInto('stylist').values(row).execute()
}

/**
 * The account join is an inner one, so a stylist row without its account is reported as undefined,
 * just like an unknown id.
 */
export function findStylist(db: Executor, stylistId: string): Promise<StylistRow | undefined> {
  return db
    .selectFrom('stylist')
    .innerJoin('account', 'account.account_id', 'stylist.stylist_id')
    .selectAll('stylist')
    .select(['account.login', 'account.invite_code'])
    .where('stylist.stylist_id', '=', stylistId)
    .executeTakeFirst()
}

export interface StylistProfileRow {
  stylist_id: string
  stylist_photos: string
  stylist_name: string
  login: string
  stylist_age: number | null
  stylist_tel: string
  stylist_produce: string
  stylist_sex: number
  stylist_type: number
  /**
   * The four store fields come through left joins and are null together in the single row of a
   * stylist who chose no store, so test this id before using the others.
   */
  receivinginfo_id: string | null
  receivinginfo_name: string | null
  receivinginfo_tel: string | null
  receivinginfo_address: string | null
}

/**
 * What the stylist's own profile shows, one row per chosen store (one row with no store when none
 * is chosen), in the stylist's order: one statement, compiled once.
 */
export const stylistProfileRows: (db: Executor, stylistId: string) => Promise<StylistProfileRow[]> = prepared((db: Executor, stylistId: string) =>
  db
    .selectFrom('stylist')
    .innerJoin('account', 'account.account_id', 'stylist.stylist_id')
    .leftJoin('stylist_store', 'stylist_store.stylist_id', 'stylist.stylist_id')
    .leftJoin('receivinginfo', 'receivinginfo.receivinginfo_id', 'stylist_store.receivinginfo_id')
    .select([
      'stylist.stylist_id',
      'stylist.stylist_photos',
      'stylist.stylist_name',
      'account.login',
      'stylist.stylist_age',
      'stylist.stylist_tel',
      'stylist.stylist_produce',
      'stylist.stylist_sex',
      'stylist.stylist_type',
      'receivinginfo.receivinginfo_id',
      'receivinginfo.receivinginfo_name',
      'receivinginfo.receivinginfo_tel',
      'receivinginfo.receivinginfo_address',
    ])
    .where('stylist.stylist_id', '=', stylistId)
    .orderBy('stylist_store.position'),
)

/** The stylist's stores in the order the stylist chose them. */
export function findStylistStores(db: Executor, stylistId: string): Promise<StoreRow[]> {
  return db
    .selectFrom('stylist_store')
    .innerJoin('receivinginfo', 'receivinginfo.receivinginfo_id', 'stylist_store.receivinginfo_id')
    .selectAll('receivinginfo')
    .where('stylist_store.stylist_id', '=', stylistId)
    .orderBy('stylist_store.position')
    .execute()
}

/**
 * Replaces the whole selection instead of merging: links missing from `storeIds` are gone
 * afterwards. The array index becomes the position, so ['s7', 's2'] stores s7 at 0 and s2 at 1,
 * and later reads return them in that order.
 */
export async function replaceStylistStores(db: Executor, stylistId: string, storeIds: string[]): Promise<void> {
  await db.deleteFrom('stylist_store').where('stylist_id', '=', stylistId).execute()
  // An empty selection is complete once the old links are deleted; an insert with no rows would
  // not be valid SQL.
  if (storeIds.length === 0) return
  await db
    .insertInto('stylist_store')
    .values(storeIds.map((receivinginfo_id, position) => ({ stylist_id: stylistId, receivinginfo_id, position })))
    .execute()
}

/**
 * Writes the number as given, with no range check here, so callers validate the state first.
 */
export async function updateStylistState(db: Executor, stylistId: string, state: number): Promise<void> {
  await db.updateTable('stylist').set({ stylist_state: state }).where('stylist_id', '=', stylistId).execute()
}

export interface StylistProfile {
  stylist_name: string
  stylist_tel: string
  stylist_age: number | null
  stylist_type: number
  stylist_sex: number
  stylist_produce: string
}

/**
 * Each field of the profile is written, so the caller passes the full set of values; a null age
 * clears the stored one.
 */
export async function updateStylistProfile(db: Executor, stylistId: string, profile: StylistProfile): Promise<void> {
  await db.updateTable('stylist').set(profile).where('stylist_id', '=', stylistId).execute()
}

/**
 * Sets the photo only if it is still `expected`, so of two uploads at once each learns exactly
 * which name it replaced. False when another write came first.
 */
export async function swapStylistPhoto(db: Executor, stylistId: string, expected: string, fileName: string): Promise<boolean> {
  // Comparison and write are one statement, so no other write can slip between them. If two
  // uploads both read 'a.jpg' and the first stores 'b.jpg', the second still expects 'a.jpg',
  // matches no row and gets false; its caller must read the row again before retrying.
  const result = await db
    .updateTable('stylist')
    .set({ stylist_photos: fileName })
    .where('stylist_id', '=', stylistId)
    .where('stylist_photos', '=', expected)
    .executeTakeFirst()
  // Kysely reports the count as a bigint, which is never strictly equal to the number 1 without
  // the conversion.
  return Number(result.numUpdatedRows) === 1
}

/**
 * Overwrites whatever name is there and does not report it; use the swap above when the replaced
 * file has to be removed.
 */
export async function setStylistPhoto(db: Executor, stylistId: string, fileName: string): Promise<void> {
  await db.updateTable('stylist').set({ stylist_photos: fileName }).where('stylist_id', '=', stylistId).execute()
}

/**
 * The sums are computed by the database from the current row, so two credits at once both count.
 * With a score of 10 and a share of 2, crediting 5 points gives 15 and 3.
 */
export async function creditInvitation(db: Executor, stylistId: string, points: number): Promise<void> {
  await db
    .updateTable('stylist')
    .set({
      stylist_score: sql<number>`stylist_score + ${points}`,
      stylist_share: sql<number>`stylist_share + 1`,
    })
    .where('stylist_id', '=', stylistId)
    .execute()
}

export async function setInviter(db: Executor, stylistId: string, inviterId: string): Promise<void> {
  await db.updateTable('stylist').set({ stylist_inviter: inviterId }).where('stylist_id', '=', stylistId).execute()
}


/** `stylist_quit` of a stylist who works for the salons. */
export const IN_SERVICE = 3
const STORE_MANAGER = 3

/** The store manager of a store (the first by their own store order), if it has one in service. */
export async function storeManagerOf(db: Executor, receivinginfoId: string): Promise<string | undefined> {
  // Position here is the store's rank in each manager's own list: a manager who put this store
  // first (0) comes before one who put it third (2). Equal ranks fall back to the id, so the
  // choice stays the same between calls.
  const row = await db
    .selectFrom('stylist_store')
    .innerJoin('stylist', 'stylist.stylist_id', 'stylist_store.stylist_id')
    .select('stylist.stylist_id')
    .where('stylist_store.receivinginfo_id', '=', receivinginfoId)
    .where('stylist.stylist_identify', '=', STORE_MANAGER)
    .where('stylist.stylist_quit', '=', IN_SERVICE)
    .orderBy('stylist_store.position')
    .orderBy('stylist.stylist_id')
    .limit(1)
    .executeTakeFirst()
  return row?.stylist_id
}
