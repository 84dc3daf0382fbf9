/*
 * Drives the evaluation screen through its rendered page: stars and a text for each ordered
 * product, then the publish request and what follows it. Tests start in openEvaluate, which
 * scripts the server's answer, signs a member or a stylist in and opens the screen from a stubbed
 * order list. fill and publish then act as the user would, and the assertions read toasts, request
 * bodies and window state. The products travel through the key-value store and the order id
 * through the window's extras, so the store has to be filled before the screen opens.
 */
import { describe, expect, it } from 'vitest'
import { kv, pageElement, type PageWindow } from '../platform'
import { flushAll, MEMBER, ok, openTestWindow, refused, scriptServer, signInAs, STYLIST, tap, toasts, type, type Route, api, stubScreen } from '../test/kit'

const product = (id: string, name: string, type = '2') => ({
  products_id: id,
  products_name: name,
  products_subtitle: `${name}说明`,
  products_imgs: `${id}.jpg`,
  products_type: type,
  product_buyprice: '58',
  receivinginfoEntity: { receivinginfo_name: '徐汇店' },
  stylistEntity: { stylist_name: '小林' },
})
/**
 * Their order is part of the expectations: block 1 belongs to p1, block 2 to p2, and
 * comment_worksid has to read "p1,p2".
 */
const twoProducts = [product('p1', '剪发'), product('p2', '洗发水', '0')]

/** The order list (a stub) opens the evaluation as it does: products under "orders", the order as worksid. */
async function openEvaluate(record: Record<string, string> = MEMBER, answer: Route = ok()) {
  const s = scriptServer({ [api('/works/addMyComment.do')]: answer })
  signInAs(record)
  stubScreen('personal/order')
  const orders = await openTestWindow('../personal/order')
  kv.setItem('orders', JSON.stringify(twoProducts))
  const w = await openTestWindow('../personal/evaluate', { opener: orders, extras: { worksid: 'o-9' } })
  return { s, w, orders }
}

const blocks = (w: PageWindow) => [...pageElement(w)!.querySelectorAll<HTMLElement>('.evaluate__block')]
const lit = (block: HTMLElement) => block.querySelectorAll('.star-picker__star--lit').length
const word = (block: HTMLElement) => block.querySelector('.evaluate__word')!.textContent
/**
 * n counts from 1, as a user counts stars, so star(block, 5) taps the node at index 4.
 */
const star = (block: HTMLElement, n: number) => tap(block.querySelectorAll('.star-picker__star')[n - 1])
const publish = (w: PageWindow) => tap(pageElement(w)!.querySelector('.van-nav-bar__right')!)

async function fill(w: PageWindow, texts: string[], stars: number[]) {
  // CSS nth-of-type starts at 1 and entries() at 0, hence i + 1. It counts siblings by tag, so the
  // selector holds only while no sibling with the blocks' tag stands before them.
  for (const [i, text] of texts.entries()) await type(w, `.evaluate__block:nth-of-type(${i + 1}) textarea`, text)
  // A 0 leaves its block unrated: [0, 5] taps nothing in the first block and five stars in the
  // second.
  for (const [i, n] of stars.entries()) if (n) await star(blocks(w)[i], n)
}

describe('the evaluation form', () => {
  it('one block per product in order: its line, the heading, no stars yet', async () => {
    const { w } = await openEvaluate()
    expect(blocks(w).map((b) => b.querySelector('.evaluate__heading')!.textContent)).toEqual(['为剪发打个分', '为洗发水打个分'])
    expect(blocks(w)[0].querySelector('.order-product')!.textContent).toContain('技师：小林')
    expect(blocks(w)[0].querySelector('textarea')!.getAttribute('placeholder')).toBe('在此描述服务态度或商品质量')
    expect([lit(blocks(w)[0]), word(blocks(w)[0])]).toEqual([0, ''])
  })

  it('five stars, then the second: two lit and "差"', async () => {
    const { w } = await openEvaluate()
    const block = blocks(w)[0]
    await star(block, 5)
    expect([lit(block), word(block)]).toEqual([5, '非常好'])
    // A later tap replaces the rating in both directions: 5 falls to 2 here, then rises to 3
    // below.
    await star(block, 2)
    expect([lit(block), word(block)]).toEqual([2, '差'])
    await star(block, 3)
    expect([lit(block), word(block)]).toEqual([3, '一般'])
  })
})

describe('publishing', () => {
  it('rated 4 and 5: stars joined by commas, texts by the separator; then the order list reloads', async () => {
    const { s, w, orders } = await openEvaluate()
    // The comma inside the first text shows why texts can't share the stars' separator. The second
    // text is three spaces: it passes the check for a missing text and is sent untrimmed.
    await fill(w, ['手艺好, 很满意', '   '], [4, 5])
    await publish(w)
    // Compared as raw text, so the order of the keys and the string form of the values count too.
    expect(s.last(api('/works/addMyComment.do')).text).toBe(
      '{"cmd":"getAddMyComment","address":"/works/addMyComment.do","comment_star":"4,5","comment_person":"m1","comment_worksid":"p1,p2","comment_type":"1","comment_content":"手艺好, 很满意@@@@@@   ","comment_content_type":"0","comment_imgs":"","comment_last":"","comment_orderinfoid":"o-9"}',
    )
    await flushAll()
    expect(w.closed).toBe(true)
    expect(orders.generation).toBe(1)
  })

  // With both a text and a rating missing, the text message wins. The toasts must equal a list of
  // one, so a second message for the same tap would fail the case.
  it.each([
    ['the second text missing', ['很好', ''], [4, 5], '请输入评论内容！'],
    ['the first rating missing', ['很好', '不错'], [0, 5], '请填写满意度！'],
    ['the first block incomplete on both counts', ['', ''], [0, 0], '请输入评论内容！'],
    ['a text holding the separator', ['好@@@@@@好', '不错'], [4, 5], '评价内容不能包含“@@@@@@”，请修改后再发表'],
  ])('%s: "%s", nothing sent', async (_case, texts, stars, shown) => {
    const { s, w } = await openEvaluate()
    await fill(w, texts, stars)
    await publish(w)
    expect(toasts()).toEqual([shown])
    expect(s.to(api('/works/addMyComment.do'))).toHaveLength(0)
  })

  it('a stylist evaluates under the stylist id', async () => {
    const { s, w } = await openEvaluate(STYLIST)
    await fill(w, ['好', '好'], [5, 5])
    await publish(w)
    expect(s.last(api('/works/addMyComment.do')).body?.comment_person).toBe('s1')
  })

  it('a refusal keeps the screen and the input', async () => {
    const { w } = await openEvaluate(MEMBER, refused('该订单已评价'))
    await fill(w, ['好', '好'], [5, 5])
    await publish(w)
    expect(toasts()).toEqual(['该订单已评价'])
    // Closing here would throw away what the user typed, which is still needed for another
    // attempt.
    expect(w.closed).toBe(false)
    expect((blocks(w)[0].querySelector('textarea') as HTMLTextAreaElement).value).toBe('好')
  })
})
