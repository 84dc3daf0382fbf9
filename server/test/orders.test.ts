/*
 * Drives the cart, order, evaluation and payment routes of one shared app and checks both the
 * answers and the rows they leave behind. The tests create their own members, products and cart
 * entries, so they can share a database without disturbing each other. Cart entries are turned
 * into an order body, and the order id that comes back is then paid, cancelled, listed or
 * evaluated. Amounts are fen in the database and yuan strings in requests and answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, post, type Session, type TestApp } from './helpers/testApp'
import { addMember, addStylist } from './helpers/fixtures'
import { addCartEntry, addProduct, balanceOf, orderRow, payBody, send, setBalance } from './helpers/purchase'
import { giveCoupon, insertCoupon } from '../src/coupons/couponRepo'
import { newId } from '../src/shared/ids'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

/**
 * Defines a coupon and gives one copy to the member. The id returned is that of the member's copy,
 * which is what an order body takes and what the coupon list shows; the coupon_id stays internal.
 * The default dates run from 2000 to 2999, so the copy is in force unless a test narrows them, and
 * it starts with no order attached.
 */
async function coupon(member: Session, o: { start?: string; end?: string } = {}): Promise<string> {
  const couponId = newId()
  await insertCoupon(t.db, { coupon_id: couponId, coupon_instruction: '剪发免单券', coupon_type: '0', coupon_starttime: o.start ?? '2000-01-01', coupon_endtime: o.end ?? '2999-12-31' })
  const id = newId()
  await giveCoupon(t.db, { members_coupon_id: id, members_id: member.id, coupon_id: couponId, orderinfo_id: null, created_at: t.clock.now })
  return id
}

/**
 * Reads through the member's own list route, so a coupon taken by an order shows up as missing
 * here.
 */
const couponIds = async (m: Session) => (await post(t.app, '/coupon/getMyCoupon.do', { members_id: m.id }, m.token)).data.couponEntity.map((c: { members_coupon_id: string }) => c.members_coupon_id)
const cartIds = async (m: Session) => (await post(t.app, '/mycart/getMycartList.do', { members_id: m.id }, m.token)).data.mycartEntity.map((e: { mycart_id: string }) => e.mycart_id)

/**
 * All the lists come from the same array, so position i in product_id, product_price and mycart_id
 * describes one entry: prices '0' and '100' become '0,100'. The default paytype '3' leaves the
 * order unpaid when it is made, while '5' settles it from the balance at once.
 */
function orderBody(m: Session, entries: { product: string; cart: string; price: string }[], paytype = '3', couponId = '') {
  return {
    members_id: m.id, product_id: entries.map((e) => e.product).join(','), product_price: entries.map((e) => e.price).join(','),
    mycart_id: entries.map((e) => e.cart).join(','), coupon_id: couponId, orderinfo_paytype: paytype,
  }
}

