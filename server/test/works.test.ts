/*
 * Checks the reading side of works and comments against the demo data: evaluations of products and
 * stylists, lists of works, and a work with its comments. One route serves both kinds, with
 * comment_type '1' for evaluations and '0' for comments on a work. New rows are written through
 * the repository functions or straight into the tables, then read back through the route. The
 * tests share one database, so they rely on the demo rows they name staying as seeded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, post, type TestApp } from './helpers/testApp'
import { inTransaction, isUniqueViolation } from '../src/db/connect'
import { insertEvaluation, insertWorkComment } from '../src/works/commentRepo'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

/**
 * Turns a demo login into its account id and throws if the login is missing, so a changed seed
 * fails here and not in a later comparison.
 */
const accountId = async (loginName: string) =>
  (await t.db.selectFrom('account').select('account_id').where('login', '=', loginName).executeTakeFirstOrThrow()).account_id
/**
 * What works_id stands for depends on the type: a product or a stylist for evaluations, a work for
 * comments.
 */
const comments = (works_id: string, comment_type: string, curpage = '1') =>
  post(t.app, '/works/getWorksInfoByWorkid.do', { works_id, curpage, comment_type })

/**
 * Writes an order and its one item directly, bypassing the order routes, to give an evaluation
 * something to refer to. The order goes in first because the item carries its id.
 */
async function orderItem(membersId: string, productsId: string, stylistId: string | null) {
  // A random number may print fewer than eight hex digits, so it is padded. The prefixes ab and cd
  // keep the two ids apart, and both are filled up to 32 characters.
  const n = Math.random().toString(16).slice(2, 10).padEnd(8, '0')
  const orderId = `ab${n}`.padEnd(32, '0')
  const itemId = `cd${n}`.padEnd(32, '0')
  await t.db.insertInto('orderinfo').values({ orderinfo_id: orderId, members_id: membersId, price_fen: 100, orderinfo_ordertime: '', orderinfo_state: 0, orderinfo_paystate: 1, orderinfo_consumestate: 1, orderinfo_comment_state: 0, orderinfo_paytype: '5', created_at: 0 }).execute()
  await t.db.insertInto('orderitem').values({ orderitem_id: itemId, orderinfo_id: orderId, products_id: productsId, stylist_id: stylistId, receivinginfo_id: null, products_ntype: '', quantity: 1, buyprice_fen: 100 }).execute()
  return { orderId, itemId }
}

