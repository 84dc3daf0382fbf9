/*
 * Tests the window 'index' as the home page: the paged product grid, the carousel and the entries
 * that open other windows. `pagedServer` scripts answers by page number, `launch` opens the window
 * and lets the first page be drawn, and `pullUp` imitates the drag that asks for more; the request
 * log and the drawn cards are then compared. The server must be scripted before `launch`, because
 * page 1 is asked for at start. Tests that control time fake the timers only after `launch`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeWindow, findWindow, openWindow, pageElement, type PageWindow } from '../platform'
import { flushAll, openTestWindow, reply, scriptServer, toasts, type ScriptedServer, api } from '../test/kit'
import type { ProductRecord } from '../components/ProductCard.vue'


/**
 * A complete record by default; `more` is spread last, so a test names only the fields it is
 * about.
 */
const row = (id: string, more: Partial<ProductRecord> = {}): ProductRecord => ({
  products_id: id,
  products_type: '2',
  products_ntype: '2_1',
  products_imgs: `${id}.jpg`,
  products_name: `品 ${id}`,
  products_subtitle: '副标题',
  products_selprice: '88.5',
  ...more,
})

/**
 * `pageCount` is the number of pages, not of rows. `result: 1` marks success; the failed page
 * further down carries 0.
 */
const ok = (list: ProductRecord[], pageCount: number) => ({
  message: { result: 1, description: '' },
  data: { productsEntity: { list, pageCount } },
})

/** Answers each page from a table by curpage; pages not in it come back empty. */
function pagedServer(pages: Record<string, unknown>): ScriptedServer {
  // `curpage` travels as text and the table is keyed by the same text. A page that is not listed
  // is a successful answer without rows and with page count 0, not an error.
  return scriptServer({ [api('/products/getProducts.do')]: (body: Record<string, unknown> | null) => pages[String(body?.curpage)] ?? ok([], 0) })
}

async function launch(): Promise<PageWindow> {
  const w = await openTestWindow('index', { id: 'K3W8PZ4QA' })
  await flushAll(10)
  return w
}

/**
 * One finger moves from y 600 to y 300, a drag of 300 px upwards. At `touchend` the finger has
 * left, so `touches` is empty and the last position is found only in `changedTouches`.
 */
async function pullUp(w: PageWindow): Promise<void> {
  const page = pageElement(w)!
  const touch = (y: number) => ({ clientX: 100, clientY: y, identifier: 1, target: page }) as unknown as Touch
  page.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(600)], changedTouches: [touch(600)] }))
  page.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [touch(300)] }))
  await flushAll(10)
}

const curpages = (server: ScriptedServer) => server.to(api('/products/getProducts.do')).map((r) => r.body?.curpage)
const cards = (w: PageWindow) => [...pageElement(w)!.querySelectorAll('.product-card')]

afterEach(() => {
  vi.useRealTimers()
})

