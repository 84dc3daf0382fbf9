// The simulated members and stylists. Each acts as the phone client does and notes what the
// server acknowledged, so the checks afterwards can tell a lost or doubled write.
import type { Challenge } from 'altcha-lib'
import { solvedProof } from '../server/src/accounts/signInProof'
import { newKey, ok, type Channel, type Envelope } from './http'
import type { Cast } from './setup'

/**
 * Filled only after an answer that `ok` accepts. A write whose answer was lost may still exist on
 * the server, so these sets are a lower bound: checkInvariants demands that what is here is
 * stored, not that nothing else is.
 */
export interface Acks {
  /** Orders acknowledged as placed, with their cart entries. */
  orders: Map<string, string[]>
  /** Orders acknowledged as paid (by the balance or a gateway's cashier). */
  paid: Set<string>
  /** Recharge records a cashier acknowledged as paid. */
  recharges: Set<string>
  /** Withdrawal records acknowledged, and those whose transfer was acknowledged. */
  withdrawals: Set<string>
  transferred: Set<string>
  /** `work|account` of each like acknowledged as new. */
  likes: Set<string>
  /** Comment texts acknowledged (each unique). */
  comments: Set<string>
  /**
   * Ids of orders whose evaluation was acknowledged.
   */
  evaluated: Set<string>
  /**
   * Ids of orders a stylist finished with an acknowledged answer.
   */
  finished: Set<string>
  /** Dropped answers retried with the same key. */
  retried: number
}

export const newAcks = (): Acks => ({
  orders: new Map(), paid: new Set(), recharges: new Set(), withdrawals: new Set(), transferred: new Set(),
  likes: new Set(), comments: new Set(), evaluated: new Set(), finished: new Set(), retried: 0,
})

export interface Session {
  id: string
  token: string
  kind: 'member' | 'stylist'
  level: number
  /**
   * The member's discount as a factor in text, such as "0.85"; priceText reads it only when level
   * is above 0. Empty for a stylist.
   */
  off: string
}

/**
 * Gives undefined for an empty list, so a caller whose list may be empty has to check before or
 * after.
 */
const pick = <T>(xs: T[]): T => xs[Math.floor(Math.random() * xs.length)]
const chance = (p: number) => Math.random() < p
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const think = () => sleep(50 + Math.random() * 250)
// When the run's writes stop retrying (set by the run).
let deadline = Number.POSITIVE_INFINITY
/**
 * Sets one value for the whole module, so it governs the writes of all actors at once; until it is
 * called, retries are limited by their number alone.
 */
export const stopRetryingAt = (at: number) => {
  deadline = at
}
/**
 * Drops trailing zeros after the point: 8850 gives "88.5" and 10000 gives "100". toFixed(2)
 * guarantees a point, so the zeros of a whole number are not cut.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2).replace(/\.?0+$/, '')

/**
 * Signs in as the app does: a crowded server's challenge is solved and the sign-in sent again;
 * retried while the server is down or busy.
 */
export async function signIn(c: Channel, login: string, password: string, until: number): Promise<Session> {
  // Solved from the last answer's challenge and sent with the next attempt only; an answer without
  // a challenge clears it.
  let proof: string | undefined
  for (;;) {
    const a = await c.post('/login/memberLoginCheck.do', { members_account: login, members_password: password }, { proof })
    const challenge = (a?.data as { workChallenge?: Challenge } | undefined)?.workChallenge
    proof = challenge ? await solvedProof(challenge) : undefined
    // Sends the proof straight away, without the pause below. Past `until` it falls through
    // instead, so repeated challenges cannot keep the loop going.
    if (proof && Date.now() <= until) continue
    if (ok(a)) {
      const e = a.data.membersEntity
      // A stylist signs in at the same address; a filled stylist_id in the answer decides the kind
      // of session. The password field of the answer is what later requests carry as their Bearer
      // token.
      return e.stylist_id
        ? { id: e.stylist_id, token: e.stylist_password, kind: 'stylist', level: 0, off: '' }
        : { id: e.members_id, token: e.members_password, kind: 'member', level: Number(e.members_level), off: String(e.members_off ?? '') }
    }
    if (Date.now() > until) throw new Error(`sign-in of ${login}: ${(a as Envelope | null)?.message.description ?? 'no answer'}`)
    await sleep(200)
  }
}

