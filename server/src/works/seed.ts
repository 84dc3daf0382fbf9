/*
 * Fills a database with demo works, their comments and likes, and paid orders with an evaluation
 * of each item. The constant tables refer to works and reviewers by array position, so reordering
 * one list moves every reference into it. seedWorks comes before seedWorkLikes, which reaches the
 * works only through ids from demoWorkId and raises counters on those rows. Accounts and products
 * must be in the database already, since their lookups throw when nothing matches. All times are
 * offsets back from the given `now`, and no transaction is opened here, so undoing a half-finished
 * run is up to the caller's executor.
 */
import type { Executor } from '../db/schema'
import { formatDateTime } from '../shared/time'
import { priceEntryId, REVIEWERS } from '../stylists/bookingSeed'
import { insertEvaluation, insertWorkComment } from './commentRepo'
import { insertWork } from './worksRepo'
import { countLike, insertLike } from './likesRepo'
import { insertOrder, PAYTYPE } from '../orders/orderRepo'

const DAY = 24 * 3600 * 1000

/** Demo works by the stylist's login; images are drawn by scripts/make-demo-art.mjs. */
const DEMO_WORKS = [
  { login: '13800000002', name: '日系层次短发', instruction: '轻薄刘海配耳下层次，打理只需五分钟。', imgs: ['w_01a.webp', 'w_01b.webp'] },
  { login: '13800000002', name: '男士复古油头', instruction: '两侧渐变推剪，顶部保留长度，发蜡定型。', imgs: ['w_02a.webp', 'w_02b.webp'] },
  { login: '13800000005', name: '韩式纹理烫', instruction: '蓬松自然的纹理卷，适合细软发质。', imgs: ['w_03a.webp', 'w_03b.webp', 'w_03c.webp'] },
  { login: '13800000005', name: '奶茶棕挑染', instruction: '低饱和奶茶棕，局部挑染提亮肤色。', imgs: ['w_04a.webp', 'w_04b.webp'] },
  { login: '13800000006', name: '雾霾蓝渐变', instruction: '发根自然黑，发尾渐变雾霾蓝。', imgs: ['w_05a.webp', 'w_05b.webp'] },
  { login: '13800000008', name: '新娘编发盘发', instruction: '法式低盘发，配珍珠发饰。', imgs: ['w_06a.webp', 'w_06b.webp'] },
  { login: '13800000008', name: '法式慵懒卷', instruction: '大波浪随性卷度，出片感十足。', imgs: ['w_07a.webp', 'w_07b.webp'] },
  { login: '13800000007', name: '经典商务短发', instruction: '干净利落的侧分短发。', imgs: ['w_08a.webp', 'w_08b.webp'] },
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

/**
 * `work` is a position in DEMO_WORKS and `reviewer` one in REVIEWERS. The order of entries also
 * sets their times: the first is the oldest.
 */
const WORK_COMMENTS = [
  { work: 0, reviewer: 0, text: '求同款！下周就去找陈老师。' },
  { work: 2, reviewer: 2, text: '这个卷度好好看，细软发也能烫吗？' },
  { work: 2, reviewer: 3, text: '已经预约了，期待。' },
  { work: 4, reviewer: 4, text: '颜色太绝了' },
]

/** Replies and remarks of stylists, by the work's position and the writer's login. */
const STYLIST_COMMENTS = [
  { work: 0, login: '13800000002', text: '谢谢喜欢，欢迎来店里找我～' },
  { work: 4, login: '13800000006', text: '这款颜色需要先漂一次，大约三个小时。' },
  { work: 6, login: '13800000005', text: '卷度很漂亮，学习了！' },
]

/** Who likes which work: demo members by their place among the reviewers, stylists by login. */
const LIKES: { work: number; members: number[]; stylists: string[] }[] = [
  { work: 0, members: [0, 1, 2, 3, 4], stylists: ['13800000005', '13800000008'] },
  { work: 1, members: [1, 3], stylists: ['13800000006'] },
  { work: 2, members: [0, 2, 3, 4, 5], stylists: ['13800000002', '13800000008'] },
  { work: 3, members: [2, 5], stylists: [] },
  { work: 4, members: [0, 1, 4, 5], stylists: ['13800000005'] },
  { work: 5, members: [0, 2, 4], stylists: ['13800000002', '13800000006'] },
  { work: 6, members: [1, 5], stylists: ['13800000005'] },
  { work: 7, members: [3], stylists: [] },
]

/**
 * The id follows from the position alone, so both seeders agree on it without a lookup: position 0
 * ends in 0001, position 7 in 0008. Four digits after a 28-character prefix make 32 characters.
 */
export const demoWorkId = (position: number) => `a7d6c9b8e0f1423456a7b8c9d0e1${String(position + 1).padStart(4, '0')}`

/** Likes of the demo works by members and stylists, and the stylists' comments. */
export async function seedWorkLikes(db: Executor, now: number): Promise<void> {
  for (const [k, l] of LIKES.entries()) {
    // Members come first, then stylists; Promise.all keeps the order of the logins, so an
    // account's index, and with it the time of its like, does not depend on which query ends
    // first.
    const accounts = [...l.members.map((m) => REVIEWERS[m].id), ...(await Promise.all(l.stylists.map((login) => idByLogin(db, login))))]
    for (const [n, accountId] of accounts.entries()) {
      // Each entry starts one day further back and its likes follow ten minutes apart: the seventh
      // like of the first entry (k = 0, n = 6) falls 23 hours before `now`.
      const at = now - (k + 1) * DAY + n * 600_000
      // The counter moves only when a row was really added, so a like that already exists leaves
      // works_likes in step with the rows.
      if (await insertLike(db, { works_id: demoWorkId(l.work), account_id: accountId, like_date: formatDateTime(at), created_at: at })) await countLike(db, demoWorkId(l.work))
    }
  }
  for (const [i, c] of STYLIST_COMMENTS.entries()) {
    // These land 10, 9 and 8 hours back, later than the members' comments of seedWorks (20 to 17
    // hours), so a newest-first page shows them above. `last` is not given, so they are not linked
    // to the comment they follow.
    await insertWorkComment(db, { person: await idByLogin(db, c.login), worksId: demoWorkId(c.work), content: c.text, now: now - (10 - i) * 3600 * 1000 })
  }
}

/**
 * Finds members and stylists alike, as both have an account row; an unknown login throws and ends
 * the seeding.
 */
async function idByLogin(db: Executor, login: string): Promise<string> {
  const row = await db.selectFrom('account').select('account_id').where('login', '=', login).executeTakeFirstOrThrow()
  return row.account_id
}

async function productIdByName(db: Executor, name: string): Promise<string> {
  return (await db.selectFrom('products').select('products_id').where('products_name', '=', name).executeTakeFirstOrThrow()).products_id
}

/**
 * Besides the price and type copied into the order item, this brings the product's own stylist,
 * the fallback when a review names none.
 */
function productById(db: Executor, id: string) {
  return db.selectFrom('products').select(['products_id', 'selprice_fen', 'products_ntype', 'stylist_id']).where('products_id', '=', id).executeTakeFirstOrThrow()
}

/** Works with a few comments, and evaluated orders of the reviewing members. */
export async function seedWorks(db: Executor, now: number): Promise<void> {
  const workIds: string[] = []
  for (const [i, w] of DEMO_WORKS.entries()) {
    // Works lie three days apart, the first being the newest: 3 days back for position 0, 24 for
    // position 7.
    const created = now - (i + 1) * 3 * DAY
    const worksId = demoWorkId(i)
    workIds.push(worksId)
    // Both counters start at zero because the later comment and like inserts raise them one by
    // one; the row has to exist before those updates can find it.
    await insertWork(db, {
      works_id: worksId, stylist_id: await idByLogin(db, w.login), works_name: w.name, works_instruction: w.instruction,
      works_imgs: w.imgs.join(','), works_comments: 0, works_likes: 0, works_date: formatDateTime(created), created_at: created,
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
      // A text offer is looked up by product name, while an object names a stylist's price list
      // entry, whose id is computed from login and position.
      const p = await productById(db, typeof item.offer === 'string' ? await productIdByName(db, item.offer) : priceEntryId(item.offer.stylist, item.offer.position))
      // A stylist named in the review wins over the one on the product row.
      const stylistId = item.stylist ? await idByLogin(db, item.stylist) : p.stylist_id
      const [productsId, fen, ntype] = [p.products_id, p.selprice_fen, p.products_ntype]
      items.push({ k, item, stylistId, fen, ntype, productsId })
    }
    // Swaps the order id's last four digits for item and order number, two digits each: the second
    // item of the first order ends in 0201. The order row and the evaluation both call this, so
    // they name the same item.
    const itemId = (k: number) => `${orderId.slice(0, 28)}${String(k + 1).padStart(2, '0')}${String(n + 1).padStart(2, '0')}`
    // The order is stored as already evaluated, which makes evaluateOrder refuse another round for
    // it. Its price is the plain sum of the item prices, which holds because every quantity is 1.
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
    // Written directly, without the checks of evaluateOrder, so the stars in REVIEWS must
    // themselves stay within 1 to 5. Each evaluation is dated a day after its order plus a minute
    // per item: for an order 2 days old, the second item's falls one day less a minute before
    // `now`.
    for (const i of items) {
      await insertEvaluation(db, {
        person: REVIEWERS[r.reviewer].id, offerId: i.productsId, orderinfoId: orderId, orderitemId: itemId(i.k), stylistId: i.stylistId,
        star: i.item.star, content: i.item.text, now: at + DAY + i.k * 60_000,
      })
    }
  }
}
