/*
 * Checks the goods list: the category's types become tabs, the chosen tab or the search text
 * decides the product request, and the answer to the latest request fills the grid. The scripted
 * server answers by type or search text, so a card's name tells which request it came from. The
 * small readers query the window afresh at each call, so they can be used before and after a tap.
 */
import { describe, expect, it } from 'vitest'
import { findWindow, type PageWindow } from '../platform'
import { flushAll, openTestWindow, scriptServer, toasts, type Route, find, inWindow, tap, type, refused, api, productPage, types } from '../test/kit'

async function open(address: string, routes: Record<string, Route>): Promise<{ w: PageWindow; server: ReturnType<typeof scriptServer> }> {
  const server = scriptServer(routes)
  const w = await openTestWindow(address)
  await flushAll()
  return { w, server }
}

const tabLabels = (w: PageWindow) => [...inWindow(w).querySelectorAll('[role="tab"]')].map((t) => t.textContent?.trim())
/**
 * Gives null when no tab is selected, so a lost selection fails the comparison instead of
 * throwing.
 */
const activeTab = (w: PageWindow) => inWindow(w).querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim() ?? null
const cardNames = (w: PageWindow) => [...inWindow(w).querySelectorAll('.product-card__name')].map((c) => c.textContent)
/**
 * The element must exist, not be hidden and hold the text, because it may stay in the page with
 * display none while there are cards.
 */
const placeholderShown = (w: PageWindow) => {
  const none = inWindow(w).querySelector<HTMLElement>('#catalogueNone')
  return !!none && none.style.display !== 'none' && (none.textContent ?? '').includes('暂无记录')
}
const tabs = (w: PageWindow) => [...inWindow(w).querySelectorAll<HTMLElement>('[role="tab"]')]

