import type { Executor } from '../db/schema'
import { formatDateTime } from '../shared/time'
import { insertAccount } from './accountRepo'
import { insertMember } from './memberRepo'

export const DEMO_MEMBER = { id: 'c3f2e5d4a6b7489012c3d4e5f6a70801', login: '13800000001', name: '林小满', sex: 1, age: 26 }

/** The demo member; every demo account shares one password hash. */
export async function seedMembers(db: Executor, passwordHash: string, now: number): Promise<void> {
  await insertAccount(db, { account_id: DEMO_MEMBER.id, kind: 'member', login: DEMO_MEMBER.login, password_hash: passwordHash, invite_code: 'VELM0001', created_at: now })
  await insertMember(db, {
    members_id: DEMO_MEMBER.id,
    members_name: DEMO_MEMBER.name,
    members_age: DEMO_MEMBER.age,
    members_sex: DEMO_MEMBER.sex,
    members_tel: DEMO_MEMBER.login,
    members_score: 0,
    members_card: 'VM20250001',
    members_sharecount: 0,
    members_level: 0,
    member_inviter: '',
    members_regdate: formatDateTime(now),
    balance_fen: 0,
    off_permille: 1000,
  })
}
