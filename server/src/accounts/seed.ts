import type { Executor } from '../db/schema'
import { insertAccount } from './accountRepo'
import { insertMember } from './memberRepo'
import { newMemberRow } from './registration'

export const DEMO_MEMBER = { id: 'c3f2e5d4a6b7489012c3d4e5f6a70801', login: '13800000001', name: '林小满', sex: 1, age: 26 }

/** The demo member; every demo account shares one password hash. */
export async function seedMembers(db: Executor, passwordHash: string, now: number): Promise<void> {
  await insertAccount(db, { account_id: DEMO_MEMBER.id, kind: 'member', login: DEMO_MEMBER.login, password_hash: passwordHash, invite_code: 'VELM0001', created_at: now })
  await insertMember(db, {
    ...newMemberRow({ id: DEMO_MEMBER.id, name: DEMO_MEMBER.name, age: DEMO_MEMBER.age, sex: DEMO_MEMBER.sex, tel: DEMO_MEMBER.login, now }),
    members_card: 'VM20250001',
  })
}