describe('cart and checkout details', () => {
  it('lists the member’s entries oldest first with what their rows show, and no one else’s', async () => {
    const m = await addMember(t)
    const stylist = await addStylist(t)
    // Throws when the stylist fixture has no store, so a broken fixture fails here and not in the
    // list comparison.
    const store = (await t.db.selectFrom('stylist_store').select('receivinginfo_id').where('stylist_id', '=', stylist.id).executeTakeFirstOrThrow()).receivinginfo_id
    const goods = await addProduct(t, { fen: 12800, name: '洗发水' })
    // The product is kind '2' but its cart entry below is type '1', while the goods entry is
    // listed as type '2'. The two columns number their kinds differently and must not be compared
    // directly.
    const cut = await addProduct(t, { fen: 5800, kind: '2', ntype: '0_2', name: '剪发' })
    const a = await addCartEntry(t, m.id, goods)
    const b = await addCartEntry(t, m.id, cut, { type: '1', ntype: '0_2', stylistId: stylist.id, storeId: store })
    const list = (await post(t.app, '/mycart/getMycartList.do', { members_id: m.id }, m.token)).data.mycartEntity
    // Matching against an array also checks its length and order, so a before b proves oldest
    // first. The price is stored as 12800 fen and shown as '128.00'.
    expect(list).toMatchObject([
      { mycart_id: a, commodities_id: goods, commodities_type: '2', commodities_ntype: '', productsEntity: { products_name: '洗发水', products_selprice: '128.00', products_imgs: 'p.webp' } },
      { mycart_id: b, commodities_id: cut, commodities_type: '1', commodities_ntype: '0_2', receivinginfoEntity: { receivinginfo_id: store }, stylistEntity: { stylist_id: stylist.id, stylist_name: '测试发型师' } },
    ])
    const other = await addMember(t)
    expect(await cartIds(other)).toEqual([])
    // The body names the first member but the token is the other's, so the id alone does not open
    // a cart.
    expect((await post(t.app, '/mycart/getMycartList.do', { members_id: m.id }, other.token)).message.result).toBe(0)
    // The detail route is called without a token, and its commodities_type field carries the ntype
    // '0_2', not the cart's type '1'.
    const detail = (await post(t.app, '/orderinfo/getCommoditiesInfo.do', { commodities_id: cut, commodities_type: '0_2' })).data.commodities
    expect(detail).toMatchObject({ products_id: cut, products_name: '剪发', products_type: '2', products_selprice: '58.00' })
  })
})

