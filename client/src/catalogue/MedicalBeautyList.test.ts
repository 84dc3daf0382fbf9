/*
 * Checks that the medical beauty list carries its address parameters all the way through. A single
 * case follows them from the opening, through the type and product requests, to the extras a
 * tapped card hands to the product detail.
 */
import { describe, expect, it } from 'vitest'
import { findWindow, type PageWindow } from '../platform'
import { flushAll, openTestWindow, scriptServer, type Route, find, tap, api, productPage, types } from '../test/kit'

async function open(address: string, routes: Record<string, Route>): Promise<{ w: PageWindow; server: ReturnType<typeof scriptServer> }> {
  const server = scriptServer(routes)
  const w = await openTestWindow(address)
  await flushAll()
  return { w, server }
}


describe('medical beauty list', () => {
  it('lists category 3 and opens a card with kind "3" and service 3', async () => {
    const { w, server } = await open('medicalbeauty/medicalbeautyList?type=3&nt=3', {
      [api('/productstype/getAllProductsType.do')]: types('鼻部', '面部'),
      [api('/products/getProducts.do')]: productPage(['n']),
    })
    expect(server.last(api('/productstype/getAllProductsType.do')).body?.productstype_type).toBe('3')
    // The products are asked for with the first of the two types, t1, while page_type holds the
    // category from the address.
    expect(server.last(api('/products/getProducts.do')).body).toMatchObject({ products_type: 't1', page_type: '3' })
    expect(find(w, 'input').getAttribute('placeholder')).toBe('隆鼻/丰胸')
    await tap(find(w, '.product-card'))
    const detail = findWindow('products/productsDetail')
    expect(detail?.path).toBe('products/productsDetail')
    // type arrives as the text '3' and nt as the number 3.
    expect(detail?.extras).toEqual({ products_id: 'n', commodities_type: '3', products_ntype: 3 })
  })
})
