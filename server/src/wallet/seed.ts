import type { Executor } from '../db/schema'
import { DEMO_MEMBER } from '../accounts/seed'
import { post } from './ledger'

/** The demo member starts with a balance, so paying from it can be tried at once. */
export async function seedWallets(db: Executor, now: number): Promise<void> {
  await post(db, { accountId: DEMO_MEMBER.id, accountKind: 'member', kind: 'opening', reference: DEMO_MEMBER.id, amountFen: 20000, channel: 2 }, now)
}
