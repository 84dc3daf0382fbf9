/*
 * Serves stylists a page of the orders booked with them and lets them finish one. Both handlers
 * take the stylist from the request's account, not from the body. Finishing marks the order and
 * credits its earnings in one transaction; if nothing was marked, unfinishable looks up the reason
 * afterwards.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../http/context'
import { bodySchema } from '../http/schemas'
import { ok } from '../http/envelope'
import { accountOf } from '../http/auth'
import { publicRoot } from '../http/root'
import { inTransaction } from '../db/connect'
import { storeManagerOf } from '../stylists/stylistRepo'
import { creditEarnings } from '../wallet/earnings'
import { stylistOrders, unfinishable, type StylistOrderRequest } from './stylistOrders'
import { itemsOfOrder, markOrderFinished } from './stylistOrderRepo'

const ID = 64
const OWN_STYLIST = { role: 'stylist', own: ['stylist_id'] } as const

/** /orderinfo for staff: the orders booked with a stylist, and finishing one. */
export function stylistOrderRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, settings } = ctx
  return async (app) => {
    app.post<{ Body: StylistOrderRequest }>(
      '/getOrderInfoByStylistId.do',
      { schema: bodySchema({ stylist_id: ID }, { orderinfo_consumestate: 4, curpage: 12, search_name: 100 }), config: { auth: OWN_STYLIST } },
      async (req) => ok(await stylistOrders(db, accountOf(req).accountId, req.body, publicRoot(req, settings))),
    )

    app.post<{ Body: { stylist_id: string; orderinfo_id: string } }>(
      '/finnishMyOrder.do',
      { schema: bodySchema({ stylist_id: ID, orderinfo_id: ID }), config: { auth: OWN_STYLIST, idempotent: true } },
      async (req) => {
        const stylistId = accountOf(req).accountId
        const orderId = req.body.orderinfo_id
        // Read once, so the order's finished_at and the time passed to the earnings are equal.
        const now = ctx.now()
        // Finishing and its earnings go together: the conditional update lets one request through.
        const finished = await inTransaction(db, async (trx) => {
          // A repeated request finds the order no longer waiting, updates no row and leaves before
          // any earnings are credited.
          if (!(await markOrderFinished(trx, stylistId, orderId, now))) return false
          const items = []
          // Every item of the order is passed on with its own stylist_id, which may differ from
          // the finishing stylist's. Its price covers the quantity: 2 at 8800 fen give 17600.
          for (const item of await itemsOfOrder(trx, orderId)) {
            items.push({
              orderitemId: item.orderitem_id,
              stylistId: item.stylist_id,
              storeManagerId: item.receivinginfo_id ? ((await storeManagerOf(trx, item.receivinginfo_id)) ?? null) : null,
              priceFen: item.buyprice_fen * item.quantity,
            })
          }
          // An error thrown here also undoes the finished mark, so the order stays waiting and can
          // be finished again.
          await creditEarnings(trx, items, settings.wallet, now)
          return true
        })
        if (!finished) throw await unfinishable(db, stylistId, orderId)
        return ok({}, '完成订单!')
      },
    )
  }
}
