/*
 * Builds the order cards a member sees and cancels unpaid orders. A listing turns the request's
 * texts into a page number and filters, reads one page of orders, then their items, and joins the
 * two in memory through orderCard and itemEntity. Cancelling runs in a transaction, so the order's
 * change and the coupon's release succeed or fail together.
 */
import type { Db, Executor, OrderinfoTable } from '../db/schema'
import { inTransaction } from '../db/connect'
import { appError } from '../errors'
import { fenToText } from '../shared/money'
import { PAGE_SIZE, pageCount, parsePage } from '../shared/paging'
import { productPicture } from '../catalogue/catalogue'
import { releaseCoupon } from '../coupons/couponRepo'
import { findOwnOrder, itemsOfOrders, markOrderCancelled, memberOrderPage, type ItemView, type OrderFilter } from './orderRepo'

export interface OrderListRequest {
  members_id: string
  orderinfo_paystate?: string
  curpage?: string
  search_name?: string
  orderinfo_state?: string
}

function stateFilter(text: string | undefined, name: string): number | undefined {
  // Missing and empty both mean no filter. That is kept apart from 0, which is a state one can
  // filter on.
  if (text === undefined || text === '') return undefined
  // Other texts are refused instead of converted: "01" would become 1 through Number, but fails
  // here with bad_request.
  if (text !== '0' && text !== '1') throw appError('bad_request', `参数格式不正确：${name}`)
  return Number(text)
}

/** What an order card shows of one item. */
export function itemEntity(item: ItemView, root: string) {
  // An item without a type counts as '2', both for choosing its picture and in the answer.
  const kind = item.products_type ?? '2'
  return {
    products_id: item.products_id,
    products_name: item.products_name ?? '',
    products_subtitle: item.products_subtitle ?? '',
    products_imgs: productPicture(kind, item.products_imgs, item.stylist_photos, root),
    products_type: kind,
    products_ntype: item.products_ntype,
    product_buyprice: fenToText(item.buyprice_fen),
    receivinginfoEntity: { receivinginfo_name: item.receivinginfo_name ?? '' },
    stylistEntity: { stylist_id: item.stylist_id ?? '', stylist_name: item.stylist_name ?? '' },
  }
}

/** One page of the member's orders, newest first, each with its items. */
export async function memberOrders(db: Executor, membersId: string, r: OrderListRequest, root: string) {
  const page = parsePage(r.curpage)
  const filter: OrderFilter = {
    paystate: stateFilter(r.orderinfo_paystate, 'orderinfo_paystate'),
    state: stateFilter(r.orderinfo_state, 'orderinfo_state'),
    search: (r.search_name ?? '').trim(),
  }
  // Pages count from 1, so page 1 starts at offset 0 and page 3 skips two full pages.
  const { rows, rowCount } = await memberOrderPage(db, membersId, filter, (page - 1) * PAGE_SIZE, PAGE_SIZE)
  // One call fetches the items of the whole page; orderCard then picks out each order's own by
  // orderinfo_id.
  const items = await itemsOfOrders(db, rows.map((o) => o.orderinfo_id))
  const list = rows.map((o) => ({ ...orderCard(o, items, root), orderinfo_consumestate: o.orderinfo_consumestate, orderinfo_commentState: o.orderinfo_comment_state }))
  return { pageEntity: { list, pageCount: pageCount(rowCount), rowCount } }
}

/** What an order card shows of an order and its items. */
export function orderCard(o: OrderinfoTable, items: ItemView[], root: string) {
  return {
    orderinfo_id: o.orderinfo_id,
    orderinfo_price: fenToText(o.price_fen),
    orderinfo_ordertime: o.orderinfo_ordertime,
    orderinfo_state: String(o.orderinfo_state),
    orderinfo_paystate: String(o.orderinfo_paystate),
    orderinfo_paytype: o.orderinfo_paytype,
    productsEntity: items.filter((i) => i.orderinfo_id === o.orderinfo_id).map((i) => itemEntity(i, root)),
  }
}

/** Cancels an unpaid order of the member; its coupon comes back. */
export async function cancelOrder(db: Db, membersId: string, orderinfoId: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    // The update's own result decides whether the order is cancelled. The order is read only after
    // a refusal, to choose the error.
    if (await markOrderCancelled(trx, membersId, orderinfoId)) {
      await releaseCoupon(trx, orderinfoId)
      return
    }
    const order = await findOwnOrder(trx, membersId, orderinfoId)
    if (!order) throw appError('not_found', '订单不存在')
    // The order of checks matters: a state other than 0 is reported as cancelled first, and what
    // is left is reported as paid.
    if (order.orderinfo_state !== 0) throw appError('conflict', '订单已取消')
    throw appError('conflict', '订单已支付，无法取消')
  })
}
