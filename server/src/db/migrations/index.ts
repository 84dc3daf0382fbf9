import type { Migration } from 'kysely'
import * as accounts from './20250110090000_accounts'
import * as catalogue from './20250110090100_catalogue'
import * as orders from './20250110090200_orders'
import * as loginAttempts from './20250201090000_login_attempts'
import * as productSearch from './20250202000100_product_search'
import * as booking from './20250203000100_booking'
import * as payments from './20250204000100_payments'
import * as stylistStoreOrder from './20250205090000_stylist_store_order'
import * as walletLedger from './20250206090000_wallet_ledger'
import * as transfers from './20250206090100_transfers'
import * as movementCounts from './20250206090200_movement_counts'
import * as pictures from './20250208120000_pictures'
import * as workLikes from './20250210120000_work_likes'
import * as usedChallenges from './20250212090000_used_challenges'
import * as stylistOffers from './20250214090000_stylist_offers'

/** Every migration by its timestamped name; Kysely runs them in name order. */
export const migrations: Record<string, Migration> = {
  '20250110090000_accounts': accounts,
  '20250110090100_catalogue': catalogue,
  '20250110090200_orders': orders,
  '20250201090000_login_attempts': loginAttempts,
  '20250202000100_product_search': productSearch,
  '20250203000100_booking': booking,
  '20250204000100_payments': payments,
  '20250205090000_stylist_store_order': stylistStoreOrder,
  '20250206090000_wallet_ledger': walletLedger,
  '20250206090100_transfers': transfers,
  '20250206090200_movement_counts': movementCounts,
  '20250208120000_pictures': pictures,
  '20250210120000_work_likes': workLikes,
  '20250212090000_used_challenges': usedChallenges,
  '20250214090000_stylist_offers': stylistOffers,
}
