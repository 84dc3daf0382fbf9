/*
 * Reads a member's cart back for display. One joined query collects each entry with its product,
 * store and stylist, and the rows are then shaped into nested entities. Price and name come from
 * the product row at read time, since the cart query reads no stored copy of them.
 */
import type { Executor } from '../db/schema'
import { fenToText } from '../shared/money'
import { productPicture, STYLIST_ITEM } from '../catalogue/catalogue'

/**
 * The inner join means an entry without its product row would not be listed, while the left joins
 * keep entries that have no store or stylist. The stylist is joined through the cart row because a
 * catalogue service names none on its product.
 */
function cartRows(db: Executor, membersId: string) {
  return db
    .selectFrom('mycart')
    .innerJoin('products', 'products.products_id', 'mycart.products_id')
    .leftJoin('receivinginfo', 'receivinginfo.receivinginfo_id', 'mycart.receivinginfo_id')
    .leftJoin('stylist', 'stylist.stylist_id', 'mycart.stylist_id')
    .select([
      'mycart.mycart_id', 'mycart.commodities_type', 'mycart.commodities_ntype', 'mycart.products_id', 'mycart.receivinginfo_id', 'mycart.stylist_id',
      'products.products_name', 'products.products_subtitle', 'products.products_imgs', 'products.products_type', 'products.selprice_fen',
      'receivinginfo.receivinginfo_name', 'stylist.stylist_name', 'stylist.stylist_photos',
    ])
    .where('mycart.members_id', '=', membersId)
    .orderBy('mycart.cart_seq')
    .execute()
}

/**
 * Must equal the constant of the same name in cart.ts; otherwise a booked hair service would show
 * its own file name.
 */
const STYLIST_BOOKING = '0'

/** The member's cart, oldest entry first, each with what its row shows. */
export async function memberCart(db: Executor, membersId: string, root: string) {
  const rows = await cartRows(db, membersId)
  return {
    mycartEntity: rows.map((r) => ({
      mycart_id: r.mycart_id,
      commodities_id: r.products_id,
      commodities_type: r.commodities_type,
      commodities_ntype: r.commodities_ntype,
      productsEntity: {
        products_id: r.products_id,
        products_name: r.products_name,
        products_subtitle: r.products_subtitle,
        // A booking shows a complete picture address: the stylist's photo.
        products_imgs: productPicture(r.commodities_type === STYLIST_BOOKING ? STYLIST_ITEM : r.products_type, r.products_imgs, r.stylist_photos, root),
        products_type: r.products_type,
        products_selprice: fenToText(r.selprice_fen),
      },
      receivinginfoEntity: { receivinginfo_id: r.receivinginfo_id ?? '', receivinginfo_name: r.receivinginfo_name ?? '' },
      stylistEntity: { stylist_id: r.stylist_id ?? '', stylist_name: r.stylist_name ?? '' },
    })),
  }
}