/**
 * A write as the client sends it, with its Idempotency-Key; sometimes the first answer is dropped
 * on purpose and the same request sent again. Retried on a transport failure or a "still in
 * progress" answer, as the channel does, for a while.
 */
async function write(c: Channel, acks: Acks, s: Session, address: string, fields: Record<string, unknown>, drop = 0.1): Promise<Envelope | null> {
  // One key for all attempts of this write. A new key per attempt would make a repeat look like a
  // second order or withdrawal.
  const key = newKey()
  if (chance(drop)) {
    acks.retried += 1
    // Cut off after 1 to 41 ms, so the server may have done all, part or none of the work. The
    // result is ignored even if it came in time, and the loop sends the same request again.
    await c.post(address, fields, { token: s.token, key, dropAfterMs: 1 + Math.random() * 40 })
  }
  // Waits 300 ms, then 600, then 900 and so on, 10.8 seconds in all over eight attempts, not
  // counting the requests themselves.
  for (let attempt = 0; attempt < 8; attempt++) {
    // Past the end of the day the member gives up, as the app would be closed.
    if (attempt > 0 && Date.now() > deadline) return null
    const a = await c.post(address, fields, { token: s.token, key })
    // A refusal is a final answer and goes back to the caller. Null from this function means the
    // outcome is unknown, and callers then note nothing in acks.
    if (a && !/请求正在处理/.test(a.message.description)) return a
    await sleep(300 * (attempt + 1))
  }
  return null
}

/** Finds every object with this key anywhere in an answer's data. */
function findAll(data: unknown, key: string): any[] {
  const found: any[] = []
  const walk = (v: unknown) => {
    if (Array.isArray(v)) v.forEach(walk)
    else if (v && typeof v === 'object') {
      // A match is still searched inside, so nested matches are found too, with the outer object
      // ahead of the inner ones.
      if (key in v) found.push(v)
      Object.values(v).forEach(walk)
    }
  }
  walk(data)
  return found
}

/**
 * Works out the price text sent with an order, in whole fen and thousandths to keep fractions out
 * of the product. The added 500 rounds half up: "9.90" at "0.85" is 990 × 850 = 841500, plus 500
 * is 842000, so 842 fen and "8.42". Without a level, with an unreadable rate or for other types,
 * the price goes back unchanged.
 */
function priceText(selprice: string, ntype: string, s: Session): string {
  const fen = Math.round(Number(selprice) * 100)
  const rate = s.level > 0 ? Math.round(Number(s.off) * 1000) : null
  const discounts = ntype.startsWith('0_') || ntype === '0' || ntype === '1'
  if (rate === null || !discounts || Number.isNaN(rate)) return selprice
  return yuan(Math.floor((fen * rate + 500) / 1000))
}

export interface Ctx {
  c: Channel
  acks: Acks
  cast: Cast
  stylistIds: string[]
  /**
   * Milliseconds since the epoch after which the member and stylist loops start no further action.
   */
  until: number
}

async function browse({ c, cast }: Ctx, s: Session) {
  // One draw against rising limits, so a branch's share is the gap to the limit before it: 0.3 to
  // 0.45 makes 15 percent.
  const r = Math.random()
  if (r < 0.3) await c.post('/products/getProducts.do', { curpage: '1', page_type: '0' })
  else if (r < 0.45) await c.post('/products/getProducts.do', { curpage: '1', search_name: pick(['剪', '染', '护理', '洗发']) })
  else if (r < 0.6) await c.post('/stylist/getStylists.do', { curpage: '1' })
  else if (r < 0.7) await c.post('/products/getProductsById.do', { products_id: pick(cast.goods) })
  else if (r < 0.8) await c.post('/stylist/getStylistsById.do', { products_id: pick(cast.services).id })
  else if (r < 0.9) await c.post('/works/getWorksList.do', { curpage: '1' })
  else await c.post('/members/getMyBalance.do', { members_id: s.id }, { token: s.token })
}

