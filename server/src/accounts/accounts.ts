/*
 * Carries out the account operations behind sign-up, password change, profile reading and editing,
 * duty state and head photo. Text from the client is checked first, then slow work such as hashing
 * is done, and only then are rows written, in a transaction where several writes must stand
 * together. Refusals are thrown as app errors, and the database work is left to the repo,
 * registration and profile modules.
 */
import type { Db } from '../db/schema'
import { inTransaction, isUniqueViolation } from '../db/connect'
import { appError } from '../errors'
import { updatePasswordHash } from './accountRepo'
import { deleteOtherSessions } from './sessionRepo'
import { findMember } from './memberRepo'
import { findStylist, findStylistStores, setStylistPhoto, updateStylistState } from '../stylists/stylistRepo'
import type { Bearer } from './tokens'
import { hashPassword } from './passwords'
import { checkLogin, checkName, checkNewPassword, checkStores, parseAge, parseSex, parseStylistType } from './fields'
import { ALREADY_REGISTERED, registerMember, registerStylist } from './registration'
import { imageAddress } from '../uploads/addresses'
import { storeEntity } from './accountRecord'
import { decodeImageDataUrl } from '../uploads/images'
import { removeUpload, saveUpload } from '../uploads/uploads'
import { saveMemberProfile, saveStylistProfile } from './profiles'

/**
 * Maps the client's "0" and "1" to the kind a bearer carries; other text, the empty string
 * included, is refused as bad_request.
 */
function kindOfType(membersType: string): Bearer['kind'] {
  if (membersType === '0') return 'member'
  if (membersType === '1') return 'stylist'
  throw appError('bad_request', '账户类型不正确')
}

/** Sets a new password; this sign-in stays, every other sign-in of the account ends. */
export async function changePassword(db: Db, bearer: Bearer, accountId: string, membersType: string, password: string, scryptN: number): Promise<void> {
  const kind = kindOfType(membersType)
  // Both id and kind must match the bearer, so a caller can change only the password of the
  // account it is signed in to.
  if (bearer.accountId !== accountId || bearer.kind !== kind) throw appError('forbidden')
  // Hashed before the transaction opens, because scrypt is slow by design and the transaction
  // would otherwise stay open meanwhile.
  const hash = await hashPassword(checkNewPassword(password), scryptN)
  // The new hash and the end of the other sessions commit together; if either fails, the old
  // password and all sessions remain.
  await inTransaction(db, async (trx) => {
    await updatePasswordHash(trx, accountId, hash)
    await deleteOtherSessions(trx, accountId, bearer.sessionId)
  })
}

/**
 * Wraps a whole registration transaction, so the violation has already left inTransaction when it
 * is turned into a conflict; other errors pass through unchanged.
 */
async function uniqueLogin<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (err) {
    // Two registrations of one account at the same moment: the constraint decides.
    if (isUniqueViolation(err)) throw appError('conflict', ALREADY_REGISTERED)
    throw err
  }
}

export interface MemberForm {
  members_account: string
  members_password: string
  members_name?: string
  members_age?: string
  members_sex?: string
  members_code?: string
}

export async function signUpMember(db: Db, form: MemberForm, scryptN: number, now: number): Promise<void> {
  const login = checkLogin(form.members_account)
  const password = checkNewPassword(form.members_password)
  // A missing or blank name falls back to the login: "  " is trimmed to "" by checkName, and ||
  // then picks login.
  const name = checkName(form.members_name ?? '', false) || login
  const age = parseAge(form.members_age ?? '')
  // Uses || rather than ??, so an empty string from the form also becomes "0"; parseSex would
  // refuse "".
  const sex = parseSex(form.members_sex || '0')
  // Comes after every field check, so a malformed form is refused without costing a hash.
  const passwordHash = await hashPassword(password, scryptN)
  await uniqueLogin(() =>
    inTransaction(db, (trx) => registerMember(trx, { login, passwordHash, name, age, sex, inviteCode: form.members_code ?? '' }, now)),
  )
}

