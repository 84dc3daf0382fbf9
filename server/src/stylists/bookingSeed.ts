import type { Executor } from '../db/schema'
import { HAIR_SERVICE_LIST, insertHairService } from '../catalogue/hairServices'
import { insertProduct } from '../catalogue/productRepo'
import { HAIR_SERVICE_KIND } from './priceList'

/** Demo price lists in fen, by the stylist's login, in the services' order; null: not offered. */
const PRICE_LISTS: Record<string, (number | null)[]> = {
  // 陈默, senior cutter.
  '13800000002': [4800, 8800, 38800, 32800, 19800, 16800],
  // 周晴, the store manager, cuts for regulars.
  '13800000003': [3800, 6800, null, null, null, null],
  // 林一帆, perm and colour specialist.
  '13800000005': [5800, 12800, 48800, 42800, 22800, 19800],
  // 苏小雨 offers colouring but no perm, so her table stops after the haircut.
  '13800000006': [3800, 6800, null, 29800, 16800, 12800],
  // 王泽, resting today.
  '13800000007': [4800, 9800, 36800, 30800, null, null],
  // 何欣然, styling director.
  '13800000008': [6800, 16800, 58800, 52800, 26800, 22800],
  // 郑凯, no longer with the salons.
  '13800000009': [3800, 5800, 26800, null, null, null],
}

export const LEFT_STYLIST = {
  id: 'b2e1d4c3f5a6478901b2c3d4e5f60709',
  login: '13800000009',
  name: '郑凯',
  store: 'a1f0c3d2e4b5467890a1b2c3d4e5f604',
}
/** stylist_quit of a stylist no longer with the salons. */
export const LEFT = 2

/** Members who wrote the demo evaluations. */
export const REVIEWERS = [
  { id: 'c3f2e5d4a6b7489012c3d4e5f6a70811', login: '13600000011', name: '王佳怡', sex: 1 },
  { id: 'c3f2e5d4a6b7489012c3d4e5f6a70812', login: '13600000012', name: '李浩然', sex: 0 },
  { id: 'c3f2e5d4a6b7489012c3d4e5f6a70813', login: '13600000013', name: '张梦琪', sex: 1 },
  { id: 'c3f2e5d4a6b7489012c3d4e5f6a70814', login: '13600000014', name: '刘子轩', sex: 0 },
  { id: 'c3f2e5d4a6b7489012c3d4e5f6a70815', login: '13600000015', name: '陈思雨', sex: 1 },
  { id: 'c3f2e5d4a6b7489012c3d4e5f6a70816', login: '13600000016', name: '杨一鸣', sex: 0 },
]

/** Price list entries have fixed ids, so demo orders and evaluations can name them. */
export function priceEntryId(login: string, position: number): string {
  return `f6c5b8a7d9e0412345f6a7b8${login.slice(-4)}${String(position).padStart(4, '0')}`
}

/**
 * Hair service durations and the stylists' price lists; the stylists' accounts, the one who left
 * among them, are written before.
 */
export async function seedBooking(db: Executor, now: number): Promise<void> {
  for (const s of HAIR_SERVICE_LIST) await insertHairService(db, s)

  for (const [login, prices] of Object.entries(PRICE_LISTS)) {
    const stylist = await db.selectFrom('stylist').innerJoin('account', 'account.account_id', 'stylist.stylist_id')
      .select(['stylist.stylist_id', 'stylist.stylist_name']).where('account.login', '=', login).executeTakeFirst()
    if (!stylist) continue
    for (const [i, fen] of prices.entries()) {
      if (fen === null) continue
      const service = HAIR_SERVICE_LIST[i]
      const type = await db.selectFrom('productstype').select('productstype_id')
        .where('productstype_type', '=', '2').where('productstype_name', '=', service.service_name).executeTakeFirst()
      // Not ranked in any listing: the entry is bought only from the stylist's own page and list.
      await insertProduct(db, {
        products_id: priceEntryId(login, service.position),
        products_type: HAIR_SERVICE_KIND,
        productstype_id: type?.productstype_id ?? null,
        products_category: '2',
        products_ntype: service.service_code,
        products_name: `${service.service_name} · ${stylist.stylist_name}`,
        products_subtitle: `${stylist.stylist_name}老师的${service.service_name}服务`,
        selprice_fen: fen,
        price_fen: Math.round(fen * 0.9),
        products_imgs: `p_hair_${service.position}.webp`,
        stylist_id: stylist.stylist_id,
        products_state: 1,
        created_at: now,
      })
    }
  }
}
