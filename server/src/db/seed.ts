import fs from 'node:fs/promises'
import path from 'node:path'
import type { Db, Executor, ProductsTable } from './schema'
import { inTransaction, isUniqueViolation } from './connect'
import { solidPng } from './placeholderImage'
import { hashPassword } from '../accounts/passwords'
import { formatDateTime } from '../shared/time'
import { listingsOf } from '../catalogue/catalogue'
import { uploadDir } from '../uploads/uploads'
import { getMeta, setMeta } from './meta'
import { insertAccount } from '../accounts/accountRepo'
import { insertMember } from '../accounts/memberRepo'
import { insertStylist, replaceStylistStores } from '../stylists/stylistRepo'
import { insertStore } from '../stores/storeRepo'
import { appendToListings, insertProduct, insertProductType } from '../catalogue/productRepo'

export const PROMOTION_PRODUCT_ID = '7317a4f1ca55435182cf01fdeab49463'
export const ACTIVITY_PRODUCT_ID = '2db4c8d2da93417cb4867ba99d36c2b2'
export const HAIR_SERVICES = ['洗吹', '剪发', '烫发', '染发', '护理', '头皮'] as const

const SEED_KEY = 'seed:demo'

export const DEMO_ACCOUNTS = [
  { login: '13800000001', role: 'member' },
  { login: '13800000002', role: 'stylist on duty (resident)' },
  { login: '13800000003', role: 'store manager' },
  { login: '13800000004', role: 'manicurist' },
] as const

const STORES = [
  { id: 'a1f0c3d2e4b5467890a1b2c3d4e5f601', name: 'Velmora 静安旗舰店', tel: '021-62880001', address: '上海市静安区南京西路1266号恒隆广场2楼' },
  { id: 'a1f0c3d2e4b5467890a1b2c3d4e5f602', name: 'Velmora 徐汇店', tel: '13800000003', address: '上海市徐汇区淮海中路999号环贸广场3楼' },
  { id: 'a1f0c3d2e4b5467890a1b2c3d4e5f603', name: 'Velmora 浦东陆家嘴店', tel: '021-58880003', address: '上海市浦东新区世纪大道8号国金中心L2' },
  { id: 'a1f0c3d2e4b5467890a1b2c3d4e5f604', name: 'Velmora 杭州湖滨店', tel: '0571-87000004', address: '杭州市上城区延安路258号湖滨银泰in77 B区' },
]
const [S1, S2, S3, S4] = STORES.map((s) => s.id)

interface SeedStylist {
  id: string
  login: string
  name: string
  sex: number
  age: number
  identify: number
  state: number
  type: number
  stores: string[]
  produce: string
  photo: string
  level: number
  wait: number
  reserve: number
}

const STYLISTS: SeedStylist[] = [
  { id: 'b2e1d4c3f5a6478901b2c3d4e5f60702', login: '13800000002', name: '陈默', sex: 0, age: 29, identify: 1, state: 0, type: 0, stores: [S1], produce: '十年剪发经验，擅长日系短发与男士油头。', photo: 's_chenmo.png', level: 3, wait: 2, reserve: 5 },
  { id: 'b2e1d4c3f5a6478901b2c3d4e5f60703', login: '13800000003', name: '周晴', sex: 1, age: 35, identify: 3, state: 0, type: 0, stores: [S2], produce: '徐汇店店长。', photo: '', level: 0, wait: 0, reserve: 0 },
  { id: 'b2e1d4c3f5a6478901b2c3d4e5f60704', login: '13800000004', name: '许诺', sex: 1, age: 26, identify: 2, state: 0, type: 0, stores: [S1], produce: '美甲美睫师，擅长法式与手绘款。', photo: 's_xunuo.png', level: 1, wait: 0, reserve: 1 },
  { id: 'b2e1d4c3f5a6478901b2c3d4e5f60705', login: '13800000005', name: '林一帆', sex: 0, age: 31, identify: 1, state: 0, type: 1, stores: [S1, S3], produce: '烫染专家，韩式纹理烫口碑之选。', photo: 's_linyifan.png', level: 2, wait: 1, reserve: 3 },
  { id: 'b2e1d4c3f5a6478901b2c3d4e5f60706', login: '13800000006', name: '苏小雨', sex: 1, age: 27, identify: 1, state: 0, type: 0, stores: [S2], produce: '擅长染发配色与头皮护理。', photo: 's_suxiaoyu.png', level: 2, wait: 0, reserve: 2 },
  { id: 'b2e1d4c3f5a6478901b2c3d4e5f60707', login: '13800000007', name: '王泽', sex: 0, age: 33, identify: 1, state: 1, type: 0, stores: [S3], produce: '经典男士理容，今日休息。', photo: 's_wangze.png', level: 3, wait: 0, reserve: 8 },
  { id: 'b2e1d4c3f5a6478901b2c3d4e5f60708', login: '13800000008', name: '何欣然', sex: 1, age: 30, identify: 1, state: 0, type: 1, stores: [S3, S4], produce: '沪杭两地驻场，擅长婚礼造型。', photo: 's_hexinran.png', level: 1, wait: 3, reserve: 4 },
]

