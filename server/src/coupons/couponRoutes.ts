/*
 * Answers a member's request for their usable coupons, looking them up by the account id that
 * accountOf gives for the request, not by the members_id in the body.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../http/context'
import { accountOf } from '../http/auth'
import { bodySchema } from '../http/schemas'
import { ok } from '../http/envelope'
import { myCoupons } from './coupons'

export function couponRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx
  return async (app) => {
    app.post<{ Body: { members_id: string } }>(
      '/getMyCoupon.do',
      { schema: bodySchema({ members_id: 64 }), config: { auth: { role: 'member', own: ['members_id'] } } },
      async (req) => ok(await myCoupons(db, accountOf(req).accountId, ctx.now())),
    )
  }
}
