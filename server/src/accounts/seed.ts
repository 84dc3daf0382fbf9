/*
 * Fills an empty database with demo accounts: one member, a list of working stylists, one who has
 * left, and the reviewers. An account row goes in first, then the member or stylist row under the
 * same id, and for stylists their stores last. The functions keep no state and check for no
 * existing rows, so the caller decides when they run and supplies the executor, the hash and the
 * time.
 */
import type { Executor } from '../db/schema'
import { insertAccount } from './accountRepo'
import { insertMember } from './memberRepo'
import { newMemberRow, newStylistRow } from './registration'
import { insertStylist, replaceStylistStores } from '../stylists/stylistRepo'
import { DEMO_STYLISTS } from '../stylists/seed'
import { LEFT, LEFT_STYLIST, REVIEWERS } from '../stylists/bookingSeed'
import { formatDateTime } from '../shared/time'

export const DEMO_MEMBER = { id: 'c3f2e5d4a6b7489012c3d4e5f6a70801', login: '13800000001', name: '林小满', sex: 1, age: 26 }

/** The demo member; every demo account shares one password hash. */
export async function seedMembers(db: Executor, passwordHash: string, now: number): Promise<void> {
  await insertAccount(db, { account_id: DEMO_MEMBER.id, kind: 'member', login: DEMO_MEMBER.login, password_hash: passwordHash, invite_code: 'VELM0001', created_at: now })
  // The card number stands after the spread so that it replaces whatever newMemberRow put there.
  await insertMember(db, {
    ...newMemberRow({ id: DEMO_MEMBER.id, name: DEMO_MEMBER.name, age: DEMO_MEMBER.age, sex: DEMO_MEMBER.sex, tel: DEMO_MEMBER.login, now }),
    members_card: 'VM20250001',
  })
}

/** Demo stylists with their accounts and stores; every demo account shares one password hash. */
export async function seedStylists(db: Executor, passwordHash: string, now: number): Promise<void> {
  for (const [i, s] of DEMO_STYLISTS.entries()) {
    // The index counts from 0, so the first stylist gets VELS0001 and the tenth VELS0010. Index 8
    // would give VELS0009, which the former stylist below uses, so codes stay distinct only while
    // this list has at most eight entries.
    await insertAccount(db, { account_id: s.id, kind: 'stylist', login: s.login, password_hash: passwordHash, invite_code: `VELS00${String(i + 1).padStart(2, '0')}`, created_at: now })
    await insertStylist(db, {
      ...newStylistRow({ id: s.id, name: s.name, age: s.age, sex: s.sex, tel: s.login, stylistType: s.type, now }),
      stylist_photos: s.photo,
      stylist_produce: s.produce,
      stylist_level: s.level,
      stylist_state: s.state,
      stylist_identify: s.identify,
      stylist_wait: s.wait,
      stylist_reserve: s.reserve,
    })
    await replaceStylistStores(db, s.id, s.stores)
  }
}

/** The stylist who left (the price lists name them) and the members who wrote the demo evaluations. */
export async function seedFormerStylistAndReviewers(db: Executor, passwordHash: string, now: number): Promise<void> {
  const regdate = formatDateTime(now)
  await insertAccount(db, { account_id: LEFT_STYLIST.id, kind: 'stylist', login: LEFT_STYLIST.login, password_hash: passwordHash, invite_code: 'VELS0009', created_at: now })
  // Written out field by field, because this row differs from a fresh registration: stylist_quit
  // is set to LEFT.
  await insertStylist(db, {
    stylist_id: LEFT_STYLIST.id, stylist_name: LEFT_STYLIST.name, stylist_age: 34, stylist_sex: 0, stylist_tel: LEFT_STYLIST.login,
    stylist_photos: 's_zhengkai.webp', stylist_produce: '曾任湖滨店资深发型师。', stylist_level: 2, stylist_share: 0,
    stylist_state: 1, stylist_type: 0, stylist_score: 0, stylist_identify: 1, stylist_quit: LEFT, stylist_wait: 0,
    stylist_reserve: 0, stylist_inviter: '', stylist_regdate: regdate, total_fen: 0, active_fen: 0,
  })
  await replaceStylistStores(db, LEFT_STYLIST.id, [LEFT_STYLIST.store])

  for (const [i, m] of REVIEWERS.entries()) {
    // Numbering starts at 11, clear of the demo member's VELM0001: the first reviewer gets
    // VELM0011 and card VM20250011. The code is not padded, so it keeps its length only up to 99,
    // which is 89 reviewers.
    await insertAccount(db, { account_id: m.id, kind: 'member', login: m.login, password_hash: passwordHash, invite_code: `VELM00${String(i + 11)}`, created_at: now })
    await insertMember(db, {
      members_id: m.id, members_name: m.name, members_age: null, members_sex: m.sex, members_tel: m.login, members_score: 0,
      members_card: `VM2025${String(i + 11).padStart(4, '0')}`, members_sharecount: 0, members_level: 1, member_inviter: '',
      members_regdate: regdate, balance_fen: 0, off_permille: 950,
    })
  }
}
