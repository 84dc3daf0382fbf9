/*
 * Drives the stylist page: loading its three parts, choosing services, pricing them and sending
 * the bookings. openScreen scripts the server and opens the address; ticks then confirms services
 * in the picker, which sets the total, and "提交订单" sends one cart request per service once a store
 * is chosen. The order matters, since submitting without confirmed services does nothing and
 * without a store only asks for one. Account and routes are set up before the screen opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { allWindows, findWindow, type PageWindow } from '../platform'
import { flushAll, inWindow, openTestWindow, scriptServer, toasts, type Route, type ScriptedServer, byText, find, signInAs, tap, tapText, MEMBER, STYLIST, ok, refused, api, comment, commentPage, stylist, stylistPage } from '../test/kit'
import type { StylistRecord } from './records'

/**
 * The id is built from the service name, so an expected cart body shows which price record was
 * booked.
 */
const prices = (...pairs: [string, number | string][]) => pairs.map(([name, price]) => ({ products_id: `e-${name}`, products_type: name, products_selprice: price }))

async function openScreen(address: string, routes: Record<string, Route>): Promise<{ w: PageWindow; server: ScriptedServer }> {
  const server = scriptServer(routes)
  const w = await openTestWindow(address)
  await flushAll()
  return { w, server }
}

const opened = (path: string) => allWindows().find((w) => w.path === path)

afterEach(() => {
  vi.useRealTimers()
})