/**
 * Fills the cart, reads it back, orders what was added and pays. Each step uses ids from the one
 * before and stops quietly when an answer is not ok; whatever was acknowledged until then stays in
 * acks.
 */
async function purchase(x: Ctx, s: Session) {
  const { c, acks, cast } = x
  const cartIds: string[] = []
  for (let i = 0, n = 1 + Math.floor(Math.random() * 2); i < n; i++) {
    // Without stylists it falls back to goods, as a service needs a stylist id.
    const service = chance(0.5) && x.stylistIds.length > 0
    const item = service ? pick(cast.services) : { id: pick(cast.goods), ntype: '' }
    const a = await write(c, acks, s, '/mycart/addMycart.do', {
      commodities_id: item.id, commodities_type: service ? '1' : '2', commodities_ntype: item.ntype, members_id: s.id,
      receivinginfo_id: service ? cast.store : '', stylist_id: service ? pick(x.stylistIds) : '',
    }, 0.05)
    if (ok(a)) cartIds.push(a.data.mycart_id)
  }
  if (cartIds.length === 0) return
  const list = await c.post('/mycart/getMycartList.do', { members_id: s.id }, { token: s.token })
  if (!ok(list)) return
  // The cart may hold entries left from earlier purchases that were not ordered; only those added
  // just now are taken.
  const entries = findAll(list.data, 'mycart_id').filter((e) => cartIds.includes(e.mycart_id))
  const chosen = cartIds.map((id) => entries.find((e) => e.mycart_id === id)).filter(Boolean)
  if (chosen.length === 0) return
  const selprice = (e: any) => String(findAll(e, 'products_selprice')[0]?.products_selprice ?? '0')
  // '5' stands twice, so about half the orders are paid from the balance and a quarter go to each
  // gateway.
  const paytype = pick(['5', '5', '3', '2'])
  // Product ids, cart ids and prices are parallel comma lists: position n in each belongs to the
  // same entry, so all three are built from `chosen` in one order.
  const placed = await write(c, acks, s, '/orderinfo/addOrderinfor.do', {
    members_id: s.id, product_id: chosen.map((e) => e.commodities_id).join(','), mycart_id: chosen.map((e) => e.mycart_id).join(','),
    product_price: chosen.map((e) => priceText(selprice(e), String(e.commodities_ntype ?? ''), s)).join(','), orderinfo_paytype: paytype,
  })
  if (!ok(placed)) return
  const orderId: string = placed.data.orderinfo_id
  // Noted before payment, since the order exists even if the member never pays. The entry list
  // also tells evaluate how many items the order has.
  acks.orders.set(orderId, chosen.map((e) => e.mycart_id))
  // Paying by balance happens within placing the order, so the same answer acknowledges both.
  if (paytype === '5') {
    acks.paid.add(orderId)
    return
  }
  // The amount to pay comes from the server's own record of the order rather than from the prices
  // sent.
  const detail = await c.post('/orderinfo/getOrderInfoById.do', { members_id: s.id, curpage: '1' }, { token: s.token })
  const card = ok(detail) ? findAll(detail.data, 'orderinfo_id').find((o) => o.orderinfo_id === orderId) : undefined
  const total = card?.orderinfo_price ?? card?.price ?? undefined
  if (total === undefined) return
  if (await cashier(x, s, '/orderinfo/orderinfo_pay.do', orderId, String(total), paytype)) acks.paid.add(orderId)
}

/**
 * The cashier of a gateway: the pay data from the salon server, then the gateway's sheet, which the
 * member confirms, cancels (then cancels the order, sometimes) or leaves.
 */
