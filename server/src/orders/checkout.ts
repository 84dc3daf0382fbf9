import type { Db, Executor, OrderinfoTable, OrderitemTable } from '../db/schema'
import { appError } from '../errors'
import { newTimeOrderedId } from '../shared/ids'
import { fenToText, textToFen } from '../shared/money'
import { formatDateTime } from '../shared/time'
import { findProduct, ON_SALE } from '../catalogue/productLookup'
import { deleteCartEntries, ownCartEntries } from '../cart/cartRepo'
import { isUsableCoupon, takeCoupon } from '../coupons/couponRepo'
import { salonDay } from '../coupons/coupons'
import { insertOrder, PAYTYPE } from './orderRepo'
import { productPicture } from '../catalogue/catalogue'
import { pricingFactsOf, productPrices } from './orderItemsRepo'
import { entryPriceFen, HAIRCUT } from './pricing'

export const CART_CHANGED = '购物车已变化，请刷新购物车后重新结算'
export const PRICE_CHANGED = '商品价格已变化，请刷新购物车后重新结算'
export const COUPON_UNUSABLE = '优惠券不可用，请重新选择'

/** The detail of one entry that the checkout card shows. */
export async function commodityInfo(db: Db, commoditiesId: string, root: string) {
  const p = await findProduct(db, commoditiesId)
  if (!p || p.products_state !== ON_SALE) throw appError('not_found', '该商品不存在或已下架')
  return {
    commodities: {
      products_id: p.products_id,
      products_name: p.products_name,
      products_subtitle: p.products_subtitle,
      products_imgs: productPicture(p.products_type, p.products_imgs, p.stylist_photos, root),
      products_type: p.products_type,
      products_ntype: p.products_ntype,
      products_selprice: fenToText(p.selprice_fen),
    },
  }
}

export interface NewOrderRequest {
  members_id: string
  product_id: string
  product_price: string
  mycart_id: string
  coupon_id?: string
  orderinfo_paytype: string
}

const list = (text: string) => (text === '' ? [] : text.split(','))

/**
 * Makes the order of the member's cart entries, priced by the server: the selling price, 0 for a
 * haircut when a usable coupon is given, the member's tier discount where the checkout applies it.
 * A body whose prices differ is refused. Runs in the caller's transaction, which holds the order,
 * its items, the coupon and the removal from the cart (and a settlement from the balance).
 */
export async function createOrder(trx: Executor, membersId: string, r: NewOrderRequest, now: number): Promise<OrderinfoTable> {
  const productIds = list(r.product_id)
  const prices = list(r.product_price)
  const cartIds = list(r.mycart_id)
  if (cartIds.length === 0 || productIds.length !== cartIds.length || prices.length !== cartIds.length || new Set(cartIds).size !== cartIds.length) {
    throw appError('bad_request', CART_CHANGED)
  }
  const paytype = r.orderinfo_paytype
  if (paytype !== PAYTYPE.wxpay && paytype !== PAYTYPE.alipay && paytype !== PAYTYPE.balance) throw appError('bad_request', '不支持的支付方式')
  const couponId = r.coupon_id ?? ''

  const entries = new Map((await ownCartEntries(trx, membersId, cartIds)).map((e) => [e.mycart_id, e]))
  const ordered = cartIds.map((id, i) => {
    const e = entries.get(id)
    if (!e || e.products_id !== productIds[i]) throw appError('conflict', CART_CHANGED)
    return e
  })
  const products = new Map((await productPrices(trx, productIds)).map((p) => [p.products_id, p]))
  const member = await pricingFactsOf(trx, membersId)
  if (!member) throw appError('not_found', '账户不存在')
  // A coupon is spent only by an order it makes cheaper.
  const usesCoupon = couponId !== '' && ordered.some((e) => e.commodities_ntype === HAIRCUT)
  if (usesCoupon && !(await isUsableCoupon(trx, membersId, couponId, salonDay(now)))) throw appError('conflict', COUPON_UNUSABLE)
  const facts = { level: member.members_level, offPermille: member.off_permille, coupon: couponId !== '' }

  const orderId = newTimeOrderedId()
  const items: OrderitemTable[] = ordered.map((e, i) => {
    const p = products.get(e.products_id)
    if (!p || p.products_state !== ON_SALE) throw appError('conflict', '有商品已下架，请刷新购物车后重新结算')
    const fen = entryPriceFen(p.selprice_fen, e.commodities_ntype, facts)
    if (textToFen(prices[i]) !== fen) throw appError('conflict', PRICE_CHANGED)
    return {
      orderitem_id: `${orderId}${String(i + 1).padStart(3, '0')}`, orderinfo_id: orderId, products_id: e.products_id,
      stylist_id: e.stylist_id, receivinginfo_id: e.receivinginfo_id, products_ntype: e.commodities_ntype, quantity: 1, buyprice_fen: fen,
    }
  })
  const total = items.reduce((sum, i) => sum + i.buyprice_fen, 0)
  const order: OrderinfoTable = {
    orderinfo_id: orderId, members_id: membersId, price_fen: total, orderinfo_ordertime: formatDateTime(now), orderinfo_state: 0,
    orderinfo_paystate: 0, orderinfo_consumestate: 0, orderinfo_comment_state: 0, orderinfo_paytype: paytype, created_at: now,
    members_coupon_id: usesCoupon ? couponId : null,
  }
  await insertOrder(trx, order, items)
  if (usesCoupon && !(await takeCoupon(trx, membersId, couponId, orderId))) throw appError('conflict', COUPON_UNUSABLE)
  // Another order may have taken an entry meanwhile.
  if ((await deleteCartEntries(trx, membersId, cartIds)) !== cartIds.length) throw appError('conflict', CART_CHANGED)
  return order
}
