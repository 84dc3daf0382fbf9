import type { Executor } from '../db/schema'
import { formatDateTime } from '../shared/time'
import { ACTIVE, PAID, PAYTYPE } from './orderRepo'
import { FINISHED, WAITING } from './stylistOrderRepo'

const DAY = 86_400_000

export interface DemoBooking {
  memberId: string
  /** A hair service of the stylist's own price list, booked with the stylist in the store. */
  productsId: string
  stylistId: string
  storeId: string
  daysAgo: number
  /** Finished that many days ago; waiting when absent. */
  finishedDaysAgo?: number
}

/** Paid bookings with stylists, some waiting, some finished, so the stylist's order screen has both. */
export async function seedStylistOrders(db: Executor, bookings: DemoBooking[], now: number): Promise<void> {
  for (const [n, b] of bookings.entries()) {
    const at = now - b.daysAgo * DAY
    const orderId = `d9f8e1c0a2b3454678c9d0e1f2a3${String(n + 1).padStart(4, '0')}`
    const product = await db.selectFrom('products').select('selprice_fen').where('products_id', '=', b.productsId).executeTakeFirstOrThrow()
    await db.insertInto('orderinfo').values({
      orderinfo_id: orderId, members_id: b.memberId, price_fen: product.selprice_fen, orderinfo_ordertime: formatDateTime(at),
      orderinfo_state: ACTIVE, orderinfo_paystate: PAID, orderinfo_consumestate: b.finishedDaysAgo === undefined ? WAITING : FINISHED,
      orderinfo_comment_state: 0, orderinfo_paytype: PAYTYPE.alipay, created_at: at, pay_trade_no: `alipay-demo-${orderId}`, paid_at: at,
      finished_at: b.finishedDaysAgo === undefined ? null : now - b.finishedDaysAgo * DAY,
    }).execute()
    await db.insertInto('orderitem').values({
      orderitem_id: `${orderId}01`, orderinfo_id: orderId, products_id: b.productsId, stylist_id: b.stylistId, receivinginfo_id: b.storeId,
      products_ntype: '', quantity: 1, buyprice_fen: product.selprice_fen,
    }).execute()
  }
  // Orders finished before finishing had a time were finished a day after they were placed.
  await db.updateTable('orderinfo').set((eb) => ({ finished_at: eb('created_at', '+', DAY) })).where('orderinfo_consumestate', '=', FINISHED).where('finished_at', 'is', null).execute()
}

/** The items of finished orders with their price and when they were finished, for their earnings. */
export function finishedItems(db: Executor) {
  return db
    .selectFrom('orderitem')
    .innerJoin('orderinfo', 'orderinfo.orderinfo_id', 'orderitem.orderinfo_id')
    .select(['orderitem.orderitem_id', 'orderitem.stylist_id', 'orderitem.receivinginfo_id', 'orderitem.buyprice_fen', 'orderitem.quantity', 'orderinfo.finished_at'])
    .where('orderinfo.orderinfo_consumestate', '=', FINISHED)
    .where('orderinfo.orderinfo_paystate', '=', PAID)
    .orderBy('orderitem.orderitem_id')
    .execute()
}

/** Orders paid from the balance, for the movements that paid them. */
export function balancePaidOrders(db: Executor) {
  return db
    .selectFrom('orderinfo')
    .select(['orderinfo_id', 'members_id', 'price_fen', 'created_at'])
    .where('orderinfo_paystate', '=', PAID)
    .where('orderinfo_paytype', '=', PAYTYPE.balance)
    .where('price_fen', '>', 0)
    .orderBy('created_at')
    .execute()
}
