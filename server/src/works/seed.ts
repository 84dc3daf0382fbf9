import type { Executor } from '../db/schema'
import { formatDateTime } from '../shared/time'
import { priceEntryId, REVIEWERS } from '../stylists/bookingSeed'
import { insertEvaluation, insertWorkComment } from './commentRepo'
import { insertWork } from './worksRepo'
import { insertOrder, PAYTYPE } from '../orders/orderRepo'

const DAY = 24 * 3600 * 1000

/** Demo works by the stylist's login; images are drawn by scripts/make-demo-art.mjs. */
const DEMO_WORKS = [
  { login: '13800000002', name: '日系层次短发', instruction: '轻薄刘海配耳下层次，打理只需五分钟。', imgs: ['w_01a.webp', 'w_01b.webp'] },
  { login: '13800000002', name: '男士复古油头', instruction: '两侧渐变推剪，顶部保留长度，发蜡定型。', imgs: ['w_02a.webp'] },
  { login: '13800000005', name: '韩式纹理烫', instruction: '蓬松自然的纹理卷，适合细软发质。', imgs: ['w_03a.webp', 'w_03b.webp', 'w_03c.webp'] },
  { login: '13800000005', name: '奶茶棕挑染', instruction: '低饱和奶茶棕，局部挑染提亮肤色。', imgs: ['w_04a.webp'] },
  { login: '13800000006', name: '雾霾蓝渐变', instruction: '发根自然黑，发尾渐变雾霾蓝。', imgs: ['w_05a.webp', 'w_05b.webp'] },
  { login: '13800000008', name: '新娘编发盘发', instruction: '法式低盘发，配珍珠发饰。', imgs: ['w_06a.webp', 'w_06b.webp'] },
  { login: '13800000008', name: '法式慵懒卷', instruction: '大波浪随性卷度，出片感十足。', imgs: ['w_07a.webp'] },
  { login: '13800000007', name: '经典商务短发', instruction: '干净利落的侧分短发。', imgs: ['w_08a.webp'] },
]

/** Paid and finished demo orders, one per reviewer, each item evaluated. */
const REVIEWS: { reviewer: number; daysAgo: number; items: { offer: string | { stylist: string; position: number }; stylist?: string; store: string; star: number; text: string }[] }[] = [
  { reviewer: 0, daysAgo: 2, items: [
    { offer: { stylist: '13800000002', position: 2 }, store: 'a1f0c3d2e4b5467890a1b2c3d4e5f601', star: 5, text: '陈老师剪得很用心，短发很有层次，回家自己吹也好打理。' },
    { offer: '氨基酸柔顺洗发水 500ml', store: '', star: 4, text: '味道清淡，洗完头发很顺，就是瓶子有点大。' },
  ] },
  { reviewer: 1, daysAgo: 5, items: [
    { offer: '剪发·经典', stylist: '13800000002', store: 'a1f0c3d2e4b5467890a1b2c3d4e5f601', star: 5, text: '油头推得很干净，店里环境也好，会再来。' },
  ] },
  { reviewer: 2, daysAgo: 8, items: [
    { offer: { stylist: '13800000005', position: 3 }, store: 'a1f0c3d2e4b5467890a1b2c3d4e5f603', star: 5, text: '纹理烫很自然，林老师会根据发质调整药水，一点不伤发。' },
    { offer: '修护发膜 250ml', store: '', star: 4, text: '烫后用着不错，发尾没那么干了。' },
  ] },
  { reviewer: 3, daysAgo: 12, items: [
    { offer: '烫发·经典', stylist: '13800000005', store: 'a1f0c3d2e4b5467890a1b2c3d4e5f601', star: 4, text: '卷度刚好，就是等的时间稍微长了一点。' },
    { offer: '剪发·经典', stylist: '13800000005', store: 'a1f0c3d2e4b5467890a1b2c3d4e5f601', star: 3, text: '剪得还行，刘海比想要的短了一点。' },
  ] },
  { reviewer: 4, daysAgo: 16, items: [
    { offer: { stylist: '13800000008', position: 4 }, store: 'a1f0c3d2e4b5467890a1b2c3d4e5f604', star: 5, text: '颜色和图片里一模一样，何老师审美在线！' },
    { offer: '纯色美甲', store: 'a1f0c3d2e4b5467890a1b2c3d4e5f601', star: 5, text: '颜色很正，做得很细致，两周了也没掉。' },
  ] },
  { reviewer: 5, daysAgo: 21, items: [
    { offer: '三次洗剪吹只需59.9元', store: 'a1f0c3d2e4b5467890a1b2c3d4e5f602', star: 4, text: '套餐很划算，三次都约到了喜欢的发型师。' },
    { offer: { stylist: '13800000002', position: 1 }, store: 'a1f0c3d2e4b5467890a1b2c3d4e5f601', star: 4, text: '洗头按摩很舒服。' },
  ] },
]

