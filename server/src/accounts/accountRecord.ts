/*
 * Builds the sign-in answer for an account. loginEntity reads the member or stylist row behind the
 * account, adds the stores for a stylist, and hands the result to one of two mappers that only
 * reshape data and touch no database. Both mappers write ages, levels and scores as text and put
 * the token in the password field, so no password hash is copied into the answer.
 */
import type { Executor } from '../db/schema'
import { appError } from '../errors'
import type { AccountRow } from './accountRepo'
import { findMember, type MemberRow } from './memberRepo'
import { allStores, type StoreRow } from '../stores/storeRepo'
import { findStylist, findStylistStores, type StylistRow } from '../stylists/stylistRepo'
import { imageAddress } from '../uploads/addresses'
import { storeEntity } from '../stores/stores'
import { fenToNumber } from '../shared/money'

export const STORE_MANAGER = 3

/**
 * An unknown age becomes an empty string, since String(null) would send the word "null"; age 0
 * still gives "0".
 */
function ageText(age: number | null): string {
  return age === null ? '' : String(age)
}

/** The off rate in tenths, e.g. 1000 -> "10", 950 -> "9.5". */
function offText(permille: number): string {
  return String(permille / 100)
}

export function memberLoginEntity(m: MemberRow, token: string) {
  return {
    members_id: m.members_id,
    members_account: m.login,
    members_password: token,
    members_name: m.members_name,
    members_age: ageText(m.members_age),
    members_sex: String(m.members_sex),
    members_tel: m.members_tel,
    members_score: String(m.members_score),
    members_card: m.members_card,
    members_sharecount: String(m.members_sharecount),
    members_level: String(m.members_level),
    member_inviter: m.member_inviter,
    member_code: m.invite_code,
    members_regdate: m.members_regdate,
    totalbalance: fenToNumber(m.balance_fen),
    members_off: offText(m.off_permille),
  }
}

/**
 * The caller chooses the stores; their order is kept, and an empty list gives an empty
 * receivinginfoEntity.
 */
export function stylistLoginEntity(s: StylistRow, token: string, stores: StoreRow[], root: string) {
  return {
    stylist_id: s.stylist_id,
    stylist_account: s.login,
    stylist_password: token,
    stylist_photos: imageAddress(root, 'uploadStylist', s.stylist_photos),
    stylist_produce: s.stylist_produce,
    stylist_name: s.stylist_name,
    stylist_age: ageText(s.stylist_age),
    stylist_tel: s.stylist_tel,
    stylist_level: String(s.stylist_level),
    stylist_sex: String(s.stylist_sex),
    stylist_share: String(s.stylist_share),
    stylist_state: String(s.stylist_state),
    stylist_type: String(s.stylist_type),
    stylist_score: String(s.stylist_score),
    stylist_code: s.invite_code,
    stylist_identify: String(s.stylist_identify),
    receivinginfoEntity: stores.map(storeEntity),
  }
}

/** The `membersEntity` of a sign-in answer, carrying the re-login token in place of a password. */
export async function loginEntity(db: Executor, account: AccountRow, token: string, root: string) {
  // Any kind other than 'member' is looked up as a stylist, so a third kind would need its own
  // branch here.
  if (account.kind === 'member') {
    // account_id doubles as the key of the member or stylist row; an account without that row ends
    // in not_found.
    const member = await findMember(db, account.account_id)
    if (!member) throw appError('not_found', '账户不存在')
    return memberLoginEntity(member, token)
  }
  const stylist = await findStylist(db, account.account_id)
  if (!stylist) throw appError('not_found', '账户不存在')
  // A manager finds the store they run among all stores; other staff get their own stores.
  const stores =
    stylist.stylist_identify === STORE_MANAGER ? await allStores(db) : await findStylistStores(db, stylist.stylist_id)
  return stylistLoginEntity(stylist, token, stores, root)
}
