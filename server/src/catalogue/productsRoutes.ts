import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../http/context'
import { bodySchema } from '../http/schemas'
import { ok } from '../http/envelope'
import { publicRoot } from '../http/root'
import { productEntity, productPage } from './catalogue'
import { parsePage } from '../shared/paging'
import { RecentCache } from '../shared/recentCache'
import { catalogueData } from '../shared/dataVersions'

interface ProductsBody {
  curpage?: string
  search_name?: string
  products_type?: string
  page_type?: string
}

// Every start of the client asks for the same first pages.
const CACHED_PAGES = 1000

export function productsRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    // Answers kept as the text sent.
    const answers = new RecentCache<string>(ctx.settings.catalogueCacheMs, CACHED_PAGES)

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
        const key = JSON.stringify([root, query.page, query.search, query.productsType, query.pageType])
        const version = catalogueData.value
        let text = answers.get(key, version, ctx.now())
        if (text === undefined) {
          const page = await productPage(ctx.db, query)
          text = JSON.stringify(
            ok({
              productsEntity: {
                list: page.rows.map((row) => productEntity(row, root)),
                pageCount: page.pageCount,
                rowCount: page.rowCount,
              },
            }),
          )
          answers.set(key, version, ctx.now(), text)
        }
        return reply.type('application/json; charset=utf-8').send(text)
      },
    )
  }
}
