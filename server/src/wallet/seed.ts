import type { Executor } from '../db/schema'
import { post } from './ledger'

/** The demo member starts with a balance, so paying from it can be tried at once. */
export async function seedWallets(db: Executor, membersId: string, now: number): Promise<void> {
  await post(db, { accountId: membersId, accountKind: 'member', kind: 'opening', reference: membersId, amountFen: 20000, channel: 2 }, now)
}