async function cashier(x: Ctx, s: Session, address: string, outTradeNo: string, total: string, paytype: string): Promise<boolean> {
  const { c, acks } = x
  const a = await write(c, acks, s, address, { out_trade_no: outTradeNo, total_amount: total, members_id: s.id, orderinfo_paytype: paytype, body: '周末', subject: '周末' })
  if (!ok(a)) return false
  // This one draw decides the whole visit: below 0.1 the member leaves, from 0.1 to 0.2 cancels,
  // and otherwise pays. The later tests against 0.2 rely on it not being drawn again.
  const r = Math.random()
  if (r < 0.1) return false // left at the cashier
  if (paytype === '3') {
    const orderString = a.data.orderString
    await c.sandbox('/alipay/preview', { orderString })
    if (r < 0.2) {
      // Only an order can be cancelled here; a recharge comes through the same function with
      // another address and is simply left.
      if (address.startsWith('/orderinfo') && chance(0.5)) await write(c, acks, s, '/orderinfo/cancelMyOrder.do', { orderinfo_id: outTradeNo })
      return false
    }
    const paid = await c.sandbox('/alipay/pay', { orderString })
    return paid?.resultStatus === '9000'
  }
  const d = a.data
  const xml = d.resultXml
  // Assembled from two places: the ids and nonce come from resultXml, while the timestamp and
  // signature come from the outer data.
  const request = { appid: xml.appid, noncestr: xml.nonce_str, package: 'Sign=WXPay', partnerid: xml.mch_id, prepayid: xml.prepay_id, timestamp: Number(d.timestamp), sign: d.newSign }
  await c.sandbox('/wxpay/preview', request)
  if (r < 0.2) {
    if (address.startsWith('/orderinfo') && chance(0.5)) await write(c, acks, s, '/orderinfo/cancelMyOrder.do', { orderinfo_id: outTradeNo })
    return false
  }
  const paid = await c.sandbox('/wxpay/pay', request)
  return paid?.ok === true
}

async function recharge(x: Ctx, s: Session) {
  const fee = String(pick([50, 100, 200, 500]))
  const channel = pick(['0', '1'])
  const a = await write(x.c, x.acks, s, '/rechargerecord/addRechargerecord.do', { recharge_member: s.id, recharge_fee: fee, recharge_channel: channel, recharge_type: '0' })
  if (!ok(a)) return
  const id = a.data.recharge_id
  // Channel '0' opens the sheet of paytype '3' and channel '1' that of paytype '2'. Only a
  // confirmed payment counts as a recharge.
  if (await cashier(x, s, '/rechargerecord/orderinfo_pay.do', id, fee, channel === '0' ? '3' : '2')) x.acks.recharges.add(id)
}

/**
 * Two separate writes: the record first, then the transfer that names it. A failure between them
 * leaves the id in withdrawals but not in transferred, and the checks treat the two sets
 * separately.
 */
async function withdraw(x: Ctx, s: Session) {
  const fee = String(pick([1, 5, 20]))
  const a = await write(x.c, x.acks, s, '/rechargerecord/addRechargerecord.do', { recharge_member: s.id, recharge_fee: fee, recharge_channel: '0', recharge_type: '2' })
  if (!ok(a)) return
  const id = a.data.recharge_id
  x.acks.withdrawals.add(id)
  const t = await write(x.c, x.acks, s, '/rechargerecord/orderinfo_alicashout.do', {
    partner_trade_no: id, total_amount: fee, account: `soak-${s.id.slice(0, 6)}@example.com`, userName: '', remark: '余额提现', identify_type: s.kind === 'stylist' ? '0' : '1',
  })
  if (ok(t)) x.acks.transferred.add(id)
}

