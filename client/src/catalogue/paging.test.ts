/*
 * Drives three screens that grow a list by pull-ups: the manicure list, product evaluations and
 * stylist evaluations. Each test opens a window against a scripted server, lets the first answers
 * settle, then pulls up and compares the exact requests sent with the rows on screen. A route is
 * either a fixed answer or a function of the request body, which is how different pages get
 * different rows. Tests that pull up install fake timers before opening the window, because the
 * screens limit how often a page may be asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { findWindow, type PageWindow } from '../platform'
import { flushAll, find, inWindow, isWaiting, ok, openTestWindow, refused, scriptServer, tap, toasts, type, type Route, api, comment, commentPage, product, productPage, pullUp, stylist, stylistPage, types } from '../test/kit'

// Some tests here run on real timers, so faked ones must not leak into them.
afterEach(() => {
  vi.useRealTimers()
})

async function open(address: string, routes: Record<string, Route>, extras?: Record<string, unknown>) {
  const server = scriptServer(routes)
  const w = await openTestWindow(address, extras ? { extras } : {})
  // Lets the requests made on opening be answered, so a test starts with the first page already
  // handled.
  await flushAll()
  return { w, server }
}

/** Pull-ups a second apart, so the load guard lets each through. */
async function pullUps(w: PageWindow, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    // Works only under fake timers, which the calling test must have installed; 1100 ms clears the
    // one-second limit with a margin.
    vi.advanceTimersByTime(1100)
    await pullUp(w)
  }
}

const names = (w: PageWindow, selector: string) => [...inWindow(w).querySelectorAll(selector)].map((e) => e.textContent)

describe('manicure list', () => {
  const byPage = (pages: Record<string, string[]>, pageCount: number): Record<string, Route> => ({
    [api('/productstype/getAllProductsType.do')]: types('美甲', '美睫'),
    // A page missing from the map answers with no rows but still carries the page count.
    [api('/products/getProducts.do')]: (body) => productPage(pages[String(body?.curpage)] ?? [], pageCount),
  })

  it('asks for the types before every page, appends the pages and stops at the page count', async () => {
    // Only these two functions are faked, so `Date` and the other timers stay real. This comes
    // before `open`, as a timeout set earlier would not move with the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { w, server } = await open('manicure/manicureList?type=1&nt=1', byPage({ '1': ['a'], '2': ['b'], '3': ['c'] }, 3))
    // Page 1 came with the opening, so pull-ups one and two fetch pages 2 and 3, while three and
    // four must send nothing.
    await pullUps(w, 4)
    expect(server.requests.map((r) => r.text)).toEqual(
      [1, 2, 3].flatMap((n) => [
        '{"cmd":"getAllProductsType","address":"/productstype/getAllProductsType.do","productstype_type":"1"}',
        `{"cmd":"getProducts","address":"/products/getProducts.do","curpage":"${n}","search_name":"","products_type":"t1","page_type":"1"}`,
      ]),
    )
    expect(names(w, '.product-card__name')).toEqual(['品a', '品b', '品c'])
    expect(find(w, '#manicure_content')).toBeTruthy()
  })

  it('lets one pull-up through per second', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The page count of 9 is far above what is asked for, so only the time limit can hold back a
    // request here.
    const { w, server } = await open('manicure/manicureList?type=1&nt=1', byPage({ '1': ['a'], '2': ['b'], '3': ['c'] }, 9))
    vi.advanceTimersByTime(1100)
    await pullUp(w)
    // Only 500 ms after the accepted pull-up, so this one is dropped: counters 1 and 2 are sent,
    // never 3.
    vi.advanceTimersByTime(500)
    await pullUp(w)
    expect(server.to(api('/products/getProducts.do')).map((r) => r.body?.curpage)).toEqual(['1', '2'])
  })

  it('appends a search answer like a page at the current counter, and a search without matches ends the paging', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { w, server } = await open('manicure/manicureList?type=1&nt=1', {
      [api('/productstype/getAllProductsType.do')]: types('美甲'),
      // The blank search gives one product named after its page, 法式 gives one match, and any other
      // text gives no rows.
      [api('/products/getProducts.do')]: (body) => (body?.search_name === '' ? productPage([`p${String(body?.curpage)}`], 5) : body?.search_name === '法式' ? productPage(['f'], 5) : productPage([])),
    })
    await type(w, 'input', '法式')
    // A search neither raises nor resets the counter, and it leaves the type blank so that it is
    // not tied to the first tab's type.
    expect(server.last(api('/products/getProducts.do')).text).toBe('{"cmd":"getProducts","address":"/products/getProducts.do","curpage":"1","search_name":"法式","products_type":"","page_type":"1"}')
    expect(names(w, '.product-card__name')).toEqual(['品p1', '品f'])
    await type(w, 'input', '无')
    await pullUps(w, 2)
    // The types are asked for before every page, so a single types request proves that neither
    // pull-up started another page.
    expect(server.to(api('/productstype/getAllProductsType.do'))).toHaveLength(1)
  })

  it('opens a card as the product detail of a manicure item', async () => {
    const { w } = await open('manicure/manicureList?type=1&nt=1', byPage({ '1': ['a'] }, 1))
    await tap(find(w, '.product-card'))
    // `toEqual` tells 1 from '1', so this also fixes that the `nt` value arrives as a number and
    // `type` as a string.
    expect(findWindow('products/productsDetail')?.extras).toEqual({ products_id: 'a', commodities_type: '1', products_ntype: 1 })
  })
})

