/*
 * Looks up one product for display, or the product types of one category, using a single query for
 * each.
 */
import type { Executor } from '../db/schema'
import { appError } from '../errors'
import { productEntity } from './catalogue'
import { findProduct, ON_SALE } from './productLookup'

/**
 * Missing and off-sale products both answer not_found, with different messages, and neither
 * reaches productEntity.
 */
export async function productDetail(db: Executor, productsId: string, root: string) {
  const product = await findProduct(db, productsId)
  if (!product) throw appError('not_found', '该商品不存在或已下架')
  if (product.products_state !== ON_SALE) throw appError('not_found', '该商品已下架')
  return productEntity(product, root)
}

/**
 * Ties in the sort column fall back to the id, keeping the order stable between calls.
 */
export async function productTypes(db: Executor, category: string) {
  const rows = await db
    .selectFrom('productstype')
    .select(['productstype_id', 'productstype_name', 'productstype_type'])
    .where('productstype_type', '=', category)
    .orderBy('productstype_sort')
    .orderBy('productstype_id')
    .execute()
  return rows
}