describe('creating an order', () => {
  it('prices a haircut free with a coupon, takes the coupon and the cart entries, and a cancel gives the coupon back', async () => {
    const m = await addMember(t)
    const cut = await addProduct(t, { fen: 5800, kind: '2', ntype: '0_2' })
    const perm = await addProduct(t, { fen: 10000, kind: '2', ntype: '0_3' })
    const c1 = await addCartEntry(t, m.id, cut, { type: '1', ntype: '0_2' })
    const c2 = await addCartEntry(t, m.id, perm, { type: '1', ntype: '0_3' })
    // Same product as c2 but a separate entry. It must survive the order, which shows that entries
    // are taken by cart id and not by product.
    const keep = await addCartEntry(t, m.id, perm, { type: '1', ntype: '0_3' })
    const couponId = await coupon(m)
    // The coupon brings the 58.00 haircut to 0 and leaves the perm at 100.00, so the order must
    // come to 0 + 10000 = 10000 fen. The client states these prices itself, and they have to agree
    // with the server's own calculation.
    const body = orderBody(m, [{ product: cut, cart: c1, price: '0' }, { product: perm, cart: c2, price: '100' }], '2', couponId)
    const created = (await send(t.app, '/orderinfo/addOrderinfor.do', body, m)).answer
    expect(created.message.result).toBe(1)
    const orderId = created.data.orderinfo_id
    expect(await orderRow(t, orderId)).toMatchObject({ price_fen: 10000, orderinfo_paystate: 0, orderinfo_paytype: '2', members_coupon_id: couponId })
    expect(await cartIds(m)).toEqual([keep])
    expect(await couponIds(m)).toEqual([])
    const list = (await post(t.app, '/orderinfo/getOrderInfoById.do', { members_id: m.id, orderinfo_paystate: '', curpage: '1', search_name: '', orderinfo_state: '' }, m.token)).data.pageEntity
    // The first two states are strings and the last two are numbers. The matcher tells '0' from 0,
    // so a change of type in the answer fails here.
    expect(list).toMatchObject({ pageCount: 1, list: [{ orderinfo_id: orderId, orderinfo_price: '100.00', orderinfo_state: '0', orderinfo_paystate: '0', orderinfo_consumestate: 0, orderinfo_commentState: 0 }] })
    expect(list.list[0].productsEntity.map((p: { products_id: string; product_buyprice: string }) => [p.products_id, p.product_buyprice])).toEqual([[cut, '0.00'], [perm, '100.00']])

    expect((await send(t.app, '/orderinfo/cancelMyOrder.do', { orderinfo_id: orderId }, m)).answer.message.description).toBe('取消成功')
    expect(await couponIds(m)).toEqual([couponId])
    // A second cancel is told that the order is already cancelled and does not repeat the first
    // success.
    expect((await send(t.app, '/orderinfo/cancelMyOrder.do', { orderinfo_id: orderId }, m)).answer.message.description).toBe('订单已取消')
  })

  it('applies the member’s tier only where the checkout does', async () => {
    const m = await addMember(t)
    // The permille is the share still paid, not the share taken off: 5800 × 950 / 1000 = 5510 fen,
    // or 55.10. The goods keep their full 58.00, so the order below totals 5510 + 5800 = 11310
    // fen.
    await t.db.updateTable('members').set({ members_level: 1, off_permille: 950 }).where('members_id', '=', m.id).execute()
    const cut = await addProduct(t, { fen: 5800, kind: '2', ntype: '0_2' })
    const goods = await addProduct(t, { fen: 5800 })
    const entries = async () => [
      { product: cut, cart: await addCartEntry(t, m.id, cut, { type: '1', ntype: '0_2' }), price: '55.10' },
      { product: goods, cart: await addCartEntry(t, m.id, goods), price: '58.00' },
    ]
    const wrong = await entries()
    wrong[0].price = '58.00'
    expect((await send(t.app, '/orderinfo/addOrderinfor.do', orderBody(m, wrong), m)).answer.message.description).toBe('商品价格已变化，请刷新购物车后重新结算')
    // Sends the same cart entries again, which works only if the refused attempt left them in the
    // cart. Prices '55.1' and '58' lack their trailing zeros, so the comparison has to be by
    // amount and not by text.
    const created = (await send(t.app, '/orderinfo/addOrderinfor.do', orderBody(m, wrong.map((e, i) => ({ ...e, price: i === 0 ? '55.1' : '58' }))), m)).answer
    expect(created.message.result).toBe(1)
    expect((await orderRow(t, created.data.orderinfo_id)).price_fen).toBe(11310)
  })

  it('refuses entries that are not the member’s or no longer in the cart, and changes nothing', async () => {
    const m = await addMember(t)
    const other = await addMember(t)
    const goods = await addProduct(t, { fen: 1000 })
    const mine = await addCartEntry(t, m.id, goods)
    const theirs = await addCartEntry(t, other.id, goods)
    // In turn: another member's entry, an entry that does not exist, a product that is not the one
    // in the entry, the same entry twice, and two prices for one entry. They share one refusal
    // text, so the row checks at the end are what show that nothing changed.
    const cases = [
      orderBody(m, [{ product: goods, cart: theirs, price: '10' }]),
      orderBody(m, [{ product: goods, cart: 'gone', price: '10' }]),
      orderBody(m, [{ product: newId(), cart: mine, price: '10' }]),
      orderBody(m, [{ product: goods, cart: mine, price: '10' }, { product: goods, cart: mine, price: '10' }]),
      { ...orderBody(m, [{ product: goods, cart: mine, price: '10' }]), product_price: '10,10' },
    ]
    for (const body of cases) expect((await send(t.app, '/orderinfo/addOrderinfor.do', body, m)).answer.message.description).toBe('购物车已变化，请刷新购物车后重新结算')
    // A coupon id the member does not hold does not stop the order, since the price sent is the
    // full 10. This is the one creation that succeeds, which accounts for the empty cart and the
    // single order counted below. It also needs the entry to have survived all the refusals above.
    expect((await send(t.app, '/orderinfo/addOrderinfor.do', orderBody(m, [{ product: goods, cart: mine, price: '10' }], '3', 'not-mine'), m)).answer.message.result).toBe(1)
    expect(await cartIds(m)).toEqual([])
    expect(await cartIds(other)).toEqual([theirs])
    expect((await t.db.selectFrom('orderinfo').select('orderinfo_id').where('members_id', '=', m.id).execute()).length).toBe(1)
  })

  it('settles a balance order as it is made, or makes nothing when the balance is short', async () => {
    const m = await addMember(t)
    // 1500 fen pays the first order of 1000 and leaves 500, too little for the second. That
    // refusal must leave both the entry in the cart and the 500 in place.
    await setBalance(t, m.id, 1500)
    const goods = await addProduct(t, { fen: 1000 })
    const first = await addCartEntry(t, m.id, goods)
    const second = await addCartEntry(t, m.id, goods)
    const paid = (await send(t.app, '/orderinfo/addOrderinfor.do', orderBody(m, [{ product: goods, cart: first, price: '10' }], '5'), m)).answer
    expect(paid.message).toEqual({ result: 1, description: '订单支付成功' })
    expect(await orderRow(t, paid.data.orderinfo_id)).toMatchObject({ orderinfo_paystate: 1, orderinfo_paytype: '5' })
    expect(await balanceOf(t, m.id)).toBe(500)
    expect((await send(t.app, '/orderinfo/addOrderinfor.do', orderBody(m, [{ product: goods, cart: second, price: '10' }], '5'), m)).answer.message.description).toBe('余额不足!')
    expect(await cartIds(m)).toEqual([second])
    expect(await balanceOf(t, m.id)).toBe(500)
  })

  it('makes one order when the channel retries a creation whose answer was lost', async () => {
    const m = await addMember(t)
    const goods = await addProduct(t, { fen: 2000 })
    // Two entries of the same product are fine as long as their cart ids differ; only a repeated
    // cart id is refused.
    const entries = [{ product: goods, cart: await addCartEntry(t, m.id, goods), price: '20' }, { product: goods, cart: await addCartEntry(t, m.id, goods), price: '20' }]
    const body = orderBody(m, entries)
    const first = await send(t.app, '/orderinfo/addOrderinfor.do', body, m, { 'idempotency-key': 'create-1' })
    // The first creation has already emptied the cart, so running the request again would be
    // refused as a changed cart. An identical raw body can therefore only be the kept answer.
    // Sending three at once also covers retries that overlap.
    const retries = await Promise.all([1, 2, 3].map(() => send(t.app, '/orderinfo/addOrderinfor.do', body, m, { 'idempotency-key': 'create-1' })))
    for (const r of retries) expect(r.raw).toBe(first.raw)
    expect((await t.db.selectFrom('orderinfo').select('orderinfo_id').where('members_id', '=', m.id).execute()).map((o) => o.orderinfo_id)).toEqual([first.answer.data.orderinfo_id])
    expect(await cartIds(m)).toEqual([])
  })
})

