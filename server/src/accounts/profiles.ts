import type { Executor } from '../db/schema'
import { appError } from '../errors'
import { findAccountById } from './accountRepo'
import { updateMemberProfile } from './memberRepo'
import { replaceStylistStores, updateStylistProfile } from '../stylists/stylistRepo'
import type { Bearer } from './tokens'
import { checkName, checkProduce, checkStores, checkTel, parseAge, parseSex, parseStylistType } from './fields'
import { readProfile, type FieldShapes } from './profileText'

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
  if (!result.ok) throw appError('bad_request', result.error)
  return result.values
}

/** The text names its account by login; it must be the signed-in account. */
async function checkOwnLogin(db: Executor, bearer: Bearer, kind: Bearer['kind'], login: string): Promise<void> {
  const account = await findAccountById(db, bearer.accountId)
  if (!account || bearer.kind !== kind || account.login !== login) throw appError('forbidden', '只能修改自己的资料')
}

export async function saveMemberProfile(db: Executor, bearer: Bearer, text: string): Promise<void> {
  const v = read(text, MEMBER_FIELDS)
  await checkOwnLogin(db, bearer, 'member', v.members_account)
  await updateMemberProfile(db, bearer.accountId, {
    members_name: checkName(v.members_name, true),
    members_age: parseAge(v.members_age),
    members_tel: checkTel(v.members_tel),
    members_sex: parseSex(v.members_sex),
  })
}

/** Call inside a transaction: the stores are replaced with the profile. */
export async function saveStylistProfile(db: Executor, bearer: Bearer, text: string): Promise<void> {
  const v = read(text, STYLIST_FIELDS)
  await checkOwnLogin(db, bearer, 'stylist', v.stylist_account)
  const stylistType = parseStylistType(v.stylist_type)
  const profile = {
    stylist_name: checkName(v.stylist_name, true),
    stylist_tel: checkTel(v.stylist_tel),
    stylist_age: parseAge(v.stylist_age),
    stylist_type: stylistType,
    stylist_sex: parseSex(v.stylist_sex),
    stylist_produce: checkProduce(v.stylist_produce),
  }
  const storeIds = await checkStores(db, v.receivinginfo_id, stylistType)
  await updateStylistProfile(db, bearer.accountId, profile)
  await replaceStylistStores(db, bearer.accountId, storeIds)
}
