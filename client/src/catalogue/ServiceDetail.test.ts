/*
 * Drives the hair-service detail window from opening to the cart request. A test scripts the
 * server, opens the window with its extras through openDetail, lets pending work finish, then
 * reads the DOM, the toasts and the recorded requests. baseRoutes holds the default answers, and a
 * test replaces one by spreading them and naming the same path again afterwards. The routes have
 * to be scripted before the window opens, because its first requests are already recorded when
 * openDetail returns.
 */
import { describe, expect, it } from 'vitest'
import { type PageWindow } from '../platform'
import { flushAll, openTestWindow, scriptServer, toasts, type Route, type ScriptedServer, find, inWindow, signInAs, tap, tapText, MEMBER, ok, refused, api, commentPage, product, store, stylist, stylistPage } from '../test/kit'

/**
 * Extra fields land beside products_price at the top level of the answer, not inside
 * productsEntity, so products_imgs passed here does not change the product record itself.
 */
const detail = (kind: string, more = {}) => ok({ productsEntity: { ...product('p1', { products_type: kind }), products_price: '70', ...more } })

const baseRoutes = (kind: string): Record<string, Route> => ({
  [api('/products/getProductsById.do')]: detail(kind),
  [api('/works/getWorksInfoByWorkid.do')]: commentPage([]),
  [api('/stylist/getStylists.do')]: stylistPage([stylist('s1'), stylist('s2')]),
  [api('/stylist/getStylistsById.do')]: ok({ stylistEntity: { receivinginfoEntity: [store('x'), store('y')] } }),
  [api('/receivinginfo/getReceivinginfos.do')]: ok({ receivinginfoEntityList: { list: [store('r1'), store('r2')], pageCount: 1 } }),
  [api('/mycart/addMycart.do')]: ok(),
})

async function openDetail(
  extras: Record<string, unknown>,
  routes: Record<string, Route>,
  path = 'products/productsDetail',
): Promise<{ w: PageWindow; server: ScriptedServer }> {
  const server = scriptServer(routes)
  const w = await openTestWindow(path, { extras })
  await flushAll()
  return { w, server }
}

/**
 * Only an inline display of "none" counts as hidden, besides a missing element; hiding by a
 * stylesheet class would go unnoticed.
 */
const has = (w: PageWindow, selector: string) => {
  const el = inWindow(w).querySelector<HTMLElement>(selector)
  return el !== null && el.style.display !== 'none'
}
const photos = (w: PageWindow) => [...inWindow(w).querySelectorAll<HTMLElement>('.stylist-card__photo')]

async function chooseStylistAndStore(w: PageWindow, card: number, storeName: string): Promise<void> {
  await tap(photos(w)[card])
  await tapText(w, '选择门店')
  await tapText(w, storeName)
  await tapText(w, '确定')
}

describe('hair-service detail', () => {
  it('asks for stylists once the product answered, even refused, and always books type "1" with its code', async () => {
    signInAs(MEMBER)
    const { w, server } = await openDetail(
      { products_id: 'p1', products_ntype: '0_4' },
      { ...baseRoutes('0'), [api('/products/getProductsById.do')]: refused('商品已下架') },
      'service/productsDetail',
    )
    expect(server.requests.map((r) => r.path)).toEqual([api('/products/getProductsById.do'), api('/works/getWorksInfoByWorkid.do'), api('/stylist/getStylists.do')])
    expect(has(w, '.product-detail__stylists')).toBe(true)
    expect(has(w, '.product-detail__stores')).toBe(false)
    // Tapped before a stylist is chosen, so it adds only the second toast; the same button
    // succeeds once stylist and store are set.
    await tapText(w, '加入购物车')
    // Card index 1 is s2, whose first store is s2a; both ids return in the cart body below.
    await chooseStylistAndStore(w, 1, '店s2a')
    await tapText(w, '加入购物车')
    expect(toasts()).toEqual(['商品已下架', '还没有选择发型师哦!', '添加成功!'])
    expect(server.last(api('/mycart/addMycart.do')).text).toBe(
      '{"cmd":"addMycart","address":"/mycart/addMycart.do","commodities_id":"p1","commodities_type":"1","commodities_ntype":"0_4","members_id":"m1","receivinginfo_id":"s2a","stylist_id":"s2"}',
    )
  })

  it('pictures a service from the image root whatever its kind', async () => {
    const { w } = await openDetail({ products_id: 'p1', products_ntype: '0_1' }, { ...baseRoutes('5'), [api('/products/getProductsById.do')]: detail('5', { products_imgs: 'x.png' }) }, 'service/productsDetail')
    expect(find(w, '.product-detail__img').getAttribute('src')).toBe(`${location.origin}/upload/uploadProducts/x.png`)
  })
})