async function evaluate(x: Ctx, s: Session) {
  const list = await x.c.post('/orderinfo/getOrderInfoById.do', { members_id: s.id, curpage: '1', orderinfo_paystate: '1' }, { token: s.token })
  if (!ok(list)) return
  // Keeps paid orders with no evaluation yet. The comment state is read under either of two
  // spellings, and a missing orderinfo_state counts as '0'.
  const orders = findAll(list.data, 'orderinfo_id').filter((o) => String(o.orderinfo_commentState ?? o.orderinfo_comment_state) === '0' && String(o.orderinfo_paystate) === '1' && String(o.orderinfo_state ?? '0') === '0')
  // Only orders acknowledged in this run, since the item count below comes from acks.
  const order = orders.find((o) => x.acks.orders.has(o.orderinfo_id))
  if (!order) return
  const products = findAll(order, 'products_id').map((p) => p.products_id)
  const items = x.acks.orders.get(order.orderinfo_id)!.length
  if (products.length < items) return
  const a = await write(x.c, x.acks, s, '/works/addMyComment.do', {
    comment_star: Array(items).fill('5').join(','), comment_person: s.id, comment_worksid: products.slice(0, items).join(','), comment_type: '1',
    comment_content: Array(items).fill('很满意').join('@@@@@@'), comment_orderinfoid: order.orderinfo_id,
  })
  if (ok(a)) x.acks.evaluated.add(order.orderinfo_id)
}

async function likeOrComment(x: Ctx, s: Session) {
  const work = pick(x.cast.works)
  if (!work) return
  await x.c.post('/works/getWorksInfoByWorkid.do', { works_id: work, curpage: '1' })
  if (chance(0.5)) {
    // Sent once without a key, so a lost answer is not repeated and the like goes unnoted.
    const a = await x.c.post('/works/addMyLiks.do', { works_id: work, members_id: s.id }, { token: s.token })
    if (ok(a)) x.acks.likes.add(`${work}|${s.id}`)
    return
  }
  // Part of a random key makes the text distinct, because the check afterwards looks comments up
  // by their text.
  const text = `周末评论${newKey().slice(0, 8)}`
  const a = await write(x.c, x.acks, s, '/works/addMyComment.do', { comment_star: '', comment_person: s.id, comment_worksid: work, comment_type: '0', comment_content: text, comment_orderinfoid: '' })
  if (ok(a)) x.acks.comments.add(text)
}

/**
 * Acts one step at a time until the end: 40 percent browsing, 25 purchases, 10 recharges, 5
 * withdrawals, 8 evaluations and 12 likes or comments. The clock is read only between steps, so a
 * step already begun may finish later.
 */
export async function member(x: Ctx, s: Session): Promise<void> {
  while (Date.now() < x.until) {
    const r = Math.random()
    if (r < 0.4) await browse(x, s)
    else if (r < 0.65) await purchase(x, s)
    else if (r < 0.75) await recharge(x, s)
    else if (r < 0.8) await withdraw(x, s)
    else if (r < 0.88) await evaluate(x, s)
    else await likeOrComment(x, s)
    await think()
  }
}

/**
 * The same loop for a stylist: 15 percent switch their state, 65 finish an open order if there is
 * one, and the rest is split between withdrawals and likes or comments.
 */
export async function stylist(x: Ctx, s: Session): Promise<void> {
  while (Date.now() < x.until) {
    const r = Math.random()
    if (r < 0.15) await x.c.post('/stylist/updateStylistState.do', { stylist_id: s.id, stylist_state: pick(['0', '1']) }, { token: s.token })
    else if (r < 0.8) {
      const list = await x.c.post('/orderinfo/getOrderInfoByStylistId.do', { stylist_id: s.id, orderinfo_consumestate: '0', curpage: '1' }, { token: s.token })
      const open = ok(list) ? findAll(list.data, 'orderinfo_id').filter((o) => String(o.orderinfo_consumestate) === '0') : []
      if (open.length > 0) {
        const id = pick(open).orderinfo_id
        const a = await write(x.c, x.acks, s, '/orderinfo/finnishMyOrder.do', { stylist_id: s.id, orderinfo_id: id })
        if (ok(a)) x.acks.finished.add(id)
      }
    } else if (r < 0.9) await withdraw(x, s)
    else await likeOrComment(x, s)
    await think()
  }
}
