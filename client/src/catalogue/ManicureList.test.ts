/*
 * Checks the manicure list from its requests to its cards: paging by pull-up, the guard between
 * pull-ups, the search and the step to the product detail. The scripted server answers by the page
 * number and search text in the request body, so the cards on screen tell which answers were used.
 * The paging cases fake the timeouts before opening the window, so that a timeout set during the
 * first load already runs on the fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { findWindow, type PageWindow } from '../platform'
import { flushAll, inWindow, find, openTestWindow, scriptServer, tap, type, type Route, api, productPage, pullUp, types } from '../test/kit'

// Without this the fake timeouts would carry over into the last case, which needs none.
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

describe('manicure list', () => {
  const byPage = (pages: Record<string, string[]>, pageCount: number): Record<string, Route> => ({
    [api('/productstype/getAllProductsType.do')]: types('美甲', '美睫'),
    // A page that isn't in the table comes back empty but still with the given page count.
    [api('/products/getProducts.do')]: (body) => productPage(pages[String(body?.curpage)] ?? [], pageCount),
  })

  it('asks for the types before every page, appends the pages and stops at the page count', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { w, server } = await open('manicure/manicureList?type=1&nt=1', byPage({ '1': ['a'], '2': ['b'], '3': ['c'] }, 3))
    // Page 1 came with the opening, so two of the four pull-ups load pages 2 and 3 and the other
    // two must send nothing.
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
    // A page count of 9 leaves plenty to ask for, so the missing third request can only be the
    // guard's doing: the second pull-up comes just 500 ms after the first.
    const { w, server } = await open('manicure/manicureList?type=1&nt=1', byPage({ '1': ['a'], '2': ['b'], '3': ['c'] }, 9))
    vi.advanceTimersByTime(1100)
    await pullUp(w)
    vi.advanceTimersByTime(500)
    await pullUp(w)
    expect(server.to(api('/products/getProducts.do')).map((r) => r.body?.curpage)).toEqual(['1', '2'])
  })

  it('a search starts the list over: its answer replaces the cards, pages on with its text, and no match shows the placeholder', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { w, server } = await open('manicure/manicureList?type=1&nt=1', {
      [api('/productstype/getAllProductsType.do')]: types('美甲'),
      // Without a search text each page brings a new card and the same card f, so pages 1 and 2
      // together show p1, f and p2. The text 法式 repeats f on its second page too, and other texts
      // match nothing.
      [api('/products/getProducts.do')]: (body) => {
        const page = String(body?.curpage)
        if (body?.search_name === '') return productPage([`p${page}`, 'f'], 5)
        return body?.search_name === '法式' ? productPage(page === '1' ? ['f'] : ['f', `g${page}`], 5) : productPage([])
      },
    })
    await pullUps(w, 1)
    expect(names(w, '.product-card__name')).toEqual(['品p1', '品f', '品p2'])

    // A search leaves the type behind: products_type goes out empty and the page number starts at
    // 1 again, although page 2 was already loaded.
    await type(w, 'input', '法式')
    expect(server.last(api('/products/getProducts.do')).text).toBe('{"cmd":"getProducts","address":"/products/getProducts.do","curpage":"1","search_name":"法式","products_type":"","page_type":"1"}')
    expect(names(w, '.product-card__name')).toEqual(['品f'])
    // its next page repeats a card already shown: shown once
    await pullUps(w, 1)
    expect(server.last(api('/products/getProducts.do')).body).toMatchObject({ curpage: '2', search_name: '法式' })
    expect(names(w, '.product-card__name')).toEqual(['品f', '品g2'])

    await type(w, 'input', '无')
    expect(names(w, '.product-card__name')).toEqual([])
    expect(find(w, '#catalogueNone').textContent).toContain('暂无记录')
    // After an empty answer the count must stand still for all requests, so a pull-up may not even
    // ask for the types.
    const asked = server.requests.length
    await pullUps(w, 2)
    expect(server.requests).toHaveLength(asked)
  })

  it('opens a card as the product detail of a manicure item', async () => {
    const { w } = await open('manicure/manicureList?type=1&nt=1', byPage({ '1': ['a'] }, 1))
    await tap(find(w, '.product-card'))
    // The kind is passed on as text and the service as a number; toEqual tells '1' from 1, so both
    // types are fixed here.
    expect(findWindow('products/productsDetail')?.extras).toEqual({ products_id: 'a', commodities_type: '1', products_ntype: 1 })
  })
})
