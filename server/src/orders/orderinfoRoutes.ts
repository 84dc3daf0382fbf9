/*
 * Registers two POST endpoints: details of one commodity, and a page of a member's orders. Both
 * handlers hand the database and the public root to a query function, then wrap its result with
 * ok. Body fields and their limits are declared beside each route, so the handlers read the body
 * without checks of their own.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../http/context'
import { accountOf } from '../http/auth'
import { bodySchema } from '../http/schemas'
import { ok } from '../http/envelope'
import { publicRoot } from '../http/root'
import { memberOrders, type OrderListRequest } from './orders'
import { commodityInfo } from './checkout'

const ID = 64
const MEMBER_OWN = { role: 'member', own: ['members_id'] } as const

/** The member's orders; placing and paying one are the payments' (payments/orderPayRoutes.ts). */
export function orderinfoRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, settings } = ctx
  return async (app) => {
    app.post<{ Body: { commodities_id: string; commodities_type?: string } }>(
      '/getCommoditiesInfo.do',
      { schema: bodySchema({ commodities_id: ID }, { commodities_type: 8 }) },
      async (req) => ok(await commodityInfo(db, req.body.commodities_id, publicRoot(req, settings))),
    )

    app.post<{ Body: OrderListRequest }>(
      '/getOrderInfoById.do',
      { schema: bodySchema({ members_id: ID }, { orderinfo_paystate: 4, curpage: 12, search_name: 100, orderinfo_state: 4 }), config: { auth: MEMBER_OWN } },
      async (req) => {
        // The member comes from the request's account, not from members_id in the body, so that
        // account alone decides whose orders are read.
        return ok(await memberOrders(db, accountOf(req).accountId, req.body, publicRoot(req, settings)))
      },
    )
  }
}
