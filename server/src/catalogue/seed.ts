/*
 * Holds a demo catalogue and writes it to the database. Types, hair services and products are
 * built once at module load, with ids drawn from a shared counter, so declaration order fixes the
 * ids. seedCatalogue then inserts types, products and listing ranks in that order, since each step
 * refers to rows of the one before.
 */
import type { Executor, ProductsTable } from '../db/schema'
import { listingsOf } from './catalogue'
import { appendToListings, insertProduct, insertProductType } from './productRepo'

/**
 * Written out rather than drawn from pid(), so reordering the catalogue leaves it unchanged.
 */
export const PROMOTION_PRODUCT_ID = '7317a4f1ca55435182cf01fdeab49463'
const ACTIVITY_PRODUCT_ID = '2db4c8d2da93417cb4867ba99d36c2b2'
/**
 * The position matters: it gives the type id, the service code and the base price, and must match
 * the order of HAIR_SERVICE_LIST. The second name, 剪发, becomes code 0_2.
 */
const HAIR_SERVICES = ['洗吹', '剪发', '烫发', '染发', '护理', '头皮'] as const

interface SeedType { id: string; name: string; category: string }
/**
 * Array order becomes productstype_sort. The six hair types get ids ending in 80011 to 80016.
 */
const TYPES: SeedType[] = [
  { id: 'd4a3f6e5b7c8490123d4e5f6a7b80001', name: '洗发护发', category: '0' },
  { id: 'd4a3f6e5b7c8490123d4e5f6a7b80002', name: '造型产品', category: '0' },
  { id: 'd4a3f6e5b7c8490123d4e5f6a7b80003', name: '美甲', category: '1' },
  { id: 'd4a3f6e5b7c8490123d4e5f6a7b80004', name: '美睫', category: '1' },
  ...HAIR_SERVICES.map((name, i) => ({ id: `d4a3f6e5b7c8490123d4e5f6a7b8001${i + 1}`, name, category: '2' })),
  { id: 'd4a3f6e5b7c8490123d4e5f6a7b80021', name: '皮肤管理', category: '3' },
  { id: 'd4a3f6e5b7c8490123d4e5f6a7b80022', name: '微整形', category: '3' },
]
/**
 * Types are found by name, so names must be unique, and a name not in TYPES throws here.
 */
const typeId = (name: string) => TYPES.find((t) => t.name === name)!.id

interface SeedProduct {
  id: string
  kind: string
  type: string | null
  ntype: string
  name: string
  subtitle: string
  /**
   * Both prices are whole fen: 5990 is 59.90 yuan.
   */
  sel: number
  price: number
  img: string
  /** A booking of a demo stylist: the place of the stylist among those seedCatalogue is given. */
  stylist?: number
}

/**
 * HAIR_PRODUCTS is evaluated before PRODUCTS, so it takes serials 0001 to 0012 and the first
 * shampoo gets 0013. Adding a pid() call in between shifts every later id.
 */
let serial = 0
function pid(): string {
  serial++
  return `e5b4a7f6c8d9401234e5f6a7b8c9${String(serial).padStart(4, '0')}`
}

const HAIR_PRODUCTS: SeedProduct[] = HAIR_SERVICES.flatMap((name, i) => {
  const code = `0_${i + 1}`
  // Base prices in fen, one per hair service. For 剪发 the base is 6800: the first product has sel
  // 6800 and price 6120, the second 13600 and 12240. Math.round keeps the amounts whole.
  const base = [3800, 6800, 26800, 19800, 15800, 12800][i]
  return [
    { id: pid(), kind: '2', type: name, ntype: code, name: `${name}·经典`, subtitle: `资深发型师${name}服务，含洗护`, sel: base, price: Math.round(base * 0.9), img: `p_hair_${i + 1}.webp` },
    { id: pid(), kind: '2', type: name, ntype: code, name: `${name}·总监`, subtitle: `总监级发型师一对一${name}`, sel: base * 2, price: Math.round(base * 1.8), img: `p_hair_${i + 1}b.webp` },
  ]
})

/**
 * The order here sets the ranks in category and type listings as well as the generated ids.
 */
