import type { Executor } from '../db/schema'
import type { WalletSettings } from '../config'
import { post } from './ledger'

export interface EarningItem {
  orderitemId: string
  /** Who served it; none for goods. */
  stylistId: string | null
  /** The manager of its store, who takes the store's share. */
  storeManagerId: string | null
  priceFen: number
}

/**
 * Credits a finished order's earnings in the caller's transaction: each item's stylist the
 * commission, its store's manager the rest, both withdrawable once the settlement period is over.
 * Each item earns once, however often this runs.
 */
export async function creditEarnings(trx: Executor, items: EarningItem[], rule: Pick<WalletSettings, 'commissionPercent' | 'settlementMs'>, now: number): Promise<void> {
  const settlesAt = now + rule.settlementMs
  for (const item of items) {
    const commission = item.stylistId ? Math.round((item.priceFen * rule.commissionPercent) / 100) : 0
    const share = item.priceFen - commission
    if (item.stylistId && commission > 0) {
      await post(trx, { accountId: item.stylistId, accountKind: 'stylist', kind: 'earning', reference: item.orderitemId, amountFen: commission, settlesAt }, now)
    }
    if (item.storeManagerId && share > 0) {
      await post(trx, { accountId: item.storeManagerId, accountKind: 'stylist', kind: 'store_share', reference: item.orderitemId, amountFen: share, settlesAt }, now)
    }
  }
}