const DEMO_MEMBER = { id: 'c3f2e5d4a6b7489012c3d4e5f6a70801', login: '13800000001', name: '林小满', sex: 1, age: 26 }

interface SeedType { id: string; name: string; category: string }
const TYPES: SeedType[] = [
  { id: 'd4a3f6e5b7c8490123d4e5f6a7b80001', name: '洗发护发', category: '0' },
  { id: 'd4a3f6e5b7c8490123d4e5f6a7b80002', name: '造型产品', category: '0' },
  { id: 'd4a3f6e5b7c8490123d4e5f6a7b80003', name: '美甲', category: '1' },
  { id: 'd4a3f6e5b7c8490123d4e5f6a7b80004', name: '美睫', category: '1' },
  ...HAIR_SERVICES.map((name, i) => ({ id: `d4a3f6e5b7c8490123d4e5f6a7b8001${i + 1}`, name, category: '2' })),
  { id: 'd4a3f6e5b7c8490123d4e5f6a7b80021', name: '皮肤管理', category: '3' },
  { id: 'd4a3f6e5b7c8490123d4e5f6a7b80022', name: '微整形', category: '3' },
]
const typeId = (name: string) => TYPES.find((t) => t.name === name)!.id

interface SeedProduct {
  id: string
  kind: string
  type: string | null
  ntype: string
  name: string
  subtitle: string
  sel: number
  price: number
  img: string
  stylist?: string
}

let serial = 0
function pid(): string {
  serial++
  return `e5b4a7f6c8d9401234e5f6a7b8c9${String(serial).padStart(4, '0')}`
}

const HAIR_PRODUCTS: SeedProduct[] = HAIR_SERVICES.flatMap((name, i) => {
  const code = `0_${i + 1}`
  const base = [3800, 6800, 26800, 19800, 15800, 12800][i]
  return [
    { id: pid(), kind: '2', type: name, ntype: code, name: `${name}·经典`, subtitle: `资深发型师${name}服务，含洗护`, sel: base, price: Math.round(base * 0.9), img: `p_hair_${i + 1}.png` },
    { id: pid(), kind: '2', type: name, ntype: code, name: `${name}·总监`, subtitle: `总监级发型师一对一${name}`, sel: base * 2, price: Math.round(base * 1.8), img: `p_hair_${i + 1}b.png` },
  ]
})

