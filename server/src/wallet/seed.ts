import type { Executor } from '../db/schema'

/** The demo member starts with a balance, so paying from it can be tried at once. */
export async function seedWallets(db: Executor, membersId: string): Promise<void> {
  await db.updateTable('members').set({ balance_fen: 20000 }).where('members_id', '=', membersId).execute()
}
