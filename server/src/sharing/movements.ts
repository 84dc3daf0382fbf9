import type { Executor, MemberpointsTable } from '../db/schema'
import { hasInvited, invitationsBy, movementsOf } from '../accounts/memberpointsRepo'

export interface MovementRecord {
  memberpoints_id: string
  memberpoints_type: number
  memberpoints_points: number
  memberpoints_incomeorpay: string
  memberpoints_date: string
  memberpoints_invited: string
}

/** `members_id` says whose movements these are, so that a client asking for several can tell the answers apart. */
export interface MovementsAnswer {
  members_id: string
  memberpointsEntity: MovementRecord[]
}

function record(m: MemberpointsTable, text = m.memberpoints_incomeorpay): MovementRecord {
  return {
    memberpoints_id: m.memberpoints_id,
    memberpoints_type: m.memberpoints_type,
    memberpoints_points: m.memberpoints_points,
    memberpoints_incomeorpay: text,
    memberpoints_date: m.memberpoints_date,
    memberpoints_invited: m.memberpoints_invited,
  }
}

/** Mobile numbers in an entry's text, as a stranger may see them: 137****0004. */
export function maskNumbers(text: string): string {
  return text.replace(/1(\d{2})\d{4}(\d{4})/g, '1$1****$2')
}

/**
 * The viewer's own movements; one level down, the invitations of an account the viewer invited, its
 * invitees' numbers masked. Any other account finds nothing.
 */
export async function pointMovements(db: Executor, viewerId: string, accountId: string): Promise<MovementsAnswer> {
  if (accountId === viewerId) return { members_id: accountId, memberpointsEntity: (await movementsOf(db, accountId)).map((m) => record(m)) }
  if (!(await hasInvited(db, viewerId, accountId))) return { members_id: accountId, memberpointsEntity: [] }
  const theirs = await invitationsBy(db, accountId)
  return { members_id: accountId, memberpointsEntity: theirs.map((m) => record(m, maskNumbers(m.memberpoints_incomeorpay))) }
}