const PRODUCTS: SeedProduct[] = [
  { id: PROMOTION_PRODUCT_ID, kind: '6', type: null, ntype: '', name: '三次洗剪吹只需59.9元', subtitle: '新会员专享，三次洗剪吹套餐，全国门店通用', sel: 5990, price: 5990, img: 'p_promo.png' },
  { id: ACTIVITY_PRODUCT_ID, kind: '6', type: null, ntype: '', name: '焕新季 烫染护理套餐', subtitle: '烫发或染发任选一次，加赠深层护理', sel: 29900, price: 26900, img: 'p_activity.png' },
  { id: pid(), kind: '0', type: '洗发护发', ntype: '', name: '氨基酸柔顺洗发水 500ml', subtitle: '温和清洁，适合染烫受损发质', sel: 12800, price: 11500, img: 'p_goods_1.png' },
  { id: pid(), kind: '0', type: '洗发护发', ntype: '', name: '修护发膜 250ml', subtitle: '深层滋养，十分钟见效', sel: 16800, price: 14800, img: 'p_goods_2.png' },
  { id: pid(), kind: '4', type: '洗发护发', ntype: '', name: '头皮舒缓精华 50ml', subtitle: '薄荷清凉，缓解头皮紧绷', sel: 19800, price: 17800, img: 'p_goods_3.png' },
  { id: pid(), kind: '0', type: '造型产品', ntype: '', name: '哑光造型发泥 80g', subtitle: '强力定型，自然哑光', sel: 8800, price: 7900, img: 'p_goods_4.png' },
  { id: pid(), kind: '0', type: '造型产品', ntype: '', name: '轻盈蓬松喷雾 150ml', subtitle: '根根分明，持久蓬松', sel: 9800, price: 8800, img: 'p_goods_5.png' },
  ...HAIR_PRODUCTS,
  { id: pid(), kind: '1', type: '美甲', ntype: '1', name: '纯色美甲', subtitle: '多色可选，持久亮泽', sel: 12800, price: 9900, img: 'p_nail_1.png' },
  { id: pid(), kind: '1', type: '美甲', ntype: '1', name: '法式手绘美甲', subtitle: '设计师手绘，独一无二', sel: 26800, price: 22800, img: 'p_nail_2.png' },
  { id: pid(), kind: '1', type: '美睫', ntype: '1', name: '自然款嫁接睫毛', subtitle: '根根分明，轻盈自然', sel: 19800, price: 16800, img: 'p_lash_1.png' },
  { id: pid(), kind: '1', type: '美睫', ntype: '1', name: '浓密款嫁接睫毛', subtitle: '放大双眼，妆感十足', sel: 25800, price: 21800, img: 'p_lash_2.png' },
  { id: pid(), kind: '3', type: '皮肤管理', ntype: '3', name: '小气泡深层清洁', subtitle: '清洁毛孔，改善暗沉', sel: 29800, price: 25800, img: 'p_med_1.png' },
  { id: pid(), kind: '3', type: '皮肤管理', ntype: '3', name: '水光补水护理', subtitle: '深层补水，肌肤透亮', sel: 68000, price: 59800, img: 'p_med_2.png' },
  { id: pid(), kind: '3', type: '微整形', ntype: '3', name: '玻尿酸填充咨询', subtitle: '专业医师一对一面诊', sel: 9900, price: 9900, img: 'p_med_3.png' },
  { id: pid(), kind: '3', type: '微整形', ntype: '3', name: '皮秒祛斑体验', subtitle: '淡化色斑，提亮肤色', sel: 128000, price: 108000, img: 'p_med_4.png' },
  { id: pid(), kind: '5', type: null, ntype: '', name: '陈默 · 首席发型师', subtitle: '预约陈默老师，静安旗舰店', sel: 8800, price: 7900, img: '', stylist: STYLISTS[0].id },
  { id: pid(), kind: '5', type: null, ntype: '', name: '林一帆 · 烫染专家', subtitle: '预约林一帆老师，静安/陆家嘴', sel: 12800, price: 11800, img: '', stylist: STYLISTS[3].id },
  { id: pid(), kind: '5', type: null, ntype: '', name: '何欣然 · 造型总监', subtitle: '预约何欣然老师，陆家嘴/湖滨', sel: 16800, price: 15800, img: '', stylist: STYLISTS[6].id },
]

/** Recommended order: the promotions first, then a mix of the catalogue. */
const RECOMMENDED = [...PRODUCTS].sort((a, b) => recommendWeight(a) - recommendWeight(b))
function recommendWeight(p: SeedProduct): number {
  const order = ['6', '5', '2', '0', '1', '3', '4']
  return order.indexOf(p.kind)
}

const COLOURS: [number, number, number][] = [
  [214, 178, 160], [196, 140, 150], [120, 150, 170], [170, 190, 150], [230, 200, 120], [150, 130, 190], [200, 160, 120],
]

