import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../http/context'
import { bodySchema } from '../http/schemas'
import { ok } from '../http/envelope'
import { publicRoot } from '../http/root'
import type { PaymentKeys } from '../payments/keys'
import type { PostText } from '../payments/transport'
import { payOrder, type PayRequest } from '../payments/pay'
import { cancelOrder, memberOrders, type OrderListRequest } from './orders'
import { commodityInfo, createOrder, type NewOrderRequest } from './checkout'

const ID = 64
const NAME = 2000
// A whole cart: 200 entries of 32-digit ids and their commas.
const LIST = 200 * 40
const MEMBER_OWN = { role: 'member', own: ['members_id'] } as const

export interface Gateways {
  keys: PaymentKeys
  post: PostText
}

export function orderinfoRoutes(ctx: AppContext, gateways: Gateways): FastifyPluginAsync {
  const { db, settings } = ctx
  return async (app) => {
    app.post<{ Body: { commodities_id: string; commodities_type?: string } }>(
      '/getCommoditiesInfo.do',
      { schema: bodySchema({ commodities_id: ID }, { commodities_type: 8 }) },
      async (req) => ok(await commodityInfo(db, req.body.commodities_id, publicRoot(req, settings))),
    )

    app.post<{ Body: NewOrderRequest }>(
      '/addOrderinfor.do',
      {
        schema: bodySchema(
          { members_id: ID, product_id: LIST, product_price: LIST, mycart_id: LIST, orderinfo_paytype: 4 },
          { coupon_id: ID },
        ),
        config: { auth: MEMBER_OWN, idempotent: true },
      },
      async (req) => {
        const orderinfoId = await createOrder(db, req.account!.accountId, req.body, ctx.now())
        return ok({ orderinfo_id: orderinfoId }, req.body.orderinfo_paytype === '5' ? '订单支付成功' : '下单成功')
      },
    )

    app.post<{ Body: PayRequest }>(
      '/orderinfo_pay.do',
      {
        schema: bodySchema(
          { out_trade_no: ID, total_amount: 16, members_id: ID, orderinfo_paytype: 4 },
          { body: NAME, subject: NAME, product_code: 64 },
        ),
        config: { auth: MEMBER_OWN, idempotent: true },
      },
      async (req) => {
        const paid = await payOrder(
          { db, keys: gateways.keys, post: gateways.post, root: publicRoot(req, settings), clientIp: req.ip, now: ctx.now() },
          req.account!.accountId,
          req.body,
        )
        return ok(paid.data, paid.description)
      },
    )

    app.post<{ Body: OrderListRequest }>(
      '/getOrderInfoById.do',
      { schema: bodySchema({ members_id: ID }, { orderinfo_paystate: 4, curpage: 12, search_name: 100, orderinfo_state: 4 }), config: { auth: MEMBER_OWN } },
      async (req) => {
        return ok(await memberOrders(db, req.account!.accountId, req.body, publicRoot(req, settings)))
      },
    )

    app.post<{ Body: { orderinfo_id: string } }>(
      '/cancelMyOrder.do',
      { schema: bodySchema({ orderinfo_id: ID }), config: { auth: { role: 'member' }, idempotent: true } },
      async (req) => {
        await cancelOrder(db, req.account!.accountId, req.body.orderinfo_id)
        return ok({}, '取消成功')
      },
    )
  }
}
