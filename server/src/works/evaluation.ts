import type { Db } from '../db/schema'
import { inTransaction, isUniqueViolation } from '../db/connect'
import { appError } from '../errors'
import { insertEvaluation } from './commentRepo'
import { findOwnOrder, markOrderEvaluated } from '../orders/orderRepo'
import { orderItemsOf } from '../orders/orderItemsRepo'

/** Texts of several products travel joined by this; a text may not hold it. */
export const TEXT_SEPARATOR = '@@@@@@'

export interface Evaluation {
  comment_star: string
  comment_worksid: string
  comment_content: string
  comment_orderinfoid: string
}

const ALREADY = '该订单已评价'

/**
 * The member's evaluation of a paid order: a rating of 1 to 5 stars and a text for each of its
 * products, given in one request, once per order.
 */
export async function evaluateOrder(db: Db, membersId: string, e: Evaluation, now: number): Promise<void> {
  const order = await findOwnOrder(db, membersId, e.comment_orderinfoid)
  if (!order) throw appError('not_found', '订单不存在')
  if (order.orderinfo_state !== 0 || order.orderinfo_paystate !== 1) throw appError('conflict', '订单未支付，不能评价')
  if (order.orderinfo_comment_state === 1) throw appError('conflict', ALREADY)

  const stars = e.comment_star.split(',')
  const products = e.comment_worksid.split(',')
  const texts = e.comment_content.split(TEXT_SEPARATOR)
  const items = await orderItemsOf(db, order.orderinfo_id)
  if (stars.length !== items.length || products.length !== items.length || texts.length !== items.length) {
    throw appError('bad_request', '评价内容与商品数量不符')
  }
  if (!stars.every((s) => /^[1-5]$/.test(s))) throw appError('bad_request', '评分应为1到5星')
  if (texts.some((t) => t === '')) throw appError('bad_request', '请输入评论内容！')
  // Each product of the request judges one item of the order bought as that product.
  const left = [...items]
  const judged = products.map((productsId) => {
    const at = left.findIndex((i) => i.products_id === productsId)
    if (at < 0) throw appError('bad_request', '评价内容与商品数量不符')
    return left.splice(at, 1)[0]
  })

  try {
    await inTransaction(db, async (trx) => {
      if (!(await markOrderEvaluated(trx, membersId, order.orderinfo_id))) throw appError('conflict', ALREADY)
      for (const [i, item] of judged.entries()) {
        await insertEvaluation(trx, {
          person: membersId, offerId: item.products_id, orderinfoId: order.orderinfo_id, orderitemId: item.orderitem_id,
          stylistId: item.stylist_id, star: Number(stars[i]), content: texts[i], now,
        })
      }
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw appError('conflict', ALREADY)
    throw err
  }
}
