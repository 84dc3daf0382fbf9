import type { Executor } from '../db/schema'
import { memberHasPaidItem } from '../orders/orderRepo'

/** 1 when the member has paid for the item (the promotion gates the QR code), else 0. */
export async function memberRight(db: Executor, membersId: string, itemId: string): Promise<0 | 1> {
  return (await memberHasPaidItem(db, membersId, itemId)) ? 1 : 0
}
