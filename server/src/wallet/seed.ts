import type { Executor } from '../db/schema'
import { DEMO_MEMBER } from '../accounts/seed'

/** The demo member starts with a balance, so paying from it can be tried at once. */
export async function seedWallets(db: Executor): Promise<void> {
  await db.updateTable('members').set({ balance_fen: 20000 }).where('members_id', '=', DEMO_MEMBER.id).execute()
}