/** Writes the stand-in pictures the demo data names, where they are missing. */
export async function ensurePlaceholderImages(dataDir: string): Promise<void> {
  const files: [string, string][] = [
    ...PRODUCTS.filter((p) => p.img).map((p) => [uploadDir(dataDir, 'uploadProducts'), p.img] as [string, string]),
    ...STYLISTS.filter((s) => s.photo).map((s) => [uploadDir(dataDir, 'uploadStylist'), s.photo] as [string, string]),
  ]
  for (const [i, [dir, name]] of files.entries()) {
    const file = path.join(dir, name)
    await fs.mkdir(dir, { recursive: true })
    try {
      await fs.writeFile(file, solidPng(240, 240, COLOURS[i % COLOURS.length]), { flag: 'wx' })
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
  }
}

async function insertCatalogue(db: Executor, now: number): Promise<void> {
  for (const [i, t] of TYPES.entries()) {
    await insertProductType(db, { productstype_id: t.id, productstype_name: t.name, productstype_type: t.category, productstype_sort: i + 1 })
  }
  for (const p of RECOMMENDED) {
    const type = p.type ? TYPES.find((t) => t.name === p.type)! : null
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
      stylist_id: p.stylist ?? null,
      products_state: 1,
      created_at: now,
    }
    await insertProduct(db, row)
  }
  // Category and type listings keep catalogue order; the whole listing keeps recommended order.
  for (const p of RECOMMENDED) {
    await appendToListings(db, p.id, ['all'])
  }
  for (const p of PRODUCTS) {
    const type = p.type ? TYPES.find((t) => t.name === p.type)! : null
    const keys = listingsOf({ products_category: type?.category ?? null, productstype_id: type?.id ?? null }).filter((k) => k !== 'all')
    await appendToListings(db, p.id, keys)
  }
}

/** Demo data, written once on the first start of an empty database. */
export async function seedDemoData(db: Db, seedPassword: string, scryptN: number, dataDir: string, now = Date.now()): Promise<void> {
  await ensurePlaceholderImages(dataDir)
  if (await getMeta(db, SEED_KEY)) return
  // Every demo account has the same password, so one hash serves them all.
  const passwordHash = await hashPassword(seedPassword, scryptN)
  const regdate = formatDateTime(now)
  try {
    await inTransaction(db, async (trx) => {
      if (await getMeta(trx, SEED_KEY)) return
      for (const [i, s] of STORES.entries()) {
        await insertStore(trx, { receivinginfo_id: s.id, receivinginfo_name: s.name, receivinginfo_tel: s.tel, receivinginfo_address: s.address, receivinginfo_sort: i + 1 })
      }
      await insertAccount(trx, { account_id: DEMO_MEMBER.id, kind: 'member', login: DEMO_MEMBER.login, password_hash: passwordHash, invite_code: 'VELM0001', created_at: now })
      await insertMember(trx, {
        members_id: DEMO_MEMBER.id,
        members_name: DEMO_MEMBER.name,
        members_age: DEMO_MEMBER.age,
        members_sex: DEMO_MEMBER.sex,
        members_tel: DEMO_MEMBER.login,
        members_score: 0,
        members_card: 'VM20250001',
        members_sharecount: 0,
        members_level: 0,
        member_inviter: '',
        members_regdate: regdate,
        balance_fen: 0,
        off_permille: 1000,
      })
      for (const [i, s] of STYLISTS.entries()) {
        await insertAccount(trx, { account_id: s.id, kind: 'stylist', login: s.login, password_hash: passwordHash, invite_code: `VELS00${String(i + 1).padStart(2, '0')}`, created_at: now })
        await insertStylist(trx, {
          stylist_id: s.id,
          stylist_name: s.name,
          stylist_age: s.age,
          stylist_sex: s.sex,
          stylist_tel: s.login,
          stylist_photos: s.photo,
          stylist_produce: s.produce,
          stylist_level: s.level,
          stylist_share: 0,
          stylist_state: s.state,
          stylist_type: s.type,
          stylist_score: 0,
          stylist_identify: s.identify,
          stylist_quit: 3,
          stylist_wait: s.wait,
          stylist_reserve: s.reserve,
          stylist_inviter: '',
          stylist_regdate: regdate,
          total_fen: 0,
          active_fen: 0,
        })
        await replaceStylistStores(trx, s.id, s.stores)
      }
      await insertCatalogue(trx, now)
      await setMeta(trx, SEED_KEY, regdate)
    })
  } catch (err) {
    // Another process seeded the same database at the same moment.
    if (!isUniqueViolation(err)) throw err
  }
}
