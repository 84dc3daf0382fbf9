/*
 * Turns the two sign-up forms into registered accounts. Both paths check and parse the fields,
 * then hash the password, then register inside one transaction. Hashing is costly, so it waits
 * until the form has passed, and it runs before the transaction opens so that none is held
 * meanwhile.
 */
import type { Db } from '../db/schema'
import { inTransaction, isUniqueViolation } from '../db/connect'
import { appError } from '../errors'
import { hashPassword } from './passwords'
import { checkLogin, checkName, checkNewPassword, checkStores, parseAge, parseSex, parseStylistType } from './fields'
import { ALREADY_REGISTERED, registerMember, registerStylist } from './registration'

async function uniqueLogin<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: a bare return would let the rejection leave the function without passing
    // through this catch.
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
  // A missing or blank name falls back to the login, whereas a stylist's name is checked as
  // required.
  const name = checkName(form.members_name ?? '', false) || login
  const age = parseAge(form.members_age ?? '')
  // With || an empty string counts as missing too and becomes '0'; the age is passed on empty for
  // parseAge to judge.
  const sex = parseSex(form.members_sex || '0')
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
  receivinginfo_id: string
}

export async function signUpStylist(db: Db, form: StylistForm, scryptN: number, now: number): Promise<void> {
  const login = checkLogin(form.stylist_account)
  const password = checkNewPassword(form.stylist_password)
  const name = checkName(form.stylist_name, true)
  // The value only guards this entry point and is not handed on to registerStylist.
  if (form.stylist_identify !== '1') throw appError('bad_request', '此处只能注册发型师')
  const stylistType = parseStylistType(form.stylist_type)
  const age = parseAge(form.stylist_age ?? '')
  const sex = parseSex(form.stylist_sex || '0')
  // Needs the parsed type, so parseStylistType must come first.
  const storeIds = await checkStores(db, form.receivinginfo_id, stylistType)
  const passwordHash = await hashPassword(password, scryptN)
  await uniqueLogin(() =>
    inTransaction(db, (trx) =>
      registerStylist(trx, { login, passwordHash, name, age, sex, stylistType, storeIds, inviteCode: form.stylist_code ?? '' }, now),
    ),
  )
}
