/*
 * Reads and writes the members table through whichever executor the caller passes, so the same
 * functions can take part in a larger transaction. A read joins the member to the account with the
 * same id, while the writes touch members alone. The updates report no row count, so an id without
 * a member changes nothing and raises no error.
 */
import { sql } from 'kysely'
import type { Executor, MembersTable } from '../db/schema'
import { prepared } from '../db/prepared'

export type MemberRow = MembersTable & { login: string; invite_code: string }

export async function insertMember(db: Executor, row: MembersTable): Promise<void> {
  await db.insertInto('members').values(row).execute()
}

// Read by every sign-in and profile read: compiled once.
const memberById = prepared((db: Executor, membersId: string) =>
  db
    .selectFrom('members')
    .innerJoin('account', 'account.account_id', 'members.members_id')
    .selectAll('members')
    .select(['account.login', 'account.invite_code'])
    .where('members.members_id', '=', membersId),
)

export async function findMember(db: Executor, membersId: string): Promise<MemberRow | undefined> {
  // An empty result becomes undefined, which also happens when the member row exists but its
  // account row does not.
  return (await memberById(db, membersId))[0]
}

export interface MemberProfile {
  members_name: string
  members_age: number | null
  members_tel: string
  members_sex: number
}

export async function updateMemberProfile(db: Executor, membersId: string, profile: MemberProfile): Promise<void> {
  await db.updateTable('members').set(profile).where('members_id', '=', membersId).execute()
}

export async function creditInvitation(db: Executor, membersId: string, points: number): Promise<void> {
  // Both columns grow from their stored values inside SQL, so simultaneous credits add up. With 10
  // points, score 30 and count 2 become 40 and 3.
  await db
    .updateTable('members')
    .set({
      members_score: sql<number>`members_score + ${points}`,
      members_sharecount: sql<number>`members_sharecount + 1`,
    })
    .where('members_id', '=', membersId)
    .execute()
}

export async function setInviter(db: Executor, membersId: string, inviterId: string): Promise<void> {
  await db.updateTable('members').set({ member_inviter: inviterId }).where('members_id', '=', membersId).execute()
}