describe('evaluating an order', () => {
  it('takes one evaluation of a paid order, shown on the product’s and the stylist’s lists', async () => {
    const m = await addMember(t)
    // Enough for the 5800 + 3000 = 8800 fen order, which is paid as it is made because evaluation
    // needs a paid order.
    await setBalance(t, m.id, 100000)
    const stylist = await addStylist(t)
    const cut = await addProduct(t, { fen: 5800, kind: '2', ntype: '0_2' })
    const goods = await addProduct(t, { fen: 3000 })
    const entries = [
      { product: cut, cart: await addCartEntry(t, m.id, cut, { type: '1', ntype: '0_2', stylistId: stylist.id }), price: '58' },
      { product: goods, cart: await addCartEntry(t, m.id, goods), price: '30' },
    ]
    // Made with the default paytype, so it stays unpaid and serves the last refusal below. It has
    // a cart entry of its own, because the entries of the paid order can be used only once.
    const unpaid = (await send(t.app, '/orderinfo/addOrderinfor.do', orderBody(m, [{ product: goods, cart: await addCartEntry(t, m.id, goods), price: '30' }]), m)).answer.data.orderinfo_id
    const orderId = (await send(t.app, '/orderinfo/addOrderinfor.do', orderBody(m, entries, '5'), m)).answer.data.orderinfo_id
    // The defaults form a valid request and the override breaks one part of it. Stars and works
    // ids are split by commas but texts by '@@@@@@', so the default content is '手艺很好' for the
    // haircut and three spaces for the goods. The person follows the session, so a stranger is
    // refused over the order and not over a mismatched account.
    const evaluate = (over: object, who = m) =>
      send(t.app, '/works/addMyComment.do', {
        comment_star: '4,5', comment_person: who.id, comment_worksid: `${cut},${goods}`, comment_type: '1',
        comment_content: '手艺很好@@@@@@   ', comment_content_type: '0', comment_imgs: '', comment_last: '', comment_orderinfoid: orderId, ...over,
      }, who)
    // These run before the accepted evaluation, because afterwards the order would count as
    // evaluated already. An empty second text is refused here, whereas the three spaces of the
    // default content are accepted and later shown unchanged.
    const refusals: [object, string][] = [
      [{ comment_star: '4,6' }, '评分应为1到5星'],
      [{ comment_star: '4' }, '评价内容与商品数量不符'],
      [{ comment_worksid: `${cut},${cut}` }, '评价内容与商品数量不符'],
      [{ comment_content: '手艺很好@@@@@@' }, '请输入评论内容！'],
      [{ comment_orderinfoid: unpaid, comment_star: '4', comment_worksid: goods, comment_content: '好' }, '订单未支付，不能评价'],
    ]
    for (const [over, text] of refusals) expect((await evaluate(over)).answer.message.description).toBe(text)
    // A stranger is told that the order does not exist, which does not reveal that it belongs to
    // someone else.
    expect((await evaluate({}, await addMember(t))).answer.message.description).toBe('订单不存在')

    expect((await evaluate({})).answer.message).toEqual({ result: 1, description: '评价成功' })
    expect((await evaluate({})).answer.message.description).toBe('该订单已评价')
    expect((await orderRow(t, orderId)).orderinfo_comment_state).toBe(1)
    // The route takes a product id or a stylist id as works_id, and both lists are read this way.
    const comments = async (worksId: string) => (await post(t.app, '/works/getWorksInfoByWorkid.do', { works_id: worksId, curpage: '1', comment_type: '1' })).data.works_commentsEntity.list
    expect(await comments(cut)).toMatchObject([{ comment_content: '手艺很好', comment_star: '4' }])
    expect(await comments(goods)).toMatchObject([{ comment_content: '   ', comment_star: '5' }])
    // Only the haircut's cart entry named a stylist, so the text for the goods must not appear in
    // this list.
    expect(await comments(stylist.id)).toMatchObject([{ comment_content: '手艺很好' }])
  })
})

describe('paying what the order says', () => {
  it('pays a zero order from the balance whatever method was named', async () => {
    const m = await addMember(t)
    const cut = await addProduct(t, { fen: 5800, kind: '2', ntype: '0_2' })
    // The coupon takes the 58.00 haircut to 0, yet the order still needs the payment call below.
    // Both steps name method '3', but the row must end as '5', since nothing is left to collect
    // through a channel.
    const orderId = (await send(t.app, '/orderinfo/addOrderinfor.do', orderBody(m, [{ product: cut, cart: await addCartEntry(t, m.id, cut, { type: '1', ntype: '0_2' }), price: '0' }], '3', await coupon(m)), m)).answer.data.orderinfo_id
    expect((await send(t.app, '/orderinfo/orderinfo_pay.do', payBody(orderId, m.id, '0', '3'), m)).answer.message).toEqual({ result: 1, description: '订单支付成功' })
    expect(await orderRow(t, orderId)).toMatchObject({ orderinfo_paystate: 1, orderinfo_paytype: '5' })
  })
})