const WORK_COMMENTS = [
  { work: 0, reviewer: 0, text: '求同款！下周就去找陈老师。' },
  { work: 2, reviewer: 2, text: '这个卷度好好看，细软发也能烫吗？' },
  { work: 2, reviewer: 3, text: '已经预约了，期待。' },
  { work: 4, reviewer: 4, text: '颜色太绝了' },
]

async function idByLogin(db: Executor, login: string): Promise<string> {
  const row = await db.selectFrom('account').select('account_id').where('login', '=', login).executeTakeFirstOrThrow()
  return row.account_id
}

async function productIdByName(db: Executor, name: string): Promise<string> {
  return (await db.selectFrom('products').select('products_id').where('products_name', '=', name).executeTakeFirstOrThrow()).products_id
}

function productById(db: Executor, id: string) {
  return db.selectFrom('products').select(['products_id', 'selprice_fen', 'products_ntype', 'stylist_id']).where('products_id', '=', id).executeTakeFirstOrThrow()
}

/** Works with a few comments, and evaluated orders of the reviewing members. */
export async function seedWorks(db: Executor, now: number): Promise<void> {
  const workIds: string[] = []
  for (const [i, w] of DEMO_WORKS.entries()) {
    const created = now - (i + 1) * 3 * DAY
    const worksId = `a7d6c9b8e0f1423456a7b8c9d0e1${String(i + 1).padStart(4, '0')}`
    workIds.push(worksId)
    await insertWork(db, {
      works_id: worksId, stylist_id: await idByLogin(db, w.login), works_name: w.name, works_instruction: w.instruction,
      works_imgs: w.imgs.join(','), works_comments: 0, works_likes: 12 + i * 7, works_date: formatDateTime(created), created_at: created,
    })
  }
  for (const [i, c] of WORK_COMMENTS.entries()) {
    await insertWorkComment(db, { person: REVIEWERS[c.reviewer].id, worksId: workIds[c.work], content: c.text, now: now - (20 - i) * 3600 * 1000 })
  }

  for (const [n, r] of REVIEWS.entries()) {
    const at = now - r.daysAgo * DAY
    const orderId = `b8e7d0c9f1a2434567b8c9d0e1f2${String(n + 1).padStart(4, '0')}`
    const items = []
    for (const [k, item] of r.items.entries()) {
      const p = await productById(db, typeof item.offer === 'string' ? await productIdByName(db, item.offer) : priceEntryId(item.offer.stylist, item.offer.position))
      const stylistId = item.stylist ? await idByLogin(db, item.stylist) : p.stylist_id
      const [productsId, fen, ntype] = [p.products_id, p.selprice_fen, p.products_ntype]
      items.push({ k, item, stylistId, fen, ntype, productsId })
    }
    const itemId = (k: number) => `${orderId.slice(0, 28)}${String(k + 1).padStart(2, '0')}${String(n + 1).padStart(2, '0')}`
    await insertOrder(
      db,
      {
        orderinfo_id: orderId, members_id: REVIEWERS[r.reviewer].id, price_fen: items.reduce((s, i) => s + i.fen, 0),
        orderinfo_ordertime: formatDateTime(at), orderinfo_state: 0, orderinfo_paystate: 1, orderinfo_consumestate: 1,
        orderinfo_comment_state: 1, orderinfo_paytype: PAYTYPE.balance, created_at: at,
      },
      items.map((i) => ({
        orderitem_id: itemId(i.k), orderinfo_id: orderId, products_id: i.productsId, stylist_id: i.stylistId,
        receivinginfo_id: i.item.store || null, products_ntype: i.ntype, quantity: 1, buyprice_fen: i.fen,
      })),
    )
    for (const i of items) {
      await insertEvaluation(db, {
        person: REVIEWERS[r.reviewer].id, offerId: i.productsId, orderinfoId: orderId, orderitemId: itemId(i.k), stylistId: i.stylistId,
        star: i.item.star, content: i.item.text, now: at + DAY + i.k * 60_000,
      })
    }
  }
}
