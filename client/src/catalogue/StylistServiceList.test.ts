/*
 * Checks the stylist list: who is listed, what a card shows on each service tab, how a card is
 * booked and whom the quick recommendation opens. The shared list mixes stylists on duty with ones
 * off duty or gone, so most tests rely on a, b and e being the ones shown. A booking passes
 * through the service, the account and then the store picker before a cart request is sent. Tests
 * open the screen through openScreen and follow the windows it opens by path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { allWindows, closeWindow, findWindow, openWindow, type PageWindow } from '../platform'
import { flushAll, openTestWindow, scriptServer, toasts, type Route, type ScriptedServer, find, inWindow, signInAs, tap, tapText, type, MEMBER, STYLIST, ok, refused, blankScreen, api, stylist, stylistPage } from '../test/kit'
import type { StylistRecord } from './records'

const prices = (...pairs: [string, number | string][]) => pairs.map(([name, price]) => ({ products_id: `e-${name}`, products_type: name, products_selprice: price }))

async function openScreen(address: string, routes: Record<string, Route>): Promise<{ w: PageWindow; server: ScriptedServer }> {
  const server = scriptServer(routes)
  const w = await openTestWindow(address)
  await flushAll()
  return { w, server }
}

/**
 * Gives the first window with exactly this path, so an earlier one has to be closed before a later
 * one is looked up.
 */
const opened = (path: string) => allWindows().find((w) => w.path === path)

afterEach(() => {
  vi.useRealTimers()
})

