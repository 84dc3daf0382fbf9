/*
 * Two POST routes that read the catalogue: one product by its id, and the types of one category.
 * Neither sets an auth config, and both wrap their result in the ok envelope under a named entity
 * key.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../http/context'
import { bodySchema } from '../http/schemas'
import { ok } from '../http/envelope'
import { publicRoot } from '../http/root'
import { productDetail, productTypes } from './productDetail'

const ID = 64

/** One product, for the detail and comment screens. */
export function productDetailRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.post<{ Body: { products_id: string } }>('/getProductsById.do', { schema: bodySchema({ products_id: ID }) }, async (req) =>
      ok({ productsEntity: await productDetail(ctx.db, req.body.products_id, publicRoot(req, ctx.settings)) }),
    )
  }
}

/** The product types of one catalogue category: the tabs of the list screens. */
export function productstypeRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    // A missing category is searched as empty text; it does not mean every category, as an empty
    // page_type does in productPage.
    app.post<{ Body: { productstype_type?: string } }>(
      '/getAllProductsType.do',
      { schema: bodySchema({}, { productstype_type: 8 }) },
      async (req) => ok({ productstypeEntity: await productTypes(ctx.db, req.body.productstype_type ?? '') }),
    )
  }
}
