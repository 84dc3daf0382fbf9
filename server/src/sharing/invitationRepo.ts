import type { Executor, MemberpointsTable } from '../db/schema'

/** An invitation is booked as a points movement of type 0 naming the invited account. */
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
