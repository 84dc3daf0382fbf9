/*
 * Serves two public lookups of stylists, a filtered list page and the stylist behind one product,
 * and sends both as ready-made JSON bytes. The list goes through a cache that lives as long as the
 * registered plugin, while the product lookup reads the database on each request. Neither handler
 * asks for an account.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../http/context'
import { bodySchema } from '../http/schemas'
import { publicRoot } from '../http/root'
import { parsePage } from '../shared/paging'
import { stylistListAnswer, stylistListAnswers, stylistOfItemAnswer } from './stylistList'

const ID = 64
/**
 * Both answers are Buffers, which Fastify would label as octet-stream if no type were set.
 */
const JSON_TYPE = 'application/json; charset=utf-8'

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
    // Answers kept as the bytes sent: every screen that lists stylists asks for the same first page.
    const answers = stylistListAnswers(settings.catalogueCacheMs)

    app.post<{ Body: StylistsBody }>(
      '/getStylists.do',
      { schema: bodySchema({}, { curpage: 16, search_name: 100, stylist_id: ID, stylist_type: 8, stylist_state: 8 }) },
      async (req, reply) => {
        const b = req.body
        const body = {
          curpage: parsePage(b.curpage),
          search_name: b.search_name ?? '',
          stylist_id: b.stylist_id ?? '',
          stylist_type: b.stylist_type ?? '',
          stylist_state: b.stylist_state ?? '',
        }
        const root = publicRoot(req, settings)
        const now = ctx.now()
        // Whatever changes the answer must be in the key, the root included, since photo addresses
        // are built from it. A JSON array keeps neighbouring texts apart: name "a" with id "bc"
        // differs from "ab" with "c".
        const key = JSON.stringify([root, body.curpage, body.search_name, body.stylist_id, body.stylist_type, body.stylist_state])
        const answer = await answers.read(key, now, () => stylistListAnswer(db, body, { dataDir: settings.dataDir, root }))
        return reply.type(JSON_TYPE).send(answer)
      },
    )

    app.post<{ Body: { products_id: string } }>('/getStylistsById.do', { schema: bodySchema({ products_id: ID }) }, async (req, reply) =>
      reply.type(JSON_TYPE).send(await stylistOfItemAnswer(db, req.body.products_id, { dataDir: settings.dataDir, root: publicRoot(req, settings) })),
    )
  }
}