describe('goods list', () => {
  it('asks for the category types, tabs them in order and lists the first', async () => {
    const { w, server } = await open('products/productsList?productstype_type=0', {
      [api('/productstype/getAllProductsType.do')]: types('洗发', '护发', '造型'),
      [api('/products/getProducts.do')]: productPage(['a', 'b']),
    })
    expect(server.last(api('/productstype/getAllProductsType.do')).text).toBe('{"cmd":"getAllProductsType","address":"/productstype/getAllProductsType.do","productstype_type":"0"}')
    // t1 belongs to the first tab, which is loaded at opening without a tap.
    expect(server.last(api('/products/getProducts.do')).text).toBe(
      '{"cmd":"getProducts","address":"/products/getProducts.do","curpage":"1","search_name":"","products_type":"t1","page_type":"0"}',
    )
    expect(tabLabels(w)).toEqual(['洗发', '护发', '造型'])
    expect(activeTab(w)).toBe('洗发')
    expect(cardNames(w)).toEqual(['品a', '品b'])
    expect(find(w, 'input').getAttribute('placeholder')).toBe('洗发/护发')
  })

  it('a tab without products shows the placeholder, never the cards of the last tab', async () => {
    const { w, server } = await open('products/productsList?productstype_type=0', {
      [api('/productstype/getAllProductsType.do')]: types('洗发', '护发'),
      // Only t1 has products, so a card left over from the first tab would show as 品a under the
      // second.
      [api('/products/getProducts.do')]: (body) => (body?.products_type === 't1' ? productPage(['a']) : productPage([])),
    })
    expect(placeholderShown(w)).toBe(false)
    await tap(tabs(w)[1])
    expect(server.last(api('/products/getProducts.do')).body).toMatchObject({ curpage: '1', search_name: '', products_type: 't2' })
    expect(activeTab(w)).toBe('护发')
    expect(cardNames(w)).toEqual([])
    expect(placeholderShown(w)).toBe(true)
    // Going back checks the other direction: the placeholder has to disappear once there are
    // products again.
    await tap(tabs(w)[0])
    expect([cardNames(w), placeholderShown(w)]).toEqual([['品a'], false])
  })

  it('searches every type at each change; the answer replaces the grid, one without matches shows the placeholder', async () => {
    const { w, server } = await open('products/productsList?productstype_type=0', {
      [api('/productstype/getAllProductsType.do')]: types('洗发', '护发'),
      [api('/products/getProducts.do')]: (body) => {
        // No text gives the tab's card, 'a' and 'ab' give a card named after the text, and 'abc'
        // gives nothing, so each answer can be told apart on screen.
        const s = String(body?.search_name)
        return s === '' ? productPage(['a']) : s === 'abc' ? productPage([]) : productPage([`x${s}`])
      },
    })
    for (const text of ['a', 'ab', 'abc']) await type(w, 'input', text)
    // slice(1) leaves out the opening request for the first tab. The three that remain, one per
    // change, show that typing is neither delayed nor merged, and their empty products_type that a
    // search isn't bound to the active tab.
    expect(server.to(api('/products/getProducts.do')).slice(1).map((r) => [r.body?.search_name, r.body?.products_type])).toEqual([
      ['a', ''],
      ['ab', ''],
      ['abc', ''],
    ])
    expect(cardNames(w)).toEqual([])
    expect(placeholderShown(w)).toBe(true)
    // The tab stays marked although the search went across the types.
    expect(activeTab(w)).toBe('洗发')
  })

  it('shows the answer to the latest request only: a late answer to an earlier search is dropped', async () => {
    let releaseFirst!: () => void
    const first = new Promise<void>((r) => (releaseFirst = r))
    const { w } = await open('products/productsList?productstype_type=0', {
      [api('/productstype/getAllProductsType.do')]: types('洗发'),
      [api('/products/getProducts.do')]: async (body) => {
        // Only the search for 'a' waits here, so the answer for 'ab' overtakes it. A page that
        // took answers as they arrive would end up showing 品ra.
        if (body?.search_name === 'a') await first
        return productPage([`r${String(body?.search_name)}`])
      },
    })
    await type(w, 'input', 'a')
    await type(w, 'input', 'ab')
    expect(cardNames(w)).toEqual(['品rab'])
    releaseFirst()
    // The late answer must have reached the page before the second look; without this wait the
    // check would pass too early to prove anything.
    await flushAll()
    expect(cardNames(w)).toEqual(['品rab'])
  })

  // The last column counts product requests: without a type there is nothing to list, so a refused
  // and an empty type list both give 0, and only the empty one stays silent.
  it.each([
    ['a refused type list', { [api('/productstype/getAllProductsType.do')]: refused('类型加载失败') }, ['类型加载失败'], 0],
    ['an empty type list', { [api('/productstype/getAllProductsType.do')]: types() }, [], 0],
    ['refused products', { [api('/productstype/getAllProductsType.do')]: types('洗发'), [api('/products/getProducts.do')]: refused('商品加载失败') }, ['商品加载失败'], 1],
  ])('after %s shows only the description, no rows', async (_, routes, shown, productRequests) => {
    const { w, server } = await open('products/productsList?productstype_type=0', routes)
    expect(toasts()).toEqual(shown)
    expect(cardNames(w)).toEqual([])
    expect(server.to(api('/products/getProducts.do'))).toHaveLength(productRequests)
  })

  it('opens a card as the product detail of a goods item', async () => {
    const { w } = await open('products/productsList?productstype_type=0', { [api('/productstype/getAllProductsType.do')]: types('洗发'), [api('/products/getProducts.do')]: productPage(['a']) })
    await tap(find(w, '.product-card'))
    const detail = findWindow('products/productsDetail')
    expect(detail?.path).toBe('products/productsDetail')
    // A goods card passes its kind as text and, unlike the manicure and medical beauty cards, no
    // products_ntype value.
    expect(detail?.extras).toEqual({ products_id: 'a', commodities_type: '0' })
  })
})
