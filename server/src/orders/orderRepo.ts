import { sql, type ExpressionBuilder } from 'kysely'
import type { DB, Executor, OrderinfoTable, OrderitemTable } from '../db/schema'
import { prepared, preparedInsert, preparedWrite } from '../db/prepared'

/** Pay type codes of the order records. */
export const PAYTYPE = { wxpay: '2', alipay: '3', balance: '5' } as const

export const ACTIVE = 0
export const CANCELLED = 1
export const UNPAID = 0
export const PAID = 1

/** Whether the member has an active, paid order holding the product. */
export async function memberHasPaidItem(db: Executor, membersId: string, productsId: string): Promise<boolean> {
  const row = await db
    .selectFrom('orderinfo')
    .innerJoin('orderitem', 'orderitem.orderinfo_id', 'orderinfo.orderinfo_id')
    .select('orderinfo.orderinfo_id')
    .where('orderinfo.members_id', '=', membersId)
    .where('orderinfo.orderinfo_paystate', '=', PAID)
    .where('orderinfo.orderinfo_state', '=', ACTIVE)
    .where('orderitem.products_id', '=', productsId)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

const NEW_ORDER_COLUMNS = [
  'orderinfo_id', 'members_id', 'price_fen', 'orderinfo_ordertime', 'orderinfo_state', 'orderinfo_paystate', 'orderinfo_consumestate',
  'orderinfo_comment_state', 'orderinfo_paytype', 'created_at', 'members_coupon_id',
] as const
const insertNewOrder = preparedInsert('orderinfo', NEW_ORDER_COLUMNS)
const insertItems = preparedInsert('orderitem', ['orderitem_id', 'orderinfo_id', 'products_id', 'stylist_id', 'receivinginfo_id', 'products_ntype', 'quantity', 'buyprice_fen'])

export async function insertOrder(db: Executor, order: OrderinfoTable, items: OrderitemTable[]): Promise<void> {
  // An order as checkout makes it goes through the statement compiled once; one made otherwise (a seed, paid already) as given.
  const fresh = Object.keys(order).every((k) => (NEW_ORDER_COLUMNS as readonly string[]).includes(k))
  if (fresh) await insertNewOrder(db, [{ ...order, members_coupon_id: order.members_coupon_id ?? null }])
  else await db.insertInto('orderinfo').values(order).execute()
  await insertItems(db, items)
}

const orderById = prepared((db: Executor, orderinfoId: string) => db.selectFrom('orderinfo').selectAll().where('orderinfo_id', '=', orderinfoId))
const ownOrderById = prepared((db: Executor, membersId: string, orderinfoId: string) =>
  db.selectFrom('orderinfo').selectAll().where('orderinfo_id', '=', orderinfoId).where('members_id', '=', membersId),
)

/** Any order by id: payment notices name orders without an account. */
export async function findOrder(db: Executor, orderinfoId: string): Promise<OrderinfoTable | undefined> {
  return (await orderById(db, orderinfoId))[0]
}

/** The member's own order; a foreign id finds nothing. */
export async function findOwnOrder(db: Executor, membersId: string, orderinfoId: string): Promise<OrderinfoTable | undefined> {
  return (await ownOrderById(db, membersId, orderinfoId))[0]
}

const markPaid = preparedWrite((db: Executor, orderinfoId: string, amountFen: number, tradeNo: string, paytype: string, now: number) =>
  db
    .updateTable('orderinfo')
    .set({ orderinfo_paystate: PAID, pay_trade_no: tradeNo, paid_at: now, orderinfo_paytype: paytype })
    .where('orderinfo_id', '=', orderinfoId)
    .where('orderinfo_state', '=', ACTIVE)
    .where('orderinfo_paystate', '=', UNPAID)
    .where('price_fen', '=', amountFen),
)

/** Marks an active unpaid order of exactly that amount paid by the trade; false when it is not such an order. */
export async function markOrderPaid(db: Executor, orderinfoId: string, amountFen: number, tradeNo: string, paytype: string, now: number): Promise<boolean> {
  return (await markPaid(db, orderinfoId, amountFen, tradeNo, paytype, now)) === 1
}

/** Cancels the member's active unpaid order; false when it is not one. */
export async function markOrderCancelled(db: Executor, membersId: string, orderinfoId: string): Promise<boolean> {
  const res = await db
    .updateTable('orderinfo')
    .set({ orderinfo_state: CANCELLED })
    .where('orderinfo_id', '=', orderinfoId)
    .where('members_id', '=', membersId)
    .where('orderinfo_state', '=', ACTIVE)
    .where('orderinfo_paystate', '=', UNPAID)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Marks the member's paid, active order evaluated, once. */
export async function markOrderEvaluated(db: Executor, membersId: string, orderinfoId: string): Promise<boolean> {
  const res = await db
    .updateTable('orderinfo')
    .set({ orderinfo_comment_state: 1 })
    .where('orderinfo_id', '=', orderinfoId)
    .where('members_id', '=', membersId)
    .where('orderinfo_state', '=', ACTIVE)
    .where('orderinfo_paystate', '=', PAID)
    .where('orderinfo_comment_state', '=', 0)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export interface OrderFilter {
  paystate?: number
  state?: number
  /** Part of a product name. */
  search?: string
}

function filtered(db: Executor, membersId: string, f: OrderFilter) {
  let q = db.selectFrom('orderinfo').where('orderinfo.members_id', '=', membersId)
  if (f.paystate !== undefined) q = q.where('orderinfo.orderinfo_paystate', '=', f.paystate)
  if (f.state !== undefined) q = q.where('orderinfo.orderinfo_state', '=', f.state)
  if (f.search) q = q.where(holdsProductNamed(f.search))
  return q
}

/** The order (as `orderinfo`) holds an item whose product name contains the text. */
export function holdsProductNamed(text: string) {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return (eb: ExpressionBuilder<DB, 'orderinfo'>) =>
    eb.exists(
      eb
        .selectFrom('orderitem')
        .leftJoin('products', 'products.products_id', 'orderitem.products_id')
        .select(sql`1`.as('one'))
        .whereRef('orderitem.orderinfo_id', '=', 'orderinfo.orderinfo_id')
        .where(sql<boolean>`products.products_name like ${pattern} escape '\\'`),
    )
}

/** One page of the member's orders, newest first, and how many there are. */
export async function memberOrderPage(db: Executor, membersId: string, f: OrderFilter, offset: number, size: number) {
  const [rows, count] = await Promise.all([
    filtered(db, membersId, f).selectAll('orderinfo').orderBy('orderinfo.created_at', 'desc').orderBy('orderinfo.orderinfo_id', 'desc').limit(size).offset(offset).execute(),
    filtered(db, membersId, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, rowCount: Number(count.n) }
}

export interface ItemView {
  orderitem_id: string
  orderinfo_id: string
  products_id: string
  buyprice_fen: number
  products_ntype: string
  stylist_id: string | null
  stylist_name: string | null
  stylist_photos: string | null
  receivinginfo_name: string | null
  products_name: string | null
  products_subtitle: string | null
  products_imgs: string | null
  products_type: string | null
}

/** The items of several orders with what their cards show, in the order they were bought. */
export function itemsOfOrders(db: Executor, orderIds: string[]): Promise<ItemView[]> {
  if (orderIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('orderitem')
    .leftJoin('products', 'products.products_id', 'orderitem.products_id')
    .leftJoin('stylist', 'stylist.stylist_id', 'orderitem.stylist_id')
    .leftJoin('receivinginfo', 'receivinginfo.receivinginfo_id', 'orderitem.receivinginfo_id')
    .select([
      'orderitem.orderitem_id',
      'orderitem.orderinfo_id',
      'orderitem.products_id',
      'orderitem.buyprice_fen',
      'orderitem.products_ntype',
      'orderitem.stylist_id',
      'stylist.stylist_name',
      'stylist.stylist_photos',
      'receivinginfo.receivinginfo_name',
      'products.products_name',
      'products.products_subtitle',
      'products.products_imgs',
      'products.products_type',
    ])
    .where('orderitem.orderinfo_id', 'in', orderIds)
    .orderBy('orderitem.orderinfo_id')
    .orderBy('orderitem.orderitem_id')
    .execute() as Promise<ItemView[]>
}

export type OrderinfoRow = OrderinfoTable
