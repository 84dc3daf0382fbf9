// Records of the catalogue as the server sends them, read by field name.
import type { ProductRecord } from '../components/ProductCard.vue'

export type { ProductRecord }

export interface ProductDetailRecord extends ProductRecord {
  products_price: string
}

export interface ProductTypeRecord {
  productstype_id: string
  productstype_name: string
}

export interface StoreRecord {
  receivinginfo_id: string
  receivinginfo_name: string
}

/** One entry of a stylist's price list: `products_type` holds the hair service's name. */
export interface PriceListEntry {
  products_id: string
  products_type: string
  products_selprice: number | string
}

export interface StylistRecord {
  stylist_id: string
  stylist_name: string
  stylist_photos?: string | null
  stylist_produce?: string | null
  stylist_wait?: number | string | null
  /** Minutes the people ahead are likely to take; the server's estimate, absent when it has none. */
  stylist_wait_minutes?: number | string | null
  stylist_state?: number | string | null
  stylist_quit?: number | string | null
  stylist_reserve?: number | string | null
  receivinginfoEntity?: StoreRecord[] | null
  productsEntity?: PriceListEntry[] | null
}

export interface CommentRecord {
  membersEntity?: { members_account?: string | null } | null
  comment_content: string
  comment_star: number | string
  comment_date?: string
}

export interface WorkRecord {
  works_id?: string
  works_imgs?: string | null
}