describe('stylist page', () => {
  // Overrides are spread last, so a test can swap the whole price table by passing productsEntity.
  const me = (more: Partial<StylistRecord> = {}) =>
    stylist('s1', {
      stylist_photos: 'https://x.example/s1.png',
      stylist_produce: '擅长短发',
      productsEntity: prices(['洗吹', 30], ['剪发', 50], ['烫发', 200], ['染发', 150]),
      ...more,
    })
  const routes = (more: Record<string, Route> = {}): Record<string, Route> => ({
    [api('/stylist/getStylists.do')]: stylistPage([stylist('other'), me()]),
    [api('/works/getWorksList.do')]: ok({ worksEntity: { list: [{ works_imgs: 'w1.jpg,w2.jpg' }, { works_imgs: 'w3.jpg' }], pageCount: 1 } }),
    [api('/works/getWorksInfoByWorkid.do')]: commentPage([comment('13812345678', 5)]),
    [api('/mycart/addMycart.do')]: ok(),
    ...more,
  })
  // A tap on a name toggles it and earlier ticks survive a confirm, so a second call adds to the
  // previous choice unless the old name is tapped off first.
  const ticks = async (w: PageWindow, names: string[]) => {
    await tapText(w, '服务项目')
    for (const n of names) await tapText(w, n, '.stylist-page__picker')
    await tap(find(w, '.stylist-page__picker .picker-sheet__confirm'))
  }
  const total = (w: PageWindow) => find(w, '.stylist-page__total').textContent

  it('asks for the stylist, works and evaluations, and shows them', async () => {
    const { w, server } = await openScreen('stylist/serviceIndex?type=0&id=s1', routes())
    // Compares raw text, which fixes the order of the three requests as well as the order of the
    // keys inside each body.
    expect(server.requests.map((r) => r.text)).toEqual([
      '{"cmd":"Stylists","address":"/stylist/getStylists.do","curpage":"1","search_name":"","stylist_id":"s1","stylist_type":"","stylist_state":""}',
      '{"cmd":"worksList","address":"/works/getWorksList.do","stylist_id":"s1","curpage":"1"}',
      '{"cmd":"getWorksInfoByWorkid","address":"/works/getWorksInfoByWorkid.do","works_id":"s1","curpage":"1","comment_type":"1"}',
    ])
    expect(find(w, '.van-nav-bar__title').textContent).toBe('造型师')
    expect(find(w, '.stylist-block__name').textContent).toBe('师s1')
    expect(find(w, '.stylist-block__photo').getAttribute('src')).toBe('https://x.example/s1.png')
    expect(find(w, '.stylist-block__produce').textContent).toBe('简介：擅长短发')
    // Each work shows only the first of its comma-separated images: "w1.jpg,w2.jpg" yields w1.jpg,
    // and w2.jpg does not appear.
    expect([...inWindow(w).querySelectorAll('.stylist-page__works-grid img')].map((i) => i.getAttribute('src'))).toEqual([
      `${location.origin}/upload/uploadWorks/w1.jpg`,
      `${location.origin}/upload/uploadWorks/w3.jpg`,
    ])
    // The phone number keeps its first four and last three digits: 13812345678 becomes
    // 1381****678.
    expect(find(w, '.evaluation__writer').textContent).toBe('用户1381****678')
    expect(total(w)).toBe('合计:￥0.00')
    await tapText(w, '更多')
    const comments = opened('stylist/comment')
    expect([comments?.query, comments?.extras]).toEqual(['id=s1&type=0', { id: 's1', type: '0' }])
  })

  it.each([
    ['1', '美甲师'],
    ['7', '产品介绍'],
  ])('titles type %s as %s and keeps placeholders without the stylist or works', async (kind, title) => {
    // No stylist in the answer has the id zz, so the block keeps its placeholders although that
    // request succeeded; only the works request is refused.
    const { w } = await openScreen(`stylist/serviceIndex?type=${kind}&id=zz`, routes({ [api('/works/getWorksList.do')]: refused('x') }))
    expect(find(w, '.van-nav-bar__title').textContent).toBe(title)
    expect(find(w, '.stylist-block__name').textContent).toBe('造型师')
    expect(find(w, '.stylist-block__produce').textContent).toBe('简介：我很懒，什么也没留下！')
    expect(find(w, '.stylist-block__photo').getAttribute('src')).toBe('/images/headImg.jpg')
    expect(byText(w, '敬请期待')).toBeTruthy()
    expect(toasts()).toEqual(['获取发型师作品失败，请稍后再试！'])
  })

  it('prices three services together and books each with the chosen store', async () => {
    signInAs(MEMBER)
    const { w, server } = await openScreen('stylist/serviceIndex?type=0&id=s1', routes())
    await ticks(w, ['洗吹', '剪发', '烫发'])
    expect(find(w, '.stylist-page__chosen').textContent).toBe('服务项目:洗吹;剪发;烫发;')
    // The three prices add up to 280 (30 + 50 + 200), but the expected total is 200, the price of
    // 烫发 alone. 洗吹 and 剪发 add nothing to the total here, yet all three are booked below.
    expect(total(w)).toBe('合计:￥200')
    // Submitted without a store first: this gives the "请选择门店！" toast and no cart request, as the
    // three bodies below all come from the second submit.
    await tapText(w, '提交订单')
    await tapText(w, '请选择门店')
    await tapText(w, '店s1b')
    // The service picker has a confirm button of the same class, so the selector names the store
    // picker to hit the right one.
    await tap(find(w, '.store-radio-picker .picker-sheet__confirm'))
    expect(find(w, '.stylist-page__store').textContent).toContain('店s1b;')
    await tapText(w, '提交订单')
    expect(toasts()).toEqual(['请选择门店！', '商品已加入购物车！', '商品已加入购物车！', '商品已加入购物车！'])
    expect(server.to(api('/mycart/addMycart.do')).map((r) => r.text)).toEqual(
      ['0_1', '0_2', '0_3'].map(
        (code, i) =>
          `{"cmd":"addMycart","address":"/mycart/addMycart.do","commodities_id":"e-${['洗吹', '剪发', '烫发'][i]}","commodities_type":"0","commodities_ntype":"${code}","members_id":"m1","receivinginfo_id":"s1b","stylist_id":""}`,
      ),
    )
  })

  it('shows tenths exactly', async () => {
    signInAs(MEMBER)
    // In binary floating point 0.1 + 0.2 gives 0.30000000000000004, so a plain sum printed as it
    // is would fail the check for 0.3.
    const { w } = await openScreen('stylist/serviceIndex?type=0&id=s1', routes({ [api('/stylist/getStylists.do')]: stylistPage([me({ productsEntity: prices(['洗吹', 0.5], ['剪发', 0.7], ['烫发', 0.1], ['染发', 0.2]) })]) }))
    await ticks(w, ['烫发', '染发'])
    expect(total(w)).toBe('合计:￥0.3')
  })

  it('stops at a price the table lacks, keeps the armed choice and reloads after 2000 ms', async () => {
    signInAs(MEMBER)
    // 烫发 is left out, which leaves three price records while 染发 is the fourth service. 染发 still
    // has a record at 150, and confirming it is nevertheless expected to end in the price error.
    const { w, server } = await openScreen(
      'stylist/serviceIndex?type=0&id=s1',
      routes({ [api('/stylist/getStylists.do')]: stylistPage([me({ productsEntity: prices(['洗吹', 30], ['剪发', 50], ['染发', 150]) })]) }),
    )
    await ticks(w, ['剪发'])
    // Faked only now, after loading and the first confirm have run on real timers, but before the
    // failing confirm that starts the reload timer.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // Unticks 剪发, so that the next confirm carries 染发 alone.
    await tapText(w, '剪发', '.stylist-page__picker')
    await ticks(w, ['染发'])
    expect(toasts()).toEqual(['获取价格错误，请稍后再试！'])
    // The total stays at the 50 of the last successful confirm, while the line of chosen names has
    // already moved on to 染发.
    expect(total(w)).toBe('合计:￥50')
    expect(find(w, '.stylist-page__chosen').textContent).toBe('服务项目:染发;')
    const generation = w.generation
    // One millisecond short of the delay the window must not have reloaded; the next millisecond
    // makes it 2000 and raises generation by exactly one.
    vi.advanceTimersByTime(1999)
    expect(w.generation).toBe(generation)
    vi.advanceTimersByTime(1)
    expect(w.generation).toBe(generation + 1)
    vi.useRealTimers()
    void server
  })

  it('does nothing on "提交订单" before services were confirmed, even with nobody signed in', async () => {
    const { w, server } = await openScreen('stylist/serviceIndex?type=0&id=s1', routes())
    await tapText(w, '提交订单')
    // The check for confirmed services comes before the one for an account, so no login window
    // opens.
    expect(findWindow('../login')).toBeUndefined()
    expect(server.to(api('/mycart/addMycart.do'))).toHaveLength(0)
  })

  it('refuses a staff account at the picker and nothing is sent', async () => {
    signInAs(STYLIST)
    const { w, server } = await openScreen('stylist/serviceIndex?type=0&id=s1', routes())
    await ticks(w, ['洗吹'])
    // The refusal comes when the picker is confirmed, before any price is set; the later submit
    // then finds nothing to book.
    expect(toasts()).toEqual(['发型师无法购买商品！'])
    expect(total(w)).toBe('合计:￥0.00')
    await tapText(w, '提交订单')
    expect(server.to(api('/mycart/addMycart.do'))).toHaveLength(0)
  })

  it('answers a refused stylist request with fixed words', async () => {
    await openScreen('stylist/serviceIndex?type=0&id=s1', routes({ [api('/stylist/getStylists.do')]: refused('x'), [api('/works/getWorksInfoByWorkid.do')]: refused('评价失败') }))
    // Both sides are sorted because the order of the two toasts does not matter here. The stylist
    // refusal is reworded, while the evaluation refusal passes on the server's message.
    expect(toasts().sort()).toEqual(['系统繁忙，请稍后再试！', '评价失败'].sort())
  })
})
