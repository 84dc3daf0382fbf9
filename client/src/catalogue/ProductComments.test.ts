/*
 * Checks the evaluations page of a product: the product's own details, the paged evaluations and
 * the behaviour on an empty or refused answer. Product and evaluations come from two separate
 * requests, the evaluations being picked by the page number in the body. Pull-ups drive the paging
 * on fake timeouts, which are set before the window opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type PageWindow } from '../platform'
import { flushAll, find, inWindow, isWaiting, ok, openTestWindow, refused, scriptServer, toasts, type Route, api, comment, commentPage, product, pullUp } from '../test/kit'

afterEach(() => {
  vi.useRealTimers()
})

async function open(address: string, routes: Record<string, Route>, extras?: Record<string, unknown>) {
  const server = scriptServer(routes)
  const w = await openTestWindow(address, extras ? { extras } : {})
  await flushAll()
  return { w, server }
}

/** Pull-ups a second apart, so the load guard lets each through. */
async function pullUps(w: PageWindow, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    vi.advanceTimersByTime(1100)
    await pullUp(w)
  }
}

const names = (w: PageWindow, selector: string) => [...inWindow(w).querySelectorAll(selector)].map((e) => e.textContent)

describe('product evaluations', () => {
  const routes = (pages: Record<string, unknown>): Record<string, Route> => ({
    [api('/products/getProductsById.do')]: ok({ productsEntity: { ...product('p1', { products_selprice: '88', products_subtitle: '柔顺' }), products_price: '66.5' } }),
    // A page not listed is answered with an empty evaluation page, so the case without evaluations
    // simply passes no pages.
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
    // Both prices are filled up to two decimals: '88' shows as 88.00 and '66.5' as 66.50. The
    // member price comes from products_price, the other from products_selprice.
    expect([find(w, '.comments__price').textContent, find(w, '.comments__member-price').textContent]).toEqual(['价格：￥88.00', '会员价：￥66.50'])
    expect(find(w, '.comments__img').getAttribute('src')).toBe(`${location.origin}/upload/uploadProducts/p1.jpg`)
    // The page count is 2 and page 1 is already there, so only the first of the three pull-ups
    // sends a request.
    await pullUps(w, 3)
    expect(server.to(api('/works/getWorksInfoByWorkid.do')).map((r) => r.text)).toEqual(
      [1, 2].map((n) => `{"cmd":"getWorksInfoByWorkid","address":"/works/getWorksInfoByWorkid.do","works_id":"p1","curpage":"${n}","comment_type":"1"}`),
    )
    // A writer shows as the first four characters, four stars and whatever follows the eighth
    // character: 13812345678 becomes 1381****678.
    expect(names(w, '.evaluation__writer')).toEqual(['用户1381****678', '用户1390****111'])
    expect(names(w, '.evaluation__date')).toEqual(['2026-12-01', '2026-12-20'])
  })

  it('shows only the product and the heading for a product without evaluations, and asks no further', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { w, server } = await open('service/comment', routes({}), { products_id: 'p1' })
    await pullUps(w, 2)
    // The empty first page ends the paging, so neither pull-up adds a request.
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
        [api('/works/getWorksInfoByWorkid.do')]: (body) => {
          // Sampled inside the route, while the request is surely still open; ||= keeps the flag
          // once any request has seen the indicator.
          waited ||= isWaiting()
          return body?.curpage === '1' ? refused('评价加载失败') : commentPage([comment('13812345678', 1)], 2)
        },
      },
      { products_id: 'p1' },
    )
    await pullUps(w, 1)
    expect(toasts()).toEqual(['评价加载失败'])
    // The pull-up after the refusal asks for page 2, not for page 1 again, so a refused page is
    // passed over rather than retried.
    expect(server.to(api('/works/getWorksInfoByWorkid.do')).map((r) => r.body?.curpage)).toEqual(['1', '2'])
    expect(waited).toBe(true)
  })
})