describe('stylist list', () => {
  // c and d have the fewest reservations (0) but are off duty or gone, so they would win the
  // recommendation if the filter failed. b and e tie at 2, with e's count given as a string.
  const list: StylistRecord[] = [
    stylist('a', { productsEntity: prices(['洗吹', 30], ['剪发', 50]), stylist_wait: -2, stylist_reserve: 4, stylist_photos: 'data:image/png;base64,AAAA' }),
    stylist('b', { productsEntity: prices(['剪发', 60]), stylist_wait: 3, stylist_wait_minutes: 135, stylist_reserve: 2, stylist_photos: 'https://x.example/b.png' }),
    stylist('c', { stylist_state: 1, stylist_reserve: 0 }),
    stylist('d', { stylist_quit: 2, stylist_reserve: 0 }),
    stylist('e', { stylist_reserve: '2' }),
  ]
  const routes = (): Record<string, Route> => ({ [api('/stylist/getStylists.do')]: stylistPage(list), [api('/mycart/addMycart.do')]: ok() })
  const panel = (w: PageWindow, j: number) => inWindow(w).querySelectorAll<HTMLElement>('[role="tabpanel"]')[j]
  // Cards are read within one tab's panel; j is zero-based, so panel 1 belongs to code 0_2.
  const cardsOn = (w: PageWindow, j: number) => [...panel(w, j).querySelectorAll<HTMLElement>('.stylist-card')]

  it('lists only stylists in service and on duty, with queue, photo rule and price per tab', async () => {
    const { w, server } = await openScreen('stylist/serviceList?type=0&nt=0_1', routes())
    expect(server.last(api('/stylist/getStylists.do')).text).toBe(
      '{"cmd":"Stylists","address":"/stylist/getStylists.do","curpage":"1","search_name":"","stylist_id":"","stylist_type":"","stylist_state":""}',
    )
    expect([...inWindow(w).querySelectorAll('[role="tab"]')].map((t) => t.textContent?.trim())).toEqual(['洗吹', '剪发', '烫发', '染发', '护理', '头皮'])
    const cards = cardsOn(w, 0)
    expect(cards.map((c) => c.querySelector('.stylist-card__name')?.textContent)).toEqual(['师a', '师b', '师e'])
    // a's wait of -2 is shown as 0, and b's 135 minutes are printed as they are, not turned into
    // hours.
    expect(cards.map((c) => c.querySelector('.wait-line')?.textContent)).toEqual(['前边还有0人', '前边还有3人约135分钟', '前边还有1人'])
    expect(cards[1].querySelector('.wait-line__ahead')?.textContent).toBe('前边还有3人')
    // Only a's data URL is used as the picture; b's https address falls back to the default head
    // image on this screen.
    expect(cards.map((c) => c.querySelector('img')?.getAttribute('src'))).toEqual(['data:image/png;base64,AAAA', '/images/headImg.jpg', '/images/headImg.jpg'])
    // b offers only 剪发, so its price line on the 洗吹 tab is the placeholder, while the next tab
    // shows ￥60.00 for it.
    expect(cards.map((c) => c.querySelector('.stylist-list__price-line')?.textContent?.trim())).toEqual(['￥30.00', '敬请期待', '敬请期待'])
    expect(cardsOn(w, 1).map((c) => c.querySelector('.stylist-list__price-line')?.textContent?.trim())).toEqual(['￥50.00', '￥60.00', '敬请期待'])
  })

  it('books from a card on the tab its code names, through the store picker', async () => {
    signInAs(MEMBER)
    blankScreen('mycart/mycart')
    // The cart is opened hidden beforehand so that its generation can show whether a booking
    // reloads it.
    const cart = openWindow('mycart/mycart', { hidden: true })
    const generation = cart.generation
    const { w, server } = await openScreen('stylist/serviceList?type=0&nt=0_2', routes())
    expect(inWindow(w).querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim()).toBe('剪发')
    // Panel 1, card 1 is 剪发 with stylist b, which is why the store tapped below belongs to b and
    // the booked id is e-剪发.
    await tap(cardsOn(w, 1)[1].querySelector('.stylist-list__cart')!)
    // Confirming with no store chosen only warns; the picker stays open, since the next tap picks
    // a store without reopening it.
    await tapText(w, '确定')
    await tapText(w, '店bb')
    await tapText(w, '确定')
    // Here stylist_id comes before receivinginfo_id, the reverse of the stylist page's cart body.
    // The text is compared exactly, so the key order counts.
    expect(server.last(api('/mycart/addMycart.do')).text).toBe(
      '{"cmd":"addMycart","address":"/mycart/addMycart.do","commodities_id":"e-剪发","commodities_type":"0","commodities_ntype":"0_2","members_id":"m1","stylist_id":"","receivinginfo_id":"bb"}',
    )
    expect(toasts()).toEqual(['请选择门店', '商品已加入购物车！'])
    expect(cart.generation).toBe(generation + 1)
  })

  it('answers a refused add with its own words, not the server\'s', async () => {
    signInAs(MEMBER)
    const { w } = await openScreen('stylist/serviceList?type=0&nt=0_1', { ...routes(), [api('/mycart/addMycart.do')]: refused('门店不符') })
    await tap(cardsOn(w, 0)[0].querySelector('.stylist-list__cart')!)
    await tapText(w, '店aa')
    await tapText(w, '确定')
    expect(toasts()).toEqual(['系统繁忙，请稍后再试！'])
  })

  it('books nothing from a card without the service, and asks nobody to sign in for it', async () => {
    const { w, server } = await openScreen('stylist/serviceList?type=0&nt=0_3', routes())
    // Code 0_3 means 烫发 at index 2, and a has prices only for 洗吹 and 剪发.
    await tap(cardsOn(w, 2)[0].querySelector('.stylist-list__cart')!)
    expect(toasts()).toEqual(['该发型师暂未开通此项服务'])
    // The missing service is reported before the account is looked at, so a visitor who is not
    // signed in gets no login window.
    expect(findWindow('../login')).toBeUndefined()
    expect(server.to(api('/mycart/addMycart.do'))).toHaveLength(0)
  })

  it.each([
    ['nobody signed in opens the login screen', {}, [], true],
    ['a staff account is refused', STYLIST, ['发型师无法购买商品！'], false],
  ])('%s and sends nothing', async (_, account, shown, login) => {
    // The empty account stands for nobody signed in; both cases stop before the store picker can
    // lead to a request.
    signInAs(account)
    const { w, server } = await openScreen('stylist/serviceList?type=0&nt=0_1', routes())
    await tap(cardsOn(w, 0)[0].querySelector('.stylist-list__cart')!)
    expect(toasts()).toEqual(shown)
    expect(findWindow('../login') !== undefined).toBe(login)
    expect(server.to(api('/mycart/addMycart.do'))).toHaveLength(0)
  })

  it('recommends the first listed stylist with the fewest reservations, among the search result after a search', async () => {
    const { w, server } = await openScreen('stylist/serviceList?type=0&nt=0_1', {
      // The first load has an empty search and gets the full list; a search gets only a, so the
      // second recommendation has a single candidate.
      [api('/stylist/getStylists.do')]: (body) => (body?.search_name === '' ? stylistPage(list) : stylistPage([list[0]])),
    })
    await tapText(w, '快速推荐')
    // Among a (4), b (2) and e ("2") the lowest count is shared, and b wins because it is listed
    // first.
    expect(opened('stylist/serviceIndex')?.query).toBe('type=0&id=b')
    // Without this, the second lookup by path could return this window and its old query.
    closeWindow(opened('stylist/serviceIndex')!)
    await type(w, 'input', '师a')
    expect(server.last(api('/stylist/getStylists.do')).body).toMatchObject({ search_name: '师a' })
    expect(cardsOn(w, 0)).toHaveLength(1)
    await tapText(w, '快速推荐')
    expect(opened('stylist/serviceIndex')?.query).toBe('type=0&id=a')
  })

  it('opens a stylist\'s page from the photo, and an empty id when nobody is listed', async () => {
    const { w } = await openScreen('stylist/serviceList?type=0&nt=0_1', { [api('/stylist/getStylists.do')]: stylistPage([stylist('z')]) })
    await tap(find(w, '.stylist-card__photo'))
    expect(opened('stylist/serviceIndex')?.query).toBe('type=0&id=z')
    closeWindow(opened('stylist/serviceIndex')!)
    // Scripts new answers while the screen is open: the search now finds only q, who is off duty,
    // so nobody is listed and the recommendation opens with an empty id.
    scriptServer({ [api('/stylist/getStylists.do')]: stylistPage([stylist('q', { stylist_state: 1 })]) })
    await type(w, 'input', 'q')
    await tapText(w, '快速推荐')
    expect(opened('stylist/serviceIndex')?.query).toBe('type=0&id=')
  })

  it('keeps the grids after a refused list', async () => {
    // Refuses only requests with a search text, so the grids are filled before the refusal
    // arrives.
    const { w } = await openScreen('stylist/serviceList?type=0&nt=0_1', { [api('/stylist/getStylists.do')]: (b) => (b?.search_name ? refused('x') : stylistPage(list)) })
    await type(w, 'input', 'x')
    expect(toasts()).toEqual(['系统繁忙，请稍后再试！'])
    // a, b and e from the first load are still there.
    expect(cardsOn(w, 0)).toHaveLength(3)
  })
})
