/*
 * Runs one set of checks over the goods, hair-service and medical beauty lists, which differ in
 * their address, tab rules and the extras they give the detail window. open scripts the answers
 * and loads the list: the types are requested first, and the products of the active tab follow
 * from them. Taps on tabs and typing in the search then send new product requests, whose answers
 * replace the grid. The helpers read the DOM on each call, so they reflect the latest answer.
 */
import { describe, expect, it } from 'vitest'
import { findWindow, type PageWindow } from '../platform'
import { flushAll, openTestWindow, scriptServer, toasts, type Route, find, inWindow, tap, type, refused } from '../test/kit'
import { PRODUCTS, TYPES, productPage, types } from './testData'

async function open(address: string, routes: Record<string, Route>): Promise<{ w: PageWindow; server: ReturnType<typeof scriptServer> }> {
  const server = scriptServer(routes)
  const w = await openTestWindow(address)
  await flushAll()
  return { w, server }
}

const tabLabels = (w: PageWindow) => [...inWindow(w).querySelectorAll('[role="tab"]')].map((t) => t.textContent?.trim())
const activeTab = (w: PageWindow) => inWindow(w).querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim() ?? null
const cardNames = (w: PageWindow) => [...inWindow(w).querySelectorAll('.product-card__name')].map((c) => c.textContent)
/**
 * Requires the words and no inline display of "none", so a placeholder that is merely hidden does
 * not count; a missing element gives false.
 */
const placeholderShown = (w: PageWindow) => {
  const none = inWindow(w).querySelector<HTMLElement>('#catalogueNone')
  return !!none && none.style.display !== 'none' && (none.textContent ?? '').includes('暂无记录')
}
const tabs = (w: PageWindow) => [...inWindow(w).querySelectorAll<HTMLElement>('[role="tab"]')]

describe('goods list', () => {
  it('asks for the category types, tabs them in order and lists the first', async () => {
    const { w, server } = await open('products/productsList?productstype_type=0', {
      [TYPES]: types('洗发', '护发', '造型'),
      [PRODUCTS]: productPage(['a', 'b']),
    })
    expect(server.last(TYPES).text).toBe('{"cmd":"getAllProductsType","address":"/productstype/getAllProductsType.do","productstype_type":"0"}')
    // The first type's id, t1, goes out as products_type, and the category code from the address
    // returns as page_type.
    expect(server.last(PRODUCTS).text).toBe(
      '{"cmd":"getProducts","address":"/products/getProducts.do","curpage":"1","search_name":"","products_type":"t1","page_type":"0"}',
    )
    expect(tabLabels(w)).toEqual(['洗发', '护发', '造型'])
    expect(activeTab(w)).toBe('洗发')
    expect(cardNames(w)).toEqual(['品a', '品b'])
    expect(find(w, 'input').getAttribute('placeholder')).toBe('洗发/护发')
  })

  it('a tab without products shows the placeholder, never the cards of the last tab', async () => {
    const { w, server } = await open('products/productsList?productstype_type=0', {
      [TYPES]: types('洗发', '护发'),
      // Only t1 has a product, so a card still visible on the second tab could only be left over
      // from the first.
      [PRODUCTS]: (body) => (body?.products_type === 't1' ? productPage(['a']) : productPage([])),
    })
    expect(placeholderShown(w)).toBe(false)
    await tap(tabs(w)[1])
    expect(server.last(PRODUCTS).body).toMatchObject({ curpage: '1', search_name: '', products_type: 't2' })
    expect(activeTab(w)).toBe('护发')
    expect(cardNames(w)).toEqual([])
    expect(placeholderShown(w)).toBe(true)
    // Going back checks the other direction: the placeholder must disappear again when cards
    // return.
    await tap(tabs(w)[0])
    expect([cardNames(w), placeholderShown(w)]).toEqual([['品a'], false])
  })

  it('searches every type at each change; the answer replaces the grid, one without matches shows the placeholder', async () => {
    const { w, server } = await open('products/productsList?productstype_type=0', {
      [TYPES]: types('洗发', '护发'),
      // The answers follow the text: "a" gives xa, "ab" gives xab and "abc" nothing, so the final
      // empty grid must come from the last search.
      [PRODUCTS]: (body) => {
        const s = String(body?.search_name)
        return s === '' ? productPage(['a']) : s === 'abc' ? productPage([]) : productPage([`x${s}`])
      },
    })
    for (const text of ['a', 'ab', 'abc']) await type(w, 'input', text)
    // slice(1) drops the request of the opening tab. Three changes leave three requests, each with
    // an empty products_type, so a search is not limited to the active tab.
    expect(server.to(PRODUCTS).slice(1).map((r) => [r.body?.search_name, r.body?.products_type])).toEqual([
      ['a', ''],
      ['ab', ''],
      ['abc', ''],
    ])
    expect(cardNames(w)).toEqual([])
    expect(placeholderShown(w)).toBe(true)
    // The tab stays marked active although the grid no longer shows that type's products.
    expect(activeTab(w)).toBe('洗发')
  })

  it('shows answers in the order they arrive, not the order asked', async () => {
    // The "!" is sound because a Promise runs its executor at once, so releaseFirst is set before
    // it is called further down.
    let releaseFirst!: () => void
    const first = new Promise<void>((r) => (releaseFirst = r))
    const { w } = await open('products/productsList?productstype_type=0', {
      [TYPES]: types('洗发'),
      [PRODUCTS]: async (body) => {
        // Holds back only the search for "a"; the opening load and "ab" are answered straight
        // away.
        if (body?.search_name === 'a') await first
        return productPage([`r${String(body?.search_name)}`])
      },
    })
    await type(w, 'input', 'a')
    await type(w, 'input', 'ab')
    expect(cardNames(w)).toEqual(['品rab'])
    releaseFirst()
    await flushAll()
    // The late answer for "a" replaces the newer one although the input already reads "ab". A
    // guard that drops outdated answers would change this expected result.
    expect(cardNames(w)).toEqual(['品ra'])
  })

  it.each([
    ['a refused type list', { [TYPES]: refused('类型加载失败') }, ['类型加载失败'], 0],
    ['an empty type list', { [TYPES]: types() }, [], 0],
    ['refused products', { [TYPES]: types('洗发'), [PRODUCTS]: refused('商品加载失败') }, ['商品加载失败'], 1],
  ])('after %s shows only the description, no rows', async (_, routes, shown, productRequests) => {
    // The first two cases script no product answer, as without a type no product request goes out;
    // the third sends one and shows its refusal.
    const { w, server } = await open('products/productsList?productstype_type=0', routes)
    expect(toasts()).toEqual(shown)
    expect(cardNames(w)).toEqual([])
    expect(server.to(PRODUCTS)).toHaveLength(productRequests)
  })

  it('opens a card as the product detail of a goods item', async () => {
    const { w } = await open('products/productsList?productstype_type=0', { [TYPES]: types('洗发'), [PRODUCTS]: productPage(['a']) })
    await tap(find(w, '.product-card'))
    const detail = findWindow('products/productsDetail')
    expect(detail?.path).toBe('products/productsDetail')
    // A goods item is passed on with its category as commodities_type and carries no
    // products_ntype.
    expect(detail?.extras).toEqual({ products_id: 'a', commodities_type: '0' })
  })
})

