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
