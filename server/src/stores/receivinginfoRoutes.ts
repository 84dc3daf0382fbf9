/*
 * Answers store list requests: the handler turns the optional body texts into a query for
 * `storePage` and wraps the resulting page in the success envelope.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../http/context'
import { bodySchema } from '../http/schemas'
import { ok } from '../http/envelope'
import { storePage } from './stores'
import { parsePage } from '../shared/paging'

interface StoresBody {
  stylist_id?: string
  curpage?: string
  search_name?: string
}

export function receivinginfoRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.post<{ Body: StoresBody }>(
      '/getReceivinginfos.do',
      { schema: bodySchema({}, { stylist_id: 64, curpage: 16, search_name: 100 }) },
      async (req) => {
        const b = req.body
        // Absent filters become empty strings, which the repository takes as no filter; a
        // malformed `curpage` throws in `parsePage` before any query runs.
        const page = await storePage(ctx.db, { stylistId: b.stylist_id ?? '', page: parsePage(b.curpage), search: b.search_name ?? '' })
        return ok({ receivinginfoEntityList: page })
      },
    )
  }
}