export interface StylistForm {
  stylist_account: string
  stylist_password: string
  stylist_name: string
  stylist_age?: string
  stylist_sex?: string
  stylist_code?: string
  stylist_identify: string
  stylist_type: string
  /**
   * May hold several store ids separated by commas, e.g. "a,b,"; checkStores splits them and drops
   * blanks and duplicates.
   */
  receivinginfo_id: string
}

export async function signUpStylist(db: Db, form: StylistForm, scryptN: number, now: number): Promise<void> {
  const login = checkLogin(form.stylist_account)
  const password = checkNewPassword(form.stylist_password)
  const name = checkName(form.stylist_name, true)
  // Refuses any other role, so nobody can register as a store manager (3) through this form.
  if (form.stylist_identify !== '1') throw appError('bad_request', '此处只能注册发型师')
  const stylistType = parseStylistType(form.stylist_type)
  const age = parseAge(form.stylist_age ?? '')
  const sex = parseSex(form.stylist_sex || '0')
  // Needs the parsed type: for type 0, "a,a," passes as the single store "a", while "a,b" is
  // refused.
  const storeIds = await checkStores(db, form.receivinginfo_id, stylistType)
  const passwordHash = await hashPassword(password, scryptN)
  await uniqueLogin(() =>
    inTransaction(db, (trx) =>
      registerStylist(trx, { login, passwordHash, name, age, sex, stylistType, storeIds, inviteCode: form.stylist_code ?? '' }, now),
    ),
  )
}

export async function memberInfo(db: Db, membersId: string) {
  const m = await findMember(db, membersId)
  if (!m) throw appError('not_found', '账户不存在')
  return {
    members_id: m.members_id,
    members_account: m.login,
    members_name: m.members_name,
    members_sex: String(m.members_sex),
    members_age: m.members_age === null ? '' : String(m.members_age),
    members_tel: m.members_tel,
  }
}

/**
 * Unlike the sign-in entity, this lists only the stylist's own stores, even for a manager, and
 * carries no token.
 */
export async function stylistInfo(db: Db, stylistId: string, root: string) {
  const s = await findStylist(db, stylistId)
  if (!s) throw appError('not_found', '账户不存在')
  const stores = await findStylistStores(db, stylistId)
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
    receivinginfoEntity: stores.map(storeEntity),
  }
}

export function updateMemberInfo(db: Db, bearer: Bearer, text: string): Promise<void> {
  return saveMemberProfile(db, bearer, text)
}

export function updateStylistInfo(db: Db, bearer: Bearer, text: string): Promise<void> {
  return inTransaction(db, (trx) => saveStylistProfile(trx, bearer, text))
}

export async function setDutyState(db: Db, stylistId: string, stateText: string): Promise<number> {
  // Compared as exact text before Number(), which would turn "" into 0 and " 1" into 1.
  if (stateText !== '0' && stateText !== '1') throw appError('bad_request', '状态不正确')
  const state = Number(stateText)
  await updateStylistState(db, stylistId, state)
  return state
}

/** Stores a new head photo under a name made here and drops the one it replaces. */
export async function replaceStylistPhoto(db: Db, dataDir: string, stylistId: string, dataUrl: string): Promise<string> {
  const { bytes, kind } = decodeImageDataUrl(dataUrl)
  // Read before the row is changed, since the old file name is needed for the removal at the end.
  const before = await findStylist(db, stylistId)
  if (!before) throw appError('not_found', '账户不存在')
  // The order matters: the new file is saved, the row is pointed at it, and only then is the old
  // file removed. A failure partway can leave a spare file behind, but not a row naming a file
  // already deleted.
  const name = await saveUpload(dataDir, 'uploadStylist', bytes, kind)
  await setStylistPhoto(db, stylistId, name)
  await removeUpload(dataDir, 'uploadStylist', before.stylist_photos)
  return name
}
