import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../http/context'
import { bodySchema } from '../http/schemas'
import { ok } from '../http/envelope'
import { publicRoot } from '../http/root'
import { parsePage } from '../shared/paging'
import { stylistListPage, stylistOfItem } from './stylistList'

const ID = 64

interface StylistsBody {
  curpage?: string
  search_name?: string
  stylist_id?: string
  stylist_type?: string
  stylist_state?: string
}

export function stylistListRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, settings } = ctx
  return async (app) => {
    app.post<{ Body: StylistsBody }>(
      '/getStylists.do',
      { schema: bodySchema({}, { curpage: 16, search_name: 100, stylist_id: ID, stylist_type: 8, stylist_state: 8 }) },
      async (req) => {
        const b = req.body
        const body = {
          curpage: parsePage(b.curpage),
          search_name: b.search_name ?? '',
          stylist_id: b.stylist_id ?? '',
          stylist_type: b.stylist_type ?? '',
          stylist_state: b.stylist_state ?? '',
        }
        return ok({ stylistEntity: await stylistListPage(db, body, { dataDir: settings.dataDir, root: publicRoot(req, settings), now: ctx.now() }) })
      },
    )

    app.post<{ Body: { products_id: string } }>('/getStylistsById.do', { schema: bodySchema({ products_id: ID }) }, async (req) =>
      ok({ stylistEntity: await stylistOfItem(db, req.body.products_id, { dataDir: settings.dataDir, root: publicRoot(req, settings), now: ctx.now() }) }),
    )
  }
}
