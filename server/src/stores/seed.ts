/*
 * Holds the demo stores under fixed ids and inserts them one after another, so that other seeds
 * can refer to a store before or after it is written.
 */
import type { Executor } from '../db/schema'
import { insertStore } from './storeRepo'

const DEMO_STORES = [
  { id: 'a1f0c3d2e4b5467890a1b2c3d4e5f601', name: 'Velmora 静安旗舰店', tel: '021-62880001', address: '上海市静安区南京西路1266号恒隆广场2楼' },
  { id: 'a1f0c3d2e4b5467890a1b2c3d4e5f602', name: 'Velmora 徐汇店', tel: '13800000003', address: '上海市徐汇区淮海中路999号环贸广场3楼' },
  { id: 'a1f0c3d2e4b5467890a1b2c3d4e5f603', name: 'Velmora 浦东陆家嘴店', tel: '021-58880003', address: '上海市浦东新区世纪大道8号国金中心L2' },
  { id: 'a1f0c3d2e4b5467890a1b2c3d4e5f604', name: 'Velmora 杭州湖滨店', tel: '0571-87000004', address: '杭州市上城区延安路258号湖滨银泰in77 B区' },
]
/**
 * Bound by position: reordering `DEMO_STORES` would move stylists seeded with these constants to
 * other stores.
 */
export const [S1, S2, S3, S4] = DEMO_STORES.map((s) => s.id)

export async function seedStores(db: Executor): Promise<void> {
  for (const [i, s] of DEMO_STORES.entries()) {
    // Array order becomes the listing order, numbered from 1 because `entries()` counts from 0.
    await insertStore(db, { receivinginfo_id: s.id, receivinginfo_name: s.name, receivinginfo_tel: s.tel, receivinginfo_address: s.address, receivinginfo_sort: i + 1 })
  }
}
