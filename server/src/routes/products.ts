/*
 * Serves one page of the product catalogue over POST, passing the body's paging and filter fields
 * to productPage and shaping the rows it returns for the client.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../http/context'
import { bodySchema } from '../http/schemas'
import { ok } from '../http/envelope'
import { publicRoot } from '../http/root'
import { productEntity, productPage } from '../domain/catalogue'
import { parsePage } from '../domain/paging'

interface ProductsBody {
  curpage?: string
  search_name?: string
  products_type?: string
  page_type?: string
}

export function productsRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.post<{ Body: ProductsBody }>(
      '/getProducts.do',
      { schema: bodySchema({}, { curpage: 16, search_name: 100, products_type: 64, page_type: 8 }) },
      async (req) => {
        const b = req.body
        // Absent filters become empty strings, so productPage receives a string for each of them,
        // while an absent `curpage` is left for parsePage to resolve.
        const page = await productPage(ctx.db, {
          page: parsePage(b.curpage),
          search: b.search_name ?? '',
          productsType: b.products_type ?? '',
          pageType: b.page_type ?? '',
        })
        // Worked out per request and shared by all rows of the page, because it depends on the
        // request as well as the settings.
        const root = publicRoot(req, ctx.settings)
        return ok({
          productsEntity: {
            list: page.rows.map((row) => productEntity(row, root)),
            pageCount: page.pageCount,
            rowCount: page.rowCount,
          },
        })
      },
    )
  }
}
