/*
 * Runs the cart endpoints against a test app with seeded accounts, products and stores, and checks
 * the mycart table directly after the calls. The tests share one database and two member carts, so
 * their order matters: the first expects an empty cart for member, and the concurrency test
 * expects that nothing was stored for other before it. Tests that change a shared product restore
 * it. The removal tests come last and work on whatever entries the earlier ones left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, login, post, type Session, type TestApp } from './helpers/testApp'
import { CART_LIMIT } from '../src/cart/cartRepo'
import { addMember } from './helpers/fixtures'

let t: TestApp
let member: Session
let other: Session
let staff: Session
/**
 * Readable keys for database ids, filled in beforeAll; the table of refusals refers to products,
 * stylists and stores by these keys.
 */
const ids: Record<string, string> = {}

/**
 * This lookup and the ones below throw when the row is missing, so a change in the seed data fails
 * the setup instead of passing undefined into a request.
 */
const productId = async (name: string) =>
  (await t.db.selectFrom('products').select('products_id').where('products_name', '=', name).executeTakeFirstOrThrow()).products_id
const accountId = async (loginName: string) =>
  (await t.db.selectFrom('account').select('account_id').where('login', '=', loginName).executeTakeFirstOrThrow()).account_id
const storeId = async (name: string) =>
  (await t.db.selectFrom('receivinginfo').select('receivinginfo_id').where('receivinginfo_name', '=', name).executeTakeFirstOrThrow()).receivinginfo_id
/**
 * Finds the price entry that belongs to one stylist for a service code. The stylist filter is
 * needed because several stylists can have an entry under the same code, as the two '0_2' lookups
 * below do.
 */
const priceEntry = async (stylistLogin: string, code: string) =>
  (await t.db.selectFrom('products').select('products_id').where('stylist_id', '=', await accountId(stylistLogin)).where('products_ntype', '=', code).where('products_type', '=', '2').executeTakeFirstOrThrow()).products_id
/**
 * Ordering by cart_seq lets the tests compare rows with the order in which they were added.
 */
const cartRows = (membersId: string) => t.db.selectFrom('mycart').selectAll().where('members_id', '=', membersId).orderBy('cart_seq').execute()

beforeAll(async () => {
  t = await createTestApp()
  member = await login(t.app, '13800000001')
  other = await login(t.app, '13600000011')
  staff = await login(t.app, '13800000002')
  Object.assign(ids, {
    shampoo: await productId('氨基酸柔顺洗发水 500ml'),
    nail: await productId('纯色美甲'),
    promo: '7317a4f1ca55435182cf01fdeab49463',
    perm: await productId('烫发·经典'),
    haircut: await productId('剪发·经典'),
    item: await productId('林一帆 · 烫染专家'),
    chenmo: await accountId('13800000002'),
    lin: await accountId('13800000005'),
    xunuo: await accountId('13800000004'),
    zhouqing: await accountId('13800000003'),
    wangze: await accountId('13800000007'),
    zhengkai: await accountId('13800000009'),
    jingan: await storeId('Velmora 静安旗舰店'),
    xuhui: await storeId('Velmora 徐汇店'),
    lujiazui: await storeId('Velmora 浦东陆家嘴店'),
    chenmoCut: await priceEntry('13800000002', '0_2'),
    wangzeCut: await priceEntry('13800000007', '0_2'),
  })
})
afterAll(() => t.close())

/**
 * Starts from a request with blank fields and lets the caller override single ones. Passing null
 * as the session sends no token but still names member in members_id; the default applies only
 * when the argument is left out.
 */
function add(fields: Record<string, string>, session: Session | null = member) {
  return post(t.app, '/mycart/addMycart.do', {
    commodities_id: '', commodities_type: '', commodities_ntype: '', members_id: session?.id ?? member.id, receivinginfo_id: '', stylist_id: '', ...fields,
  }, session?.token)
}

