/*
 * Serves the member requests that place an order, pay one placed earlier and cancel one. Each
 * handler takes the member from accountOf(req), leaves the rules to the order and payment
 * functions and wraps their result with ok. The order changes first, and the trades still open at
 * a gateway are closed after that. So a request that fails its checks leaves those trades as they
 * were.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../http/context'
import { accountOf } from '../http/auth'
import { bodySchema } from '../http/schemas'
import { ok } from '../http/envelope'
import { publicRoot } from '../http/root'
import { inTransaction } from '../db/connect'
import { createOrder, type NewOrderRequest } from '../orders/checkout'
import { PAYTYPE } from '../orders/orderRepo'
import type { PaymentKeys } from './keys'
import type { PostText } from './transport'
import { payOrder, type PayRequest } from './pay'
import { settleFromBalance } from './settle'
import { closeOpenTrades, type TradeGateways } from './gatewayTrades'
import { cancelOrder } from '../orders/orders'

const ID = 64
const NAME = 2000
// A whole cart: 200 entries of 32-digit ids and their commas.
const LIST = 200 * 40
const MEMBER_OWN = { role: 'member', own: ['members_id'] } as const

/**
 * What the pay routes need beyond the app context. The recharge routes take the same object but
 * use only keys and post.
 */
export interface Gateways {
  keys: PaymentKeys
  post: PostText
  /** Closing trades and refunding what could not be taken. */
  trades: TradeGateways
}

/** Placing an order, paid from the balance in the same transaction, and paying it later. */
export function orderPayRoutes(ctx: AppContext, gateways: Gateways): FastifyPluginAsync {
  const { db, settings } = ctx
  return async (app) => {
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
        const now = ctx.now()
        // Both steps run on trx, so when settleFromBalance throws, the new order is rolled back
        // with it and no unpaid balance order stays behind.
        const order = await inTransaction(db, async (trx) => {
          const order = await createOrder(trx, accountOf(req).accountId, req.body, now)
          if (order.orderinfo_paytype === PAYTYPE.balance) await settleFromBalance(trx, order, now)
          return order
        })
        // An order for a gateway is only placed here; its payment data comes from a later
        // /orderinfo_pay.do.
        return ok({ orderinfo_id: order.orderinfo_id }, order.orderinfo_paytype === PAYTYPE.balance ? '订单支付成功' : '下单成功')
      },
    )

    app.post<{ Body: PayRequest }>(
      '/orderinfo_pay.do',
      {
        schema: bodySchema(
          { out_trade_no: ID, total_amount: 16, members_id: ID, orderinfo_paytype: 4 },
          { body: NAME, subject: NAME, product_code: 64 },
        ),
        config: { auth: MEMBER_OWN, idempotent: 'claim first' },
      },
      async (req) => {
        // settled is set only when the balance paid. An order of 0 fen takes that way even if the
        // request names Alipay, so it too closes trades opened earlier.
        const paid = await payOrder(
          { db, keys: gateways.keys, post: gateways.post, root: publicRoot(req, settings), clientIp: req.ip, now: ctx.now(), payTimeoutMs: settings.wallet.payTimeoutMs },
          accountOf(req).accountId,
          req.body,
        )
        // Paid from the balance: an order string or prepay fetched before can no longer be paid.
        if (paid.settled) await closeOpenTrades(gateways.trades, req.body.out_trade_no)
        return ok(paid.data, paid.description)
      },
    )

    app.post<{ Body: { orderinfo_id: string } }>(
      '/cancelMyOrder.do',
      { schema: bodySchema({ orderinfo_id: ID }), config: { auth: { role: 'member' }, idempotent: 'claim first' } },
      async (req) => {
        // Must come before the closing: if cancelOrder throws, the order still stands and its open
        // trades have to remain payable.
        await cancelOrder(db, accountOf(req).accountId, req.body.orderinfo_id)
        // No paidBy is passed, so open trades of both channels are closed at their gateways
        // instead of one being marked as already paid.
        await closeOpenTrades(gateways.trades, req.body.orderinfo_id)
        return ok({}, '取消成功')
      },
    )
  }
}