describe('recommended products', () => {
  it('asks for page 1 at start and page 2 on a pull-up, appending the rows', async () => {
    const server = pagedServer({ '1': ok([row('a'), row('b')], 3), '2': ok([row('c')], 3) })
    const w = await launch()
    expect(cards(w)).toHaveLength(2)
    await pullUp(w)
    expect(curpages(server)).toEqual(['1', '2'])
    expect(cards(w).map((c) => c.querySelector('.product-card__name')?.textContent)).toEqual(['品 a', '品 b', '品 c'])
  })

  it('lets one pull-up through per second', async () => {
    const server = pagedServer({ '1': ok([row('a')], 9), '2': ok([row('b')], 9), '3': ok([row('c')], 9) })
    const w = await launch()
    // Faked once the page is up, so that the pause between two pull-ups passes by
    // `advanceTimersByTime` and not by real waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await pullUp(w)
    // After 500 ms the pull-up is dropped; at 500 + 700 = 1200 ms the next one passes, so the
    // dropped one did not start the second anew. A page count of 9 rules out the end of the list
    // as the reason.
    vi.advanceTimersByTime(500)
    await pullUp(w)
    expect(curpages(server)).toEqual(['1', '2'])
    vi.advanceTimersByTime(700)
    await pullUp(w)
    expect(curpages(server)).toEqual(['1', '2', '3'])
  })

  // Two ways to reach the end. With page count 1 the first answer already tells, and page 2 is
  // never asked for. With 5 promised, page 2 is asked for, comes back empty and ends the paging.
  it.each([
    ['a one-page result', { '1': ok([row('a'), row('b')], 1) }, ['1']],
    ['an empty later page', { '1': ok([row('a'), row('b')], 5) }, ['1', '2']],
  ])('stops paging after %s and keeps the grid', async (_, pages, asked) => {
    const server = pagedServer(pages)
    const w = await launch()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await pullUp(w)
    // 1200 ms is longer than the one-second hold, so only the end of the list can be what keeps
    // the next pull-up from asking.
    vi.advanceTimersByTime(1200)
    await pullUp(w)
    vi.advanceTimersByTime(1200)
    await pullUp(w)
    expect(curpages(server)).toEqual(asked)
    expect(cards(w)).toHaveLength(2)
  })

  it('shows the description of a failed page and asks for the following page next', async () => {
    const server = pagedServer({ '1': { message: { result: 0, description: '服务器繁忙' } }, '2': ok([row('b')], 4) })
    const w = await launch()
    expect(toasts()).toContain('服务器繁忙')
    expect(cards(w)).toHaveLength(0)
    // The page number moves on although page 1 failed: this pull-up asks for 2, and the rows of
    // page 1 do not appear.
    await pullUp(w)
    expect(curpages(server)).toEqual(['1', '2'])
    expect(cards(w)).toHaveLength(1)
  })

  it('pictures a card by its kind and shows the price text as sent', async () => {
    // Three picture cases: a bare file name is looked up in the product upload folder, an empty
    // one falls back to a stock picture, and a full address is used unchanged.
    pagedServer({
      '1': ok(
        [
          row('p', { products_type: '2', products_imgs: 'p.jpg', products_selprice: '12.5' }),
          row('s', { products_type: '5', products_imgs: '' }),
          row('t', { products_type: '5', products_imgs: 'https://img.example.com/t.png' }),
        ],
        1,
      ),
    })
    const w = await launch()
    const pictures = cards(w).map((c) => c.querySelector('img')?.getAttribute('src'))
    expect(pictures).toEqual([
      `${location.origin}/upload/uploadProducts/p.jpg`,
      '/images/headImg.jpg',
      'https://img.example.com/t.png',
    ])
    // The text is not reformatted: '12.5' does not become '12.50'.
    expect(cards(w)[0].querySelector('.product-card__price')?.textContent).toBe('￥ 12.5')
  })

  it('opens a card as the product detail with its identifiers as extras', async () => {
    pagedServer({ '1': ok([row('p', { products_type: '5', products_ntype: '' })], 1) })
    const w = await launch()
    ;(cards(w)[0] as HTMLElement).click()
    await flushAll()
    // The record's `products_type` is passed on under the name `commodities_type`, still as text.
    expect(findWindow('products/productsDetail')?.extras).toEqual({
      products_id: 'p',
      commodities_type: '5',
      products_ntype: '',
    })
  })
})

