/*
 * Checks the evaluations window of one stylist: its title by type, the stylist block and the
 * paging of the comments. open scripts the server before the window loads, and pullUps then tries
 * to fetch further pages. The paging test needs fake timers installed before the window opens, so
 * that timers the page starts are the ones pullUps moves forward.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type PageWindow } from '../platform'
import { flushAll, find, inWindow, openTestWindow, refused, scriptServer, toasts, type Route, api, comment, commentPage, pullUp, stylist, stylistPage } from '../test/kit'

// Runs after a failed test too, so faked timers cannot leak into the next one.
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


describe('stylist evaluations', () => {
  it.each([
    ['0', '造型师'],
    ['1', '美甲师'],
    ['x', '产品介绍'],
  ])('type %s is titled %s, shows the stylist block and ends with a one-page list', async (kind, title) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // s0 comes first in the answer, so the name 师s1 below shows that the record is picked by id
    // and not by position.
    const { w, server } = await open(`stylist/comment?id=s1&type=${kind}`, {
      [api('/stylist/getStylists.do')]: stylistPage([stylist('s0'), stylist('s1', { stylist_photos: 'https://x.example/p.png' })]),
      [api('/works/getWorksInfoByWorkid.do')]: commentPage([comment('13812345678', 2)], 1),
    })
    await pullUps(w, 2)
    expect(find(w, '.van-nav-bar__title').textContent).toBe(title)
    expect(server.last(api('/stylist/getStylists.do')).text).toBe(
      '{"cmd":"Stylists","address":"/stylist/getStylists.do","curpage":"1","stylist_id":"s1","search_name":"","stylist_type":"","stylist_state":""}',
    )
    // The page count is 1, so two pull-ups must add nothing to the single request made on opening.
    expect(server.to(api('/works/getWorksInfoByWorkid.do')).map((r) => r.body?.works_id)).toEqual(['s1'])
    expect(find(w, '.stylist-block__name').textContent).toBe('师s1')
    expect(find(w, '.stylist-block__photo').getAttribute('src')).toBe('https://x.example/p.png')
    expect(inWindow(w).querySelectorAll('.evaluation__date')).toHaveLength(0)
  })

  it('keeps the placeholders after a refused stylist request', async () => {
    const { w } = await open('stylist/comment?id=s1&type=0', { [api('/stylist/getStylists.do')]: refused('x'), [api('/works/getWorksInfoByWorkid.do')]: commentPage([]) })
    // The server's own message "x" is not shown; the page puts fixed words in its place.
    expect(toasts()).toEqual(['系统繁忙，请稍后再试！'])
    expect(find(w, '.stylist-block__name').textContent).toBe('造型师')
  })
})
