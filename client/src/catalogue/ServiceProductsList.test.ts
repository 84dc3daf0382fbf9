/*
 * Checks how the hair-service list turns the service code in its address into an active tab, and
 * the active tab into the code given to the detail window. open scripts the server, opens the
 * address and flushes, after which the helpers read tabs, cards and placeholder afresh from the
 * DOM. Because they query on each call, they can be used again after a tap without holding stale
 * elements.
 */
import { describe, expect, it } from 'vitest'
import { findWindow, type PageWindow } from '../platform'
import { flushAll, openTestWindow, scriptServer, type Route, find, inWindow, tap, type, api, productPage, types } from '../test/kit'

async function open(address: string, routes: Record<string, Route>): Promise<{ w: PageWindow; server: ReturnType<typeof scriptServer> }> {
  const server = scriptServer(routes)
  const w = await openTestWindow(address)
  await flushAll()
  return { w, server }
}

const tabLabels = (w: PageWindow) => [...inWindow(w).querySelectorAll('[role="tab"]')].map((t) => t.textContent?.trim())
const activeTab = (w: PageWindow) => inWindow(w).querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim() ?? null
const tabs = (w: PageWindow) => [...inWindow(w).querySelectorAll<HTMLElement>('[role="tab"]')]

const cardNames = (w: PageWindow) => [...inWindow(w).querySelectorAll('.product-card__name')].map((c) => c.textContent)
/**
 * Looks at the text alone, so a placeholder that keeps its words while hidden would still count as
 * shown; a missing element counts as not shown.
 */
const placeholderShown = (w: PageWindow) => (inWindow(w).querySelector<HTMLElement>('#catalogueNone')?.textContent ?? '').includes('暂无记录')

describe('hair-service list', () => {
  it('a tab of a service without products drops the previous tab\'s cards for the placeholder', async () => {
    const { w } = await open('service/productsList?productstype_type=2&nt=0_1', {
      [api('/productstype/getAllProductsType.do')]: types('洗吹', '剪发'),
      // The answer depends on the requested type: the first tab (t1) gets one card, and another
      // type gets an empty page.
      [api('/products/getProducts.do')]: (body) => (body?.products_type === 't1' ? productPage(['a']) : productPage([])),
    })
    expect([cardNames(w), placeholderShown(w)]).toEqual([['品a'], false])
    await tap(tabs(w)[1])
    expect([cardNames(w), placeholderShown(w)]).toEqual([[], true])
  })

  it('opens on the tab of its service code and hands the active tab position to the detail', async () => {
    const { w, server } = await open('service/productsList?productstype_type=2&nt=0_4', {
      [api('/productstype/getAllProductsType.do')]: types('洗吹', '剪发', '烫发', '染发'),
      [api('/products/getProducts.do')]: productPage(['a']),
    })
    expect(tabLabels(w)).toEqual(['洗吹', '剪发', '烫发', '染发'])
    expect(activeTab(w)).toBe('染发')
    // Code 0_4 selects the fourth tab, so the products asked for are those of t4.
    expect(server.last(api('/products/getProducts.do')).body).toMatchObject({ products_type: 't4', page_type: '2' })
    // Moving to the second tab must change the code handed on: index 1 becomes "0_2", although the
    // address still says 0_4.
    await tap(tabs(w)[1])
    await tap(find(w, '.product-card'))
    const detail = findWindow('service/productsDetail')
    expect(detail?.path).toBe('service/productsDetail')
    expect(detail?.extras).toEqual({ products_id: 'a', products_ntype: '0_2' })
  })

  it('without a perm type shows two tabs, none active, and asks for no products; a search still opens cards with "0_"', async () => {
    const { w, server } = await open('service/productsList?productstype_type=2&nt=0_4', {
      [api('/productstype/getAllProductsType.do')]: types('洗吹', '剪发', '染发'),
      [api('/products/getProducts.do')]: productPage(['z']),
    })
    // 烫发 is missing from the answer, so the row stops before the gap and 染发 gets no tab even
    // though the server sent it. Position 4 then matches neither of the two tabs.
    expect(tabLabels(w)).toEqual(['洗吹', '剪发'])
    expect(activeTab(w)).toBeNull()
    expect(server.to(api('/products/getProducts.do'))).toHaveLength(0)
    await type(w, 'input', '烫')
    await tap(find(w, '.product-card'))
    // With no active tab there is no position to append, which leaves the bare prefix "0_".
    expect(findWindow('service/productsDetail')?.extras).toEqual({ products_id: 'z', products_ntype: '0_' })
  })
})