describe('carousel at start', () => {
  // `pictures` lists the slides that exist in the page by their alternative text; `dots` has one
  // boolean per indicator, true for the active one.
  const carousel = (w: PageWindow) => {
    const swipe = pageElement(w)!.querySelector('.home__swipe')!
    return {
      pictures: [...swipe.querySelectorAll('.van-swipe-item img')].map((img) => img.getAttribute('alt')),
      dots: [...swipe.querySelectorAll('.van-swipe__indicator')].map((dot) => dot.classList.contains('van-swipe__indicator--active')),
    }
  }

  it('shows the first banner and its dots while the first cards are awaited', async () => {
    // The request stays open for good, which holds the page in the state before its first cards.
    scriptServer({ [api('/products/getProducts.do')]: reply.never() })
    const w = await launch()
    // One slide but three dots: the number of dots must not depend on how many slides have been
    // built.
    expect(carousel(w)).toEqual({ pictures: ['焕新造型 · 自在由我：资深发型师一对一定制'], dots: [true, false, false] })
  })

  it('is built with every banner once the first cards are drawn', async () => {
    pagedServer({ '1': ok([row('a')], 1) })
    const w = await launch()
    // The remaining slides may follow a little after the cards, so the check is repeated until
    // three are there.
    await vi.waitFor(() => expect(carousel(w).pictures).toHaveLength(3))
    expect(carousel(w).dots).toEqual([true, false, false])
  })
})

describe('home entries', () => {
  /** The personal tab opens the login screen for a visitor, which holds back guarded openings. */
  async function launchSignedOut(): Promise<PageWindow> {
    const w = await launch()
    const login = findWindow('../login')
    if (login) closeWindow(login)
    await flushAll()
    return w
  }

  async function tap(w: PageWindow, selector: string, index = 0): Promise<void> {
    ;(pageElement(w)!.querySelectorAll<HTMLElement>(selector)[index]).click()
    await flushAll()
  }

  // The number is the zero-based position among the elements matching the selector. The query is
  // part of the window id for the first four entries, but not for the last.
  it.each([
    ['.home__shortcut', 2, 'service/productsList?productstype_type=2&nt=0_3'],
    ['.home__shortcut', 7, 'medicalbeauty/medicalbeautyList?type=3&nt=3'],
    ['.home__row--stylists', 0, 'stylist/serviceList?type=0&nt=0_1'],
    ['.home__stylists img', 1, 'stylist/serviceList?type=0&nt=0_1'],
    ['.home__more--recommended', 0, 'products/productsList'],
  ])('%s #%i opens the window %s', async (selector, index, id) => {
    pagedServer({})
    const w = await launchSignedOut()
    await tap(w, selector, index)
    expect(findWindow(id)).toBeDefined()
  })

  it('opens the recommended list with its query, and the row itself does nothing', async () => {
    pagedServer({})
    // Plain `launch` leaves a login window opened at start in place; the recommended list is
    // expected to open all the same.
    const w = await launch()
    const rows = pageElement(w)!.querySelectorAll<HTMLElement>('.home__row')
    rows[1].click()
    await flushAll()
    expect(findWindow('products/productsList')).toBeUndefined()
    await tap(w, '.home__more--recommended')
    // This window is found by its bare path, and the query shows only in `address`.
    expect(findWindow('products/productsList')?.address).toBe('products/productsList?productstype_type=0')
  })

  // `toEqual` tells 6 from '6': the banner passes `commodities_type` as a number, while a product
  // card passes it as text.
  it.each([
    [0, 'products/productsDetail', { products_id: '7317a4f1ca55435182cf01fdeab49463', commodities_type: 6, products_ntype: '' }],
    [1, 'newActiivity/newActiivityDetail', { products_id: '2db4c8d2da93417cb4867ba99d36c2b2' }],
  ])('activity banner %i opens %s with the fixed identifier', async (index, id, extras) => {
    pagedServer({})
    const w = await launch()
    await tap(w, '.home__activity', index)
    expect(findWindow(id)?.extras).toEqual(extras)
  })

  it('opens nothing through a shortcut while the login screen is open', async () => {
    pagedServer({})
    const w = await launchSignedOut()
    // The login window from the start was closed by `launchSignedOut`, so this one is known to be
    // open whatever the start did.
    openWindow('../login', { opener: w })
    await tap(w, '.home__shortcut', 0)
    expect(findWindow('stylist/serviceList?type=0&nt=0_1')).toBeUndefined()
  })
})