const PRODUCTS: SeedProduct[] = [
  { id: PROMOTION_PRODUCT_ID, kind: '6', type: null, ntype: '', name: '三次洗剪吹只需59.9元', subtitle: '新会员专享，三次洗剪吹套餐，全国门店通用', sel: 5990, price: 5990, img: 'p_promo.webp' },
  { id: ACTIVITY_PRODUCT_ID, kind: '6', type: null, ntype: '', name: '焕新季 烫染护理套餐', subtitle: '烫发或染发任选一次，加赠深层护理', sel: 29900, price: 26900, img: 'p_activity.webp' },
  { id: pid(), kind: '0', type: '洗发护发', ntype: '', name: '氨基酸柔顺洗发水 500ml', subtitle: '温和清洁，适合染烫受损发质', sel: 12800, price: 11500, img: 'p_goods_1.webp' },
  { id: pid(), kind: '0', type: '洗发护发', ntype: '', name: '修护发膜 250ml', subtitle: '深层滋养，十分钟见效', sel: 16800, price: 14800, img: 'p_goods_2.webp' },
  { id: pid(), kind: '4', type: '洗发护发', ntype: '', name: '头皮舒缓精华 50ml', subtitle: '薄荷清凉，缓解头皮紧绷', sel: 19800, price: 17800, img: 'p_goods_3.webp' },
  { id: pid(), kind: '0', type: '造型产品', ntype: '', name: '哑光造型发泥 80g', subtitle: '强力定型，自然哑光', sel: 8800, price: 7900, img: 'p_goods_4.webp' },
  { id: pid(), kind: '0', type: '造型产品', ntype: '', name: '轻盈蓬松喷雾 150ml', subtitle: '根根分明，持久蓬松', sel: 9800, price: 8800, img: 'p_goods_5.webp' },
  ...HAIR_PRODUCTS,
  { id: pid(), kind: '1', type: '美甲', ntype: '1', name: '纯色美甲', subtitle: '多色可选，持久亮泽', sel: 12800, price: 9900, img: 'p_nail_1.webp' },
  { id: pid(), kind: '1', type: '美甲', ntype: '1', name: '法式手绘美甲', subtitle: '设计师手绘，独一无二', sel: 26800, price: 22800, img: 'p_nail_2.webp' },
  { id: pid(), kind: '1', type: '美睫', ntype: '1', name: '自然款嫁接睫毛', subtitle: '根根分明，轻盈自然', sel: 19800, price: 16800, img: 'p_lash_1.webp' },
  { id: pid(), kind: '1', type: '美睫', ntype: '1', name: '浓密款嫁接睫毛', subtitle: '放大双眼，妆感十足', sel: 25800, price: 21800, img: 'p_lash_2.webp' },
  { id: pid(), kind: '3', type: '皮肤管理', ntype: '3', name: '小气泡深层清洁', subtitle: '清洁毛孔，改善暗沉', sel: 29800, price: 25800, img: 'p_med_1.webp' },
  { id: pid(), kind: '3', type: '皮肤管理', ntype: '3', name: '水光补水护理', subtitle: '深层补水，肌肤透亮', sel: 68000, price: 59800, img: 'p_med_2.webp' },
  { id: pid(), kind: '3', type: '微整形', ntype: '3', name: '玻尿酸填充咨询', subtitle: '专业医师一对一面诊', sel: 9900, price: 9900, img: 'p_med_3.webp' },
  { id: pid(), kind: '3', type: '微整形', ntype: '3', name: '皮秒祛斑体验', subtitle: '淡化色斑，提亮肤色', sel: 128000, price: 108000, img: 'p_med_4.webp' },
  { id: pid(), kind: '5', type: null, ntype: '', name: '陈默 · 首席发型师', subtitle: '预约陈默老师，静安旗舰店', sel: 8800, price: 7900, img: '', stylist: 0 },
  { id: pid(), kind: '5', type: null, ntype: '', name: '林一帆 · 烫染专家', subtitle: '预约林一帆老师，静安/陆家嘴', sel: 12800, price: 11800, img: '', stylist: 3 },
  { id: pid(), kind: '5', type: null, ntype: '', name: '何欣然 · 造型总监', subtitle: '预约何欣然老师，陆家嘴/湖滨', sel: 16800, price: 15800, img: '', stylist: 6 },
]

/** Recommended order: the promotions first, then a mix of the catalogue. */
const RECOMMENDED = [...PRODUCTS].sort((a, b) => recommendWeight(a) - recommendWeight(b))
/**
 * A lower weight comes first, and the stable sort keeps catalogue order within a kind. A kind
 * absent from the list would get -1 and land ahead of the promotions.
 */
function recommendWeight(p: SeedProduct): number {
  const order = ['6', '5', '2', '0', '1', '3', '4']
  return order.indexOf(p.kind)
}

/** The demo catalogue; its stylist bookings name the demo stylists by these ids. */
export async function seedCatalogue(db: Executor, now: number, stylistIds: readonly string[]): Promise<void> {
  for (const [i, t] of TYPES.entries()) {
    await insertProductType(db, { productstype_id: t.id, productstype_name: t.name, productstype_type: t.category, productstype_sort: i + 1 })
  }
  for (const p of RECOMMENDED) {
    const type = p.type ? TYPES.find((t) => t.name === p.type)! : null
    // A booking's stylist is an index into stylistIds. The demo data uses 0, 3 and 6, so the
    // caller must pass at least seven ids in the expected order.
    const row: ProductsTable = {
      products_id: p.id,
      products_type: p.kind,
      productstype_id: type ? typeId(type.name) : null,
      products_category: type ? type.category : null,
      products_ntype: p.ntype,
      products_name: p.name,
      products_subtitle: p.subtitle,
      selprice_fen: p.sel,
      price_fen: p.price,
      products_imgs: p.img,
      stylist_id: p.stylist === undefined ? null : stylistIds[p.stylist],
      products_state: 1,
      created_at: now,
    }
    await insertProduct(db, row)
  }
  // Category and type listings keep catalogue order; the whole listing keeps recommended order.
  for (const p of RECOMMENDED) {
    // Each append takes the listing's highest rank plus one, so the calls must run one after
    // another; in an empty listing the first product gets rank 1.
    await appendToListings(db, p.id, ['all'])
  }
  for (const p of PRODUCTS) {
    const type = p.type ? TYPES.find((t) => t.name === p.type)! : null
    // The 'all' key is dropped because the loop above has already ranked the product there. 纯色美甲
    // is left with c:1 and its type's key, while promotions and stylist bookings, having no type,
    // are left with none.
    const keys = listingsOf({ products_category: type?.category ?? null, productstype_id: type?.id ?? null }).filter((k) => k !== 'all')
    await appendToListings(db, p.id, keys)
  }
}
