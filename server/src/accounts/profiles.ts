/*
 * Turns stored member and stylist rows into the answers of the profile screens, and the text those
 * screens send back into updates. A save parses the text against a fixed set of fields, checks
 * that its login belongs to the bearer, converts the values and only then writes. Rows are always
 * selected by the bearer's accountId; the login in the text is compared but never stored. A
 * stylist's save also replaces the linked stores, so it runs in a transaction.
 */
import type { Db, Executor } from '../db/schema'
import { inTransaction } from '../db/connect'
import { appError } from '../errors'
import { findAccountById } from './accountRepo'
import { findMember, updateMemberProfile } from './memberRepo'
import { replaceStylistStores, stylistProfileRows, updateStylistProfile, type StylistProfileRow } from '../stylists/stylistRepo'
import { storeEntity } from '../stores/stores'
import { imageAddress } from '../uploads/addresses'
import type { Bearer } from './tokens'
import { checkName, checkProduce, checkStores, checkTel, parseAge, parseSex, parseStylistType } from './fields'
import { readProfile, type FieldShapes } from './profileText'
import { textFields } from '../http/schemas'

/**
 * Every field listed must be present, and no other is accepted. Sex is bare here but quoted in the
 * stylist's text, so members_sex:1 passes while members_sex:'1' is refused.
 */
const MEMBER_FIELDS: FieldShapes = {
  members_account: 'quoted',
  members_name: 'quoted',
  members_age: 'quoted',
  members_tel: 'quoted',
  members_sex: 'bare',
}

const STYLIST_FIELDS: FieldShapes = {
  stylist_account: 'quoted',
  stylist_name: 'quoted',
  stylist_tel: 'quoted',
  stylist_age: 'quoted',
  stylist_type: 'quoted',
  stylist_sex: 'quoted',
  receivinginfo_id: 'quoted',
  stylist_produce: 'quoted',
}

function read(text: string, shapes: FieldShapes): Record<string, string> {
  const result = readProfile(text, shapes)
  // The parser reports the first fault as a value; throwing it here lets callers use the fields
  // without checking a result. Bare digits arrive as strings too, so numbers still need parsing.
  if (!result.ok) throw appError('bad_request', result.error)
  return result.values
}

/** The text names its account by login; it must be the signed-in account. */
async function checkOwnLogin(db: Executor, bearer: Bearer, login: string): Promise<void> {
  const account = await findAccountById(db, bearer.accountId)
  // A deleted account and a foreign login get the same refusal. The comparison is exact, so a
  // difference in case or spacing also fails.
  if (!account || account.login !== login) throw appError('forbidden', '只能修改自己的资料')
}

export async function memberInfo(db: Executor, membersId: string) {
  const m = await findMember(db, membersId)
  if (!m) throw appError('not_found', '账户不存在')
  // Numbers leave as text, and an age that was never given becomes an empty string: null gives '',
  // 30 gives '30'.
  return {
    members_id: m.members_id,
    members_account: m.login,
    members_name: m.members_name,
    members_sex: String(m.members_sex),
    members_age: m.members_age === null ? '' : String(m.members_age),
    members_tel: m.members_tel,
  }
}

// What the profile reads answer, field by field (their answer schemas): the checks below keep them
// in step with the functions that make the answers.
export const MEMBER_INFO = {
  type: 'object',
  properties: textFields(['members_id', 'members_account', 'members_name', 'members_sex', 'members_age', 'members_tel']),
} as const satisfies { type: string; properties: Record<keyof Awaited<ReturnType<typeof memberInfo>>, object> }

export const STYLIST_INFO = {
  type: 'object',
  properties: {
    ...textFields(['stylist_id', 'stylist_photos', 'stylist_name', 'stylist_account', 'stylist_age', 'stylist_tel', 'stylist_produce', 'stylist_sex', 'stylist_type']),
    receivinginfoEntity: {
      type: 'array',
      items: { type: 'object', properties: textFields(['receivinginfo_id', 'receivinginfo_name', 'receivinginfo_tel', 'receivinginfo_address']) },
    },
  },
} as const satisfies { type: string; properties: Record<keyof Awaited<ReturnType<typeof stylistInfo>>, object> }

/**
 * Narrows a row to one that has a store, so that storeEntity can be applied after the filter
 * below.
 */
type StylistStoreProfileRow = StylistProfileRow & { receivinginfo_id: string; receivinginfo_name: string; receivinginfo_tel: string; receivinginfo_address: string }

/**
 * The stylist's own columns are taken from the first row, and each row with a store id adds one
 * entry to receivinginfoEntity. A stylist without stores still needs one row, with a null
 * receivinginfo_id, to be found; the list is then empty. The root is used to build the photo
 * address.
 */
export async function stylistInfo(db: Executor, stylistId: string, root: string) {
  const rows = await stylistProfileRows(db, stylistId)
  const s = rows[0]
  if (!s) throw appError('not_found', '账户不存在')
  return {
    stylist_id: s.stylist_id,
    stylist_photos: imageAddress(root, 'uploadStylist', s.stylist_photos),
    stylist_name: s.stylist_name,
    stylist_account: s.login,
    stylist_age: s.stylist_age === null ? '' : String(s.stylist_age),
    stylist_tel: s.stylist_tel,
    stylist_produce: s.stylist_produce,
    stylist_sex: String(s.stylist_sex),
    stylist_type: String(s.stylist_type),
    receivinginfoEntity: rows.filter((r): r is StylistStoreProfileRow => r.receivinginfo_id !== null).map(storeEntity),
  }
}

export async function saveMemberProfile(db: Executor, bearer: Bearer, text: string): Promise<void> {
  const v = read(text, MEMBER_FIELDS)
  await checkOwnLogin(db, bearer, v.members_account)
  // The arguments are evaluated before the call, so a check that throws stops the save with
  // nothing written.
  await updateMemberProfile(db, bearer.accountId, {
    members_name: checkName(v.members_name, true),
    members_age: parseAge(v.members_age),
    members_tel: checkTel(v.members_tel),
    members_sex: parseSex(v.members_sex),
  })
}

/** The stores are replaced with the profile, in one transaction. */
export function saveStylistProfile(db: Db, bearer: Bearer, text: string): Promise<void> {
  // The inner function must use trx throughout; a query on db would fall outside the transaction.
  return inTransaction(db, (trx) => writeStylistProfile(trx, bearer, text))
}

async function writeStylistProfile(db: Executor, bearer: Bearer, text: string): Promise<void> {
  const v = read(text, STYLIST_FIELDS)
  await checkOwnLogin(db, bearer, v.stylist_account)
  const stylistType = parseStylistType(v.stylist_type)
  const profile = {
    stylist_name: checkName(v.stylist_name, true),
    stylist_tel: checkTel(v.stylist_tel),
    stylist_age: parseAge(v.stylist_age),
    stylist_type: stylistType,
    stylist_sex: parseSex(v.stylist_sex),
    stylist_produce: checkProduce(v.stylist_produce),
  }
  // The stores are checked against the new type from this same text, not the stored one, and
  // before either write.
  const storeIds = await checkStores(db, v.receivinginfo_id, stylistType)
  await updateStylistProfile(db, bearer.accountId, profile)
  // Runs after the profile update; if it fails, the transaction undoes that update as well.
  await replaceStylistStores(db, bearer.accountId, storeIds)
}
