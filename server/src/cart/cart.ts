import type { Db, Executor, MycartTable } from '../db/schema'
import { inTransaction, isSqlite } from '../db/connect'
import { appError } from '../errors'
import type { Bearer } from '../shared/bearer'
import { newTimeOrderedId } from '../shared/ids'
import { existingStoreIds } from '../stores/storeRepo'
import { findProduct, ON_SALE, type ProductRow } from '../catalogue/productLookup'
import { HAIR_SERVICE_KIND } from '../stylists/priceList'
import { bookableStylist, worksAtStore } from '../stylists/bookable'
import { CART_LIMIT, cartFill, deleteCartEntries, insertCartEntry, lockMemberForCart } from './cartRepo'

/** Cart item types. */
export const STYLIST_BOOKING = '0'
export const CATALOGUE_SERVICE = '1'
export const PRODUCT = '2'

const STYLIST_ITEM_KIND = '5'
const PRODUCT_KINDS = new Set(['0', '1', '3', '4', '6'])

export interface AddToCart {
  commodities_id: string
  commodities_type: string
  commodities_ntype?: string
  members_id: string
  receivinginfo_id?: string
  stylist_id?: string
}

const NO_STORE = '还没有选择门店哦!'
const WRONG_WAY = '该商品不能这样购买，请返回重新选择'

async function requireStore(db: Executor, storeId: string): Promise<void> {
  if (!storeId) throw appError('bad_request', NO_STORE)
  if (!(await existingStoreIds(db, [storeId])).has(storeId)) throw appError('bad_request', '所选门店不存在，请重新选择')
}

async function requireStylistAtStore(db: Executor, stylistId: string, storeId: string, forHair: boolean): Promise<void> {
  await bookableStylist(db, stylistId, forHair)
  await requireStore(db, storeId)
  if (!(await worksAtStore(db, stylistId, storeId))) throw appError('bad_request', '该发型师不在所选门店服务，请重新选择门店')
}

async function productForSale(db: Executor, productsId: string): Promise<ProductRow | undefined> {
  const product = await findProduct(db, productsId)
  if (product && product.products_state !== ON_SALE) throw appError('bad_request', '该商品已下架')
  return product
}

type Entry = Omit<MycartTable, 'mycart_id' | 'members_id' | 'cart_seq' | 'created_at'>

/**
 * What the cart records for a request, after every check of the client's choices. The service
 * code is the catalogue's, whatever the request says, since prices and discounts follow it.
 */
async function checkedEntry(db: Executor, b: AddToCart): Promise<Entry> {
  const id = b.commodities_id
  const storeId = b.receivinginfo_id ?? ''
  const stylistId = b.stylist_id ?? ''
  if (!id) throw appError('bad_request', '请选择商品')
  const base = { products_id: id, commodities_type: b.commodities_type }

  switch (b.commodities_type) {
    case STYLIST_BOOKING: {
      // A stylist's own offer: an entry of the stylist's price list, or a stylist item.
      const product = await productForSale(db, id)
      if (!product) break
      const own = product.stylist_id !== null && (product.products_type === STYLIST_ITEM_KIND || product.products_type === HAIR_SERVICE_KIND)
      if (!own || (stylistId && stylistId !== product.stylist_id)) throw appError('bad_request', WRONG_WAY)
      await requireStylistAtStore(db, product.stylist_id!, storeId, product.products_type === HAIR_SERVICE_KIND)
      return { ...base, commodities_ntype: product.products_ntype, stylist_id: product.stylist_id, receivinginfo_id: storeId }
    }
    case CATALOGUE_SERVICE: {
      const product = await productForSale(db, id)
      if (!product) break
      // A hair service of the catalogue, not one of a stylist's own prices.
      if (product.products_type !== HAIR_SERVICE_KIND || product.stylist_id !== null) throw appError('bad_request', WRONG_WAY)
      if (!stylistId) throw appError('bad_request', '还没有选择发型师哦!')
      await requireStylistAtStore(db, stylistId, storeId, true)
      return { ...base, commodities_ntype: product.products_ntype, stylist_id: stylistId, receivinginfo_id: storeId }
    }
    case PRODUCT: {
      const product = await productForSale(db, id)
      if (!product) break
      if (!PRODUCT_KINDS.has(product.products_type)) throw appError('bad_request', WRONG_WAY)
      // A store is optional here (goods ship, the activity page asks for none); one named must exist.
      if (storeId) await requireStore(db, storeId)
      return { ...base, commodities_ntype: product.products_ntype, stylist_id: null, receivinginfo_id: storeId || null }
    }
    default:
      throw appError('bad_request', '购买方式不正确')
  }
  throw appError('not_found', '该商品不存在或已下架')
}

/** Checks the member's choices and adds one entry, all in one transaction. */
export async function addToCart(db: Db, bearer: Bearer, body: AddToCart, now: number): Promise<string> {
  if (bearer.kind !== 'member') throw appError('forbidden', '发型师无法购买商品！')
  const membersId = bearer.accountId
  const sqlite = isSqlite(db)
  return inTransaction(db, async (trx) => {
    await lockMemberForCart(trx, membersId, sqlite)
    const entry = await checkedEntry(trx, body)
    const fill = await cartFill(trx, membersId)
    if (fill.count >= CART_LIMIT) throw appError('conflict', `购物车最多存放${CART_LIMIT}件商品，请先结算`)
    const mycartId = newTimeOrderedId()
    await insertCartEntry(trx, { mycart_id: mycartId, members_id: membersId, cart_seq: fill.lastSeq + 1, created_at: now, ...entry })
    return mycartId
  })
}

/** Removes one entry of the member's cart; an id that is not theirs (or is gone) is refused alike. */
export async function removeFromCart(db: Db, membersId: string, mycartId: string): Promise<void> {
  if ((await deleteCartEntries(db, membersId, [mycartId])) === 0) throw appError('not_found', '该商品已不在购物车中')
}
