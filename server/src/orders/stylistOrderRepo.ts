import { sql } from 'kysely'
import type { Executor, OrderitemTable } from '../db/schema'
import { ACTIVE, holdsProductNamed, PAID } from './orderRepo'

export const WAITING = 0
export const FINISHED = 1

/** Paid, active orders holding an item the stylist serves. */
function bookedWith(db: Executor, stylistId: string, consumestate: number | undefined, search: string) {
  let q = db
    .selectFrom('orderinfo')
    .where('orderinfo.orderinfo_state', '=', ACTIVE)
    .where('orderinfo.orderinfo_paystate', '=', PAID)
    .where((eb) =>
      eb.exists(
        eb.selectFrom('orderitem').select(sql`1`.as('one')).whereRef('orderitem.orderinfo_id', '=', 'orderinfo.orderinfo_id').where('orderitem.stylist_id', '=', stylistId),
      ),
    )
  if (consumestate !== undefined) q = q.where('orderinfo.orderinfo_consumestate', '=', consumestate)
  if (search) q = q.where(holdsProductNamed(search))
  return q
}

/** One page of the orders booked with the stylist, newest first, and how many there are. */
export async function stylistOrderPage(db: Executor, stylistId: string, consumestate: number | undefined, search: string, offset: number, size: number) {
  const [rows, count] = await Promise.all([
    bookedWith(db, stylistId, consumestate, search).selectAll('orderinfo').orderBy('orderinfo.created_at', 'desc').orderBy('orderinfo.orderinfo_id', 'desc').limit(size).offset(offset).execute(),
    bookedWith(db, stylistId, consumestate, search).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, rowCount: Number(count.n) }
}

/** Finishes a paid, active, waiting order booked with the stylist; false when it is no such order. */
export async function markOrderFinished(db: Executor, stylistId: string, orderinfoId: string, now: number): Promise<boolean> {
  const res = await db
    .updateTable('orderinfo')
    .set({ orderinfo_consumestate: FINISHED, finished_at: now })
    .where('orderinfo_id', '=', orderinfoId)
    .where('orderinfo_state', '=', ACTIVE)
    .where('orderinfo_paystate', '=', PAID)
    .where('orderinfo_consumestate', '=', WAITING)
    .where((eb) =>
      eb.exists(eb.selectFrom('orderitem').select(sql`1`.as('one')).where('orderitem.orderinfo_id', '=', orderinfoId).where('orderitem.stylist_id', '=', stylistId)),
    )
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export function itemsOfOrder(db: Executor, orderinfoId: string): Promise<OrderitemTable[]> {
  return db.selectFrom('orderitem').selectAll().where('orderinfo_id', '=', orderinfoId).orderBy('orderitem_id').execute()
}

/** Whether the stylist serves an item of the order, whatever its state. */
export async function bookedWithStylist(db: Executor, stylistId: string, orderinfoId: string): Promise<boolean> {
  const row = await db.selectFrom('orderitem').select('orderitem_id').where('orderinfo_id', '=', orderinfoId).where('stylist_id', '=', stylistId).limit(1).executeTakeFirst()
  return row !== undefined
}