describe('adding to the cart', () => {
  it('records each kind of purchase with the catalogue\'s service code, one entry per add', async () => {
    const adds: Record<string, string>[] = [
      { commodities_id: ids.shampoo, commodities_type: '2' },
      { commodities_id: ids.promo, commodities_type: '2', commodities_ntype: '2' },
      { commodities_id: ids.nail, commodities_type: '2', commodities_ntype: '1' },
      // The list tab said "0_4" (a search across services); the perm keeps its own code.
      { commodities_id: ids.perm, commodities_type: '1', commodities_ntype: '0_4', stylist_id: ids.lin, receivinginfo_id: ids.lujiazui },
      { commodities_id: ids.chenmoCut, commodities_type: '0', commodities_ntype: '0_2', receivinginfo_id: ids.jingan },
      { commodities_id: ids.item, commodities_type: '0', receivinginfo_id: ids.jingan },
      { commodities_id: ids.shampoo, commodities_type: '2' },
    ]
    // The adds are awaited one by one, so the stored order, and with it cart_seq, follows the
    // list.
    for (const a of adds) {
      const answer = await add(a)
      expect(answer.message, JSON.stringify(a)).toEqual({ result: 1, description: '添加成功' })
      expect(answer.data.mycart_id).toMatch(/^[0-9a-f]{32}$/)
    }
    const rows = await cartRows(member.id)
    // The stored row is not a copy of the request. The promo was sent with code '2' and is kept
    // with an empty one, and the perm sent as '0_4' is kept as '0_3'. chenmoCut and item were sent
    // without a stylist and still carry one, taken from the product. Blank stylist and store
    // fields end up as null.
    expect(rows.map((r) => [r.products_id, r.commodities_type, r.commodities_ntype, r.stylist_id, r.receivinginfo_id])).toEqual([
      [ids.shampoo, '2', '', null, null],
      [ids.promo, '2', '', null, null],
      [ids.nail, '2', '1', null, null],
      [ids.perm, '1', '0_3', ids.lin, ids.lujiazui],
      [ids.chenmoCut, '0', '0_2', ids.chenmo, ids.jingan],
      [ids.item, '0', '', ids.lin, ids.jingan],
      [ids.shampoo, '2', '', null, null],
    ])
    // Shampoo was added twice and takes both 1 and 7: a repeated product gets its own entry
    // instead of raising a quantity. The numbers start at 1 because this member's cart was empty.
    expect(rows.map((r) => r.cart_seq)).toEqual([1, 2, 3, 4, 5, 6, 7])
  })

  // Product, stylist and store values are keys of ids, not ids, because this table is evaluated
  // before beforeAll has filled them. The repeated-letter values are 32 characters long like a
  // real id, so they get as far as the lookup and fail there.
  it.each([
    ['an unknown cart item type', { commodities_id: 'shampoo', commodities_type: '3' }, '购买方式不正确'],
    ['an unknown product', { commodities_id: 'f'.repeat(32), commodities_type: '2' }, '该商品不存在或已下架'],
    ['no product', { commodities_type: '2' }, '请选择商品'],
    ['a hair service bought as a product', { commodities_id: 'perm', commodities_type: '2' }, '该商品不能这样购买，请返回重新选择'],
    ['goods booked as a hair service', { commodities_id: 'shampoo', commodities_type: '1', stylist_id: 'lin', receivinginfo_id: 'jingan' }, '该商品不能这样购买，请返回重新选择'],
    ['a catalogue service booked as a stylist\'s own', { commodities_id: 'perm', commodities_type: '0', receivinginfo_id: 'jingan' }, '该商品不能这样购买，请返回重新选择'],
    ['a stylist\'s own price booked as a catalogue service', { commodities_id: 'chenmoCut', commodities_type: '1', stylist_id: 'chenmo', receivinginfo_id: 'jingan' }, '该商品不能这样购买，请返回重新选择'],
    ['a stylist\'s price booked under another stylist', { commodities_id: 'chenmoCut', commodities_type: '0', stylist_id: 'lin', receivinginfo_id: 'jingan' }, '该商品不能这样购买，请返回重新选择'],
    ['a hair service without a stylist', { commodities_id: 'perm', commodities_type: '1', receivinginfo_id: 'jingan' }, '还没有选择发型师哦!'],
    ['a hair service without a store', { commodities_id: 'perm', commodities_type: '1', stylist_id: 'lin' }, '还没有选择门店哦!'],
    ['a booking without a store', { commodities_id: 'chenmoCut', commodities_type: '0' }, '还没有选择门店哦!'],
    ['a store the stylist does not work in', { commodities_id: 'perm', commodities_type: '1', stylist_id: 'lin', receivinginfo_id: 'xuhui' }, '该发型师不在所选门店服务，请重新选择门店'],
    ['a stylist item at another store', { commodities_id: 'item', commodities_type: '0', receivinginfo_id: 'xuhui' }, '该发型师不在所选门店服务，请重新选择门店'],
    ['an unknown store', { commodities_id: 'chenmoCut', commodities_type: '0', receivinginfo_id: 'e'.repeat(32) }, '所选门店不存在，请重新选择'],
    ['an unknown store for goods', { commodities_id: 'shampoo', commodities_type: '2', receivinginfo_id: 'e'.repeat(32) }, '所选门店不存在，请重新选择'],
    ['a manicurist for a hair service', { commodities_id: 'haircut', commodities_type: '1', stylist_id: 'xunuo', receivinginfo_id: 'jingan' }, '该发型师不提供此项服务，请选择其他发型师'],
    ['a resting stylist', { commodities_id: 'wangzeCut', commodities_type: '0', receivinginfo_id: 'lujiazui' }, '该发型师休息中，请选择其他发型师'],
    ['a stylist who left', { commodities_id: 'perm', commodities_type: '1', stylist_id: 'zhengkai', receivinginfo_id: 'jingan' }, '该发型师已不在职，请选择其他发型师'],
    ['an unknown stylist', { commodities_id: 'perm', commodities_type: '1', stylist_id: 'd'.repeat(32), receivinginfo_id: 'jingan' }, '该发型师已不在职，请选择其他发型师'],
  ])('refuses %s and writes nothing', async (_, fields, description) => {
    // Swaps keys for real ids and leaves other values alone: 'perm' becomes the product's id,
    // while '1' or a run of 32 letters has no entry in ids and passes through.
    const named = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, ids[v] ?? v]))
    // Counting before and after keeps the check independent of how many entries earlier tests left
    // in this cart.
    const before = (await cartRows(member.id)).length
    expect((await add(named)).message).toEqual({ result: 0, description })
    expect(await cartRows(member.id)).toHaveLength(before)
  })

  it('books a hair service with a store manager, who stands in the stylist list', async () => {
    // A new member is used so that the entry does not land in the carts the other tests count.
    expect((await add({ commodities_id: ids.haircut, commodities_type: '1', stylist_id: ids.zhouqing, receivinginfo_id: ids.xuhui }, await addMember(t))).message).toEqual({ result: 1, description: '添加成功' })
    const listed = await post(t.app, '/stylist/getStylists.do', { curpage: '1', search_name: '', stylist_id: '', stylist_type: '', stylist_state: '' })
    expect(JSON.stringify(listed.data)).toContain(ids.zhouqing)
    // xunuo, refused above for a hair service, must not be offered in this list either.
    expect(JSON.stringify(listed.data)).not.toContain(ids.xunuo)
  })

  it('refuses a product taken off sale', async () => {
    // The nail product is shared through the database, so the finally block puts it back on sale
    // even when the expectation fails.
    await t.db.updateTable('products').set({ products_state: 0 }).where('products_id', '=', ids.nail).execute()
    try {
      expect((await add({ commodities_id: ids.nail, commodities_type: '2' })).message).toEqual({ result: 0, description: '该商品已下架' })
    } finally {
      await t.db.updateTable('products').set({ products_state: 1 }).where('products_id', '=', ids.nail).execute()
    }
  })

  it('adds only for the signed-in member', async () => {
    const goods = { commodities_id: ids.shampoo, commodities_type: '2' }
    // Three ways to be the wrong caller: no token, a stylist's token with the stylist's own id,
    // and a member's token with another member's id.
    expect((await add(goods, null)).message).toEqual({ result: 0, description: '登录已失效，请重新登录' })
    expect((await add({ ...goods, members_id: staff.id }, staff)).message).toEqual({ result: 0, description: '发型师无法购买商品！' })
    expect((await add({ ...goods, members_id: member.id }, other)).message.result).toBe(0)
    // The last refused call carried other's token, so a row filed under the bearer instead of the
    // named member would show up here. The next test also relies on this cart being empty.
    expect(await cartRows(other.id)).toHaveLength(0)
  })

  it('keeps concurrent adds of one member apart and stops at a full cart', async () => {
    // Eight adds for one member are in flight together. If two of them read the same highest
    // number before either wrote, cart_seq would repeat; the expected run from 1 to 8 allows
    // neither duplicates nor gaps.
    const answers = await Promise.all(Array.from({ length: 8 }, () => add({ commodities_id: ids.shampoo, commodities_type: '2' }, other)))
    expect(answers.every((a) => a.message.result === 1)).toBe(true)
    expect((await cartRows(other.id)).map((r) => r.cart_seq)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])

    // Fills the remaining places by direct insert, which is quicker than that many requests.
    // Numbering goes on at 9, so the last row gets cart_seq CART_LIMIT, and each id is 'fill' plus
    // 28 digits, 32 characters in all.
    const fill = Array.from({ length: CART_LIMIT - 8 }, (_, i) => ({
      mycart_id: `fill${String(i).padStart(28, '0')}`, members_id: other.id, commodities_type: '2', commodities_ntype: '',
      products_id: ids.shampoo, stylist_id: null, receivinginfo_id: null, cart_seq: 9 + i, created_at: 0,
    }))
    await t.db.insertInto('mycart').values(fill).execute()
    // The cart now holds exactly CART_LIMIT entries, so one more add must be refused and the count
    // must not move.
    expect((await add({ commodities_id: ids.shampoo, commodities_type: '2' }, other)).message).toEqual({ result: 0, description: `购物车最多存放${CART_LIMIT}件商品，请先结算` })
    expect(await cartRows(other.id)).toHaveLength(CART_LIMIT)
  })
})