describe('evaluations', () => {
  it('lists a product\'s evaluations newest first, with the writer\'s number masked', async () => {
    const cut = (await t.db.selectFrom('products').select('products_id').where('products_name', '=', '剪发·经典').executeTakeFirstOrThrow()).products_id
    const e = (await comments(cut, '1')).data.works_commentsEntity
    expect(e).toMatchObject({ pageCount: 1, rowCount: 2 })
    expect(e.list[0]).toMatchObject({ comment_star: '5', comment_type: '1', membersEntity: { members_account: '1360****012', members_name: '李浩然' } })
    expect(e.list[0].comment_date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The dates have a fixed width with the year first, so comparing them as text compares them in
    // time.
    expect(e.list[0].comment_date > e.list[1].comment_date).toBe(true)
  })

  it('lists every evaluation of the items a stylist served, from the catalogue and the stylist\'s own prices', async () => {
    const chenmo = await accountId('13800000002')
    const e = (await comments(chenmo, '1')).data.works_commentsEntity
    // The same call with a stylist's id in place of a product's gathers evaluations across the
    // different items that stylist served.
    expect(e.rowCount).toBe(3)
    expect(e.list.map((c: any) => c.comment_content)).toEqual([
      expect.stringContaining('陈老师剪得很用心'), expect.stringContaining('油头推得很干净'), '洗头按摩很舒服。',
    ])
  })

  it('pages ten at a time and writes each order item\'s evaluation once', async () => {
    const member = await accountId('13800000001')
    const nail = (await t.db.selectFrom('products').select('products_id').where('products_name', '=', '法式手绘美甲').executeTakeFirstOrThrow()).products_id
    const manicurist = await accountId('13800000004')
    let first: { orderId: string; itemId: string } | undefined
    // 23 evaluations at ten a page give 10, 10 and 3, so three pages; page four lies past the end.
    for (let i = 0; i < 23; i++) {
      const o = await orderItem(member, nail, manicurist)
      // Keeps the first order item for the repeated evaluation at the end of the test.
      first ??= o
      // The time rises by one for each row, so newest-first has a single right order and number 22
      // must come first.
      await insertEvaluation(t.db, { person: member, offerId: nail, orderinfoId: o.orderId, orderitemId: o.itemId, stylistId: manicurist, star: 1 + (i % 5), content: `第${i}条`, now: 1_000_000 + i })
    }
    const pages = await Promise.all(['1', '2', '3', '4'].map(async (p) => (await comments(nail, '1', p)).data.works_commentsEntity))
    expect(pages.map((p) => p.list.length)).toEqual([10, 10, 3, 0])
    // The totals stay the same on the empty fourth page too.
    expect(pages.every((p) => p.pageCount === 3 && p.rowCount === 23)).toBe(true)
    expect(pages[0].list[0].comment_content).toBe('第22条')
    expect(pages[0].list[0].membersEntity.members_account).toBe('1380****001')
    // Star and text differ from the first evaluation, so it is the repeated order item that breaks
    // uniqueness. The transaction makes the failed insert roll back.
    await expect(inTransaction(t.db, (trx) => insertEvaluation(trx, { person: member, offerId: nail, orderinfoId: first!.orderId, orderitemId: first!.itemId, stylistId: manicurist, star: 5, content: '再评', now: 0 })))
      .rejects.toSatisfy(isUniqueViolation)
  })

  it('answers an empty page for an id with no evaluations and refuses an unknown comment type', async () => {
    // An id that matches nothing is a normal answer with zero pages, not a refusal; the work
    // comments in the last test behave differently.
    expect((await comments('0'.repeat(32), '1')).data.works_commentsEntity).toEqual({ list: [], pageCount: 0, rowCount: 0 })
    expect((await comments('0'.repeat(32), '7')).message).toEqual({ result: 0, description: '评论类型不正确' })
  })
})

describe('works', () => {
  it('lists one stylist\'s works or everybody\'s, newest first', async () => {
    const lin = await accountId('13800000005')
    const own = (await post(t.app, '/works/getWorksList.do', { stylist_id: lin, curpage: '1' })).data.worksEntity
    expect(own.list.map((w: any) => w.works_name)).toEqual(['韩式纹理烫', '奶茶棕挑染'])
    expect(own.list[0]).toMatchObject({ works_imgs: 'w_03a.webp,w_03b.webp,w_03c.webp', works_styling: '林一帆', works_comments: '2' })
    const all = (await post(t.app, '/works/getWorksList.do', { stylist_id: '', curpage: '1' })).data.worksEntity
    // Holds because nothing in these tests adds a work.
    expect(all.rowCount).toBe(8)
    expect(all.list[0].works_name).toBe('日系层次短发')
  })

  it('answers a work with its comments, a new comment counted, the writer a member or a stylist', async () => {
    const work = (await post(t.app, '/works/getWorksList.do', { stylist_id: '', curpage: '1' })).data.worksEntity.list[1]
    // The work was read before this insert, so its count is the base for the plus one. The writer
    // is a stylist, which decides the entity expected below.
    await insertWorkComment(t.db, { person: await accountId('13800000006'), worksId: work.works_id, content: '谢谢喜欢', now: Date.now() })
    const e = (await comments(work.works_id, '0')).data.works_commentsEntity
    // Counts travel as text in the answers, hence the conversion to a number and back.
    expect(e.worksEntity).toMatchObject({ works_id: work.works_id, works_comments: String(Number(work.works_comments) + 1) })
    expect(e.list[0]).toMatchObject({ comment_content: '谢谢喜欢', stylistEntity: { stylist_name: '苏小雨' } })
    // A comment carries stylistEntity or membersEntity according to its writer's kind, and here
    // the member one must be left out.
    expect(e.list[0].membersEntity).toBeUndefined()
    expect((await comments('0'.repeat(32), '0')).message).toEqual({ result: 0, description: '该作品不存在或已删除' })
  })
})
