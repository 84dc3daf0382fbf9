import type { Executor, MemberpointsTable } from '../db/schema'

export async function insertMovement(db: Executor, row: MemberpointsTable): Promise<void> {
  await db.insertInto('memberpoints').values(row).execute()
}

export function movementsOf(db: Executor, accountId: string): Promise<MemberpointsTable[]> {
  return db
    .selectFrom('memberpoints')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('created_at', 'desc')
    .orderBy('memberpoints_id')
    .execute()
}

/** An invitation is booked as a movement of type 0 (points earned) naming the invited account. */
const EARNED = 0

/** Whether the inviter's movements book an invitation of this account. */
export async function hasInvited(db: Executor, inviterId: string, invitedId: string): Promise<boolean> {
  const row = await db
    .selectFrom('memberpoints')
    .select('memberpoints_id')
    .where('account_id', '=', inviterId)
    .where('memberpoints_type', '=', EARNED)
    .where('memberpoints_invited', '=', invitedId)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** The account's own invitations, newest first. */
export function invitationsBy(db: Executor, accountId: string): Promise<MemberpointsTable[]> {
  return db
    .selectFrom('memberpoints')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('memberpoints_type', '=', EARNED)
    .where('memberpoints_invited', '!=', '')
    .orderBy('created_at', 'desc')
    .orderBy('memberpoints_id')
    .execute()
}