describe('removing a cart entry', () => {
  // membersId follows the session unless given, so a test can pair one member's token with another
  // member's id.
  const remove = (mycartId: string, session: Session = member, membersId = session.id) =>
    post(t.app, '/mycart/deleteMycart.do', { members_id: membersId, mycart_id: mycartId }, session.token)

  it('removes the bearer\'s own entry only, once; another member\'s stays', async () => {
    const mine = (await add({ commodities_id: ids.shampoo, commodities_type: '2' })).data.mycart_id as string
    await add({ commodities_id: ids.shampoo, commodities_type: '2', members_id: other.id }, other)
    // The first row will do: the checks below only need some entry that belongs to other.
    const theirs = (await cartRows(other.id))[0].mycart_id

    // The first attempt names the bearer's own account with a foreign entry and gets the same
    // answer as for an entry that does not exist, so it does not reveal that the id is real. The
    // second names the other account, which the bearer's token does not cover.
    expect((await remove(theirs)).message).toEqual({ result: 0, description: '该商品已不在购物车中' })
    expect((await remove(theirs, member, other.id)).message.result).toBe(0)
    expect((await cartRows(other.id)).some((r) => r.mycart_id === theirs)).toBe(true)

    const removed = await remove(mine)
    expect(removed.message).toEqual({ result: 1, description: '删除成功' })
    expect(removed.data.mycart_id).toBe(mine)
    expect((await cartRows(member.id)).some((r) => r.mycart_id === mine)).toBe(false)
    // A second removal of the same entry is refused, not reported as done again. The owner's
    // removal that follows shows that the earlier refusals were about the caller and not the
    // entry.
    expect((await remove(mine)).message).toEqual({ result: 0, description: '该商品已不在购物车中' })
    expect((await remove(theirs, other)).message.result).toBe(1)
  })

  it('asks for a signed-in member', async () => {
    // The entry id does not exist, yet the answer is about the login: the token is checked before
    // the cart is searched.
    const answer = await post(t.app, '/mycart/deleteMycart.do', { members_id: member.id, mycart_id: 'x' })
    expect(answer.message).toEqual({ result: 0, description: '登录已失效，请重新登录' })
    expect((await remove('x', staff)).message.result).toBe(0)
  })
})
