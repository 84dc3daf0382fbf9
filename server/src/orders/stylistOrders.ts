/*
 * Lists the orders booked with a stylist and explains why one could not be finished. The list
 * reuses the member's orderCard, adding the consume state and finishing time. The explanation is
 * worked out after the failed update, by testing that update's conditions one at a time.
 */
import type { Executor } from '../db/schema'
import { appError } from '../errors'
import { formatDateTime } from '../shared/time'
import { PAGE_SIZE, pageCount, parsePage } from '../shared/paging'
import { findOrder, itemsOfOrders } from './orderRepo'
import { orderCard } from './orders'
import { bookedWithStylist, stylistOrderPage } from './stylistOrderRepo'

export interface StylistOrderRequest {
  stylist_id: string
  orderinfo_consumestate?: string
  curpage?: string
  search_name?: string
}

function consumeFilter(text: string | undefined): number | undefined {
  // No filter lists waiting and finished orders together; "0" gives the waiting ones and "1" the
  // finished.
  if (text === undefined || text === '') return undefined
  if (text !== '0' && text !== '1') throw appError('bad_request', '参数格式不正确：orderinfo_consumestate')
  return Number(text)
}

/** One page of the paid orders booked with the stylist, newest first, each with its items. */
export async function stylistOrders(db: Executor, stylistId: string, r: StylistOrderRequest, root: string) {
  const page = parsePage(r.curpage)
  // A search of blanks alone trims to an empty string, which bookedWith treats as no search.
  const { rows, rowCount } = await stylistOrderPage(db, stylistId, consumeFilter(r.orderinfo_consumestate), (r.search_name ?? '').trim(), (page - 1) * PAGE_SIZE, PAGE_SIZE)
  const items = await itemsOfOrders(db, rows.map((o) => o.orderinfo_id))
  const list = rows.map((o) => ({
    ...orderCard(o, items, root),
    orderinfo_consumestate: String(o.orderinfo_consumestate),
    orderinfo_recevicetime: o.finished_at ? formatDateTime(o.finished_at) : '',
  }))
  return { pageEntity: { list, pageCount: pageCount(rowCount), rowCount } }
}

/** Why an order could not be finished by this stylist, as a refusal the stylist can act on. */
export async function unfinishable(db: Executor, stylistId: string, orderinfoId: string): Promise<Error> {
  const order = await findOrder(db, orderinfoId)
  // An order holding no item of this stylist gets the same answer as one that does not exist.
  if (!order || !(await bookedWithStylist(db, stylistId, orderinfoId))) return appError('not_found', '订单不存在')
  if (order.orderinfo_state !== 0) return appError('conflict', '订单已取消')
  if (order.orderinfo_paystate !== 1) return appError('conflict', '订单未支付，无法完成')
  // Reached by elimination: the order is booked with this stylist, active and paid, so its consume
  // state is what stopped the update.
  return appError('conflict', '订单已完成')
}
