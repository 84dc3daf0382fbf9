/*
 * Three POST routes over one member's cart: add, list and delete. Each takes the account to act on
 * from the authenticated request, not from members_id in the body, and hands the work to the cart
 * functions. Their refusals are thrown as errors, so the success envelope is built only once the
 * work is done.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../http/context'
import { accountOf } from '../http/auth'
import { bodySchema } from '../http/schemas'
import { ok } from '../http/envelope'
import { publicRoot } from '../http/root'
import { addToCart, removeFromCart, type AddToCart } from './cart'
import { memberCart } from './cartList'

const ID = 64

export function mycartRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx
  return async (app) => {
    // Any bearer, so a staff account hears why it cannot buy rather than a bare refusal.
    app.post<{ Body: AddToCart }>(
      '/addMycart.do',
      {
        schema: bodySchema(
          { commodities_id: ID, commodities_type: 8, members_id: ID },
          { commodities_ntype: 8, receivinginfo_id: ID, stylist_id: ID },
        ),
        config: { auth: { role: 'any', own: ['members_id'] }, idempotent: true },
      },
      async (req) => ok({ mycart_id: await addToCart(db, accountOf(req), req.body, ctx.now()) }, '添加成功'),
    )

    // The query runs on the bearer's account id; members_id is still a required body field and is
    // named in the route's own list.
    app.post<{ Body: { members_id: string } }>(
      '/getMycartList.do',
      { schema: bodySchema({ members_id: ID }), config: { auth: { role: 'member', own: ['members_id'] } } },
      async (req) => ok(await memberCart(db, accountOf(req).accountId, publicRoot(req, ctx.settings))),
    )

    // Only the bearer's own entry goes; another member's id finds nothing, like one already gone.
    app.post<{ Body: { members_id: string; mycart_id: string } }>(
      '/deleteMycart.do',
      { schema: bodySchema({ members_id: ID, mycart_id: ID }), config: { auth: { role: 'member', own: ['members_id'] } } },
      async (req) => {
        // Throws not_found when no row was deleted, so repeating a delete gets that error rather
        // than a second success.
        await removeFromCart(db, req.account!.accountId, req.body.mycart_id)
        return ok({ mycart_id: req.body.mycart_id }, '删除成功')
      },
    )
  }
}
