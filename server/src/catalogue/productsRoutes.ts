/*
 * Serves product list pages from a cache of finished JSON text. The body is normalised into a
 * query, the query and public root form the cache key, and a miss runs productList and serialises
 * the whole envelope.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../http/context'
import { bodySchema } from '../http/schemas'
import { ok } from '../http/envelope'
import { publicRoot } from '../http/root'
import { productAnswers, productList } from './catalogue'
import { parsePage } from '../shared/paging'

interface ProductsBody {
  curpage?: string
  search_name?: string
  products_type?: string
  page_type?: string
}

export function productsRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    // Answers kept as the text sent.
    const answers = productAnswers(ctx.settings.catalogueCacheMs)

    app.post<{ Body: ProductsBody }>(
      '/getProducts.do',
      { schema: bodySchema({}, { curpage: 16, search_name: 100, products_type: 64, page_type: 8 }) },
      async (req, reply) => {
        const b = req.body
        const query = {
          page: parsePage(b.curpage),
          search: b.search_name ?? '',
          productsType: b.products_type ?? '',
          pageType: b.page_type ?? '',
        }
        const root = publicRoot(req, ctx.settings)
        // The root is part of the key because stylist photos carry it in their address. A JSON
        // array keeps the fields apart whatever characters the search holds.
        const key = JSON.stringify([root, query.page, query.search, query.productsType, query.pageType])
        const text = await answers.read(key, ctx.now(), async () => JSON.stringify(ok({ productsEntity: await productList(ctx.db, query, root) })))
        // The text is already JSON, so the content type is set by hand; Fastify would send a bare
        // string as plain text.
        return reply.type('application/json; charset=utf-8').send(text)
      },
    )
  }
}