describe('product evaluations', () => {
  const routes = (pages: Record<string, unknown>): Record<string, Route> => ({
    [api('/products/getProductsById.do')]: ok({ productsEntity: { ...product('p1', { products_selprice: '88', products_subtitle: '柔顺' }), products_price: '66.5' } }),
    // Pages not listed answer with an empty evaluation list, which lets `routes({})` stand for a
    // product nobody has evaluated.
    [api('/works/getWorksInfoByWorkid.do')]: (body) => pages[String(body?.curpage)] ?? commentPage([]),
  })

  it('shows the product and pages the evaluations with their dates until the page count', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { w, server } = await open(
      'service/comment',
      routes({ '1': commentPage([comment('13812345678', 3)], 2), '2': commentPage([comment('13900001111', 5, { comment_date: '2026-12-20' })], 2) }),
      { products_id: 'p1' },
    )
    expect(find(w, '.van-nav-bar__title').textContent).toBe('评论')
    expect([find(w, '.comments__price').textContent, find(w, '.comments__member-price').textContent]).toEqual(['价格：￥88.00', '会员价：￥66.50'])
    expect(find(w, '.comments__img').getAttribute('src')).toBe(`${location.origin}/upload/uploadProducts/p1.jpg`)
    // Two pages exist and the first is loaded on opening, so the second and third pull-ups must
    // stay silent.
    await pullUps(w, 3)
    expect(server.to(api('/works/getWorksInfoByWorkid.do')).map((r) => r.text)).toEqual(
      [1, 2].map((n) => `{"cmd":"getWorksInfoByWorkid","address":"/works/getWorksInfoByWorkid.do","works_id":"p1","curpage":"${n}","comment_type":"1"}`),
    )
    // The mask keeps characters one to four and everything from the ninth on: 13812345678 gives
    // 1381 and 678, with the four between them dropped.
    expect(names(w, '.evaluation__writer')).toEqual(['用户1381****678', '用户1390****111'])
    // The first comment was built without a date, so its value is the test kit's default; the
    // second overrides it.
    expect(names(w, '.evaluation__date')).toEqual(['2026-12-01', '2026-12-20'])
  })

  it('shows only the product and the heading for a product without evaluations, and asks no further', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { w, server } = await open('service/comment', routes({}), { products_id: 'p1' })
    await pullUps(w, 2)
    // The one request is the opening's own; its empty answer ends the paging before the pull-ups.
    expect(server.to(api('/works/getWorksInfoByWorkid.do'))).toHaveLength(1)
    expect(inWindow(w).querySelectorAll('.evaluation')).toHaveLength(0)
    expect(find(w, '.comments__heading').textContent).toBe('商品评价')
  })

  it('keeps the raised counter after a refused page, and shows the waiting indicator while asking', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let waited = false
    const { w, server } = await open(
      'service/comment',
      {
        ...routes({}),
        // Must follow the spread, since the later key replaces the route that `routes` supplies
        // for the same address.
        [api('/works/getWorksInfoByWorkid.do')]: (body) => {
          // Sampled while the request is still unanswered; `||=` keeps a true reading even if a
          // later request reads false.
          waited ||= isWaiting()
          return body?.curpage === '1' ? refused('评价加载失败') : commentPage([comment('13812345678', 1)], 2)
        },
      },
      { products_id: 'p1' },
    )
    await pullUps(w, 1)
    expect(toasts()).toEqual(['评价加载失败'])
    // Page 1 was refused, yet the next pull-up asks for page 2: a failed page is skipped, not
    // asked for again.
    expect(server.to(api('/works/getWorksInfoByWorkid.do')).map((r) => r.body?.curpage)).toEqual(['1', '2'])
    expect(waited).toBe(true)
  })
})

describe('stylist evaluations', () => {
  // The x row stands for any kind other than 0 and 1, which falls through to the last title.
  it.each([
    ['0', '造型师'],
    ['1', '美甲师'],
    ['x', '产品介绍'],
  ])('type %s is titled %s, shows the stylist block and ends with a one-page list', async (kind, title) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { w, server } = await open(`stylist/comment?id=s1&type=${kind}`, {
      [api('/stylist/getStylists.do')]: stylistPage([stylist('s0'), stylist('s1', { stylist_photos: 'https://x.example/p.png' })]),
      [api('/works/getWorksInfoByWorkid.do')]: commentPage([comment('13812345678', 2)], 1),
    })
    await pullUps(w, 2)
    expect(find(w, '.van-nav-bar__title').textContent).toBe(title)
    expect(server.last(api('/stylist/getStylists.do')).text).toBe(
      '{"cmd":"Stylists","address":"/stylist/getStylists.do","curpage":"1","stylist_id":"s1","search_name":"","stylist_type":"","stylist_state":""}',
    )
    // The stylist's id travels as `works_id`, and the page count of 1 means two pull-ups add no
    // request.
    expect(server.to(api('/works/getWorksInfoByWorkid.do')).map((r) => r.body?.works_id)).toEqual(['s1'])
    // The answer lists s0 first, so showing s1 proves that the record is picked by id and not by
    // position.
    expect(find(w, '.stylist-block__name').textContent).toBe('师s1')
    expect(find(w, '.stylist-block__photo').getAttribute('src')).toBe('https://x.example/p.png')
    // Unlike the product screen, this one shows no dates beside the evaluations.
    expect(inWindow(w).querySelectorAll('.evaluation__date')).toHaveLength(0)
  })

  it('keeps the placeholders after a refused stylist request', async () => {
    const { w } = await open('stylist/comment?id=s1&type=0', { [api('/stylist/getStylists.do')]: refused('x'), [api('/works/getWorksInfoByWorkid.do')]: commentPage([]) })
    // The server's own text, x, must not reach the user; the screen puts its general message in
    // its place.
    expect(toasts()).toEqual(['系统繁忙，请稍后再试！'])
    expect(find(w, '.stylist-block__name').textContent).toBe('造型师')
  })
})