describe('hair-service list', () => {
  it('a tab of a service without products drops the previous tab\'s cards for the placeholder', async () => {
    const { w } = await open('service/productsList?productstype_type=2&nt=0_1', {
      [TYPES]: types('洗吹', '剪发'),
      [PRODUCTS]: (body) => (body?.products_type === 't1' ? productPage(['a']) : productPage([])),
    })
    expect(cardNames(w)).toEqual(['品a'])
    await tap(tabs(w)[1])
    // Same rule as on the goods list, here for tabs built from the hair services.
    expect([cardNames(w), placeholderShown(w)]).toEqual([[], true])
  })

  it('opens on the tab of its service code and hands the active tab position to the detail', async () => {
    const { w, server } = await open('service/productsList?productstype_type=2&nt=0_4', {
      [TYPES]: types('洗吹', '剪发', '烫发', '染发'),
      [PRODUCTS]: productPage(['a']),
    })
    expect(tabLabels(w)).toEqual(['洗吹', '剪发', '烫发', '染发'])
    expect(activeTab(w)).toBe('染发')
    // The fourth of four types answers to code 0_4, hence t4; page_type carries the 2 from the
    // address.
    expect(server.last(PRODUCTS).body).toMatchObject({ products_type: 't4', page_type: '2' })
    await tap(tabs(w)[1])
    await tap(find(w, '.product-card'))
    const detail = findWindow('service/productsDetail')
    expect(detail?.path).toBe('service/productsDetail')
    // The code comes from the tab active at the time of the tap: the second tab gives "0_2", not
    // the 0_4 the list was opened with.
    expect(detail?.extras).toEqual({ products_id: 'a', products_ntype: '0_2' })
  })

  it('without a perm type shows two tabs, none active, and asks for no products; a search still opens cards with "0_"', async () => {
    const { w, server } = await open('service/productsList?productstype_type=2&nt=0_4', {
      [TYPES]: types('洗吹', '剪发', '染发'),
      [PRODUCTS]: productPage(['z']),
    })
    // Tabs follow the fixed service order and end at the first gap. With 烫发 absent, 染发 in third
    // place gets no tab, and the requested fourth position does not exist.
    expect(tabLabels(w)).toEqual(['洗吹', '剪发'])
    expect(activeTab(w)).toBeNull()
    expect(server.to(PRODUCTS)).toHaveLength(0)
    // The search needs no active tab, so cards can still appear and be opened.
    await type(w, 'input', '烫')
    await tap(find(w, '.product-card'))
    expect(findWindow('service/productsDetail')?.extras).toEqual({ products_id: 'z', products_ntype: '0_' })
  })
})

describe('medical beauty list', () => {
  it('lists category 3 and opens a card with kind "3" and service 3', async () => {
    const { w, server } = await open('medicalbeauty/medicalbeautyList?type=3&nt=3', {
      [TYPES]: types('鼻部', '面部'),
      [PRODUCTS]: productPage(['n']),
    })
    expect(server.last(TYPES).body?.productstype_type).toBe('3')
    expect(server.last(PRODUCTS).body).toMatchObject({ products_type: 't1', page_type: '3' })
    expect(find(w, 'input').getAttribute('placeholder')).toBe('隆鼻/丰胸')
    await tap(find(w, '.product-card'))
    const detail = findWindow('products/productsDetail')
    expect(detail?.path).toBe('products/productsDetail')
    // products_ntype is the number 3 while commodities_type is the string "3"; toEqual tells the
    // two apart, so a change of type would fail here.
    expect(detail?.extras).toEqual({ products_id: 'n', commodities_type: '3', products_ntype: 3 })
  })
})
