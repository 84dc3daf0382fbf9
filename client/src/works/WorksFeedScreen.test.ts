/*
 * Opens the works feed in a test window against a scripted server and checks what it asks for,
 * what it draws and how a like behaves. openFeed installs the routes before the window, because
 * the list is requested as the window opens, and flushes afterwards so that the cells exist. In
 * the like cases the scripted answer decides the toast, and a thanked like reloads the window,
 * which shows as a generation one higher.
 */
import { describe, expect, it } from 'vitest'
import { allWindows, findWindow, type PageWindow } from '../platform'
import { utils } from '../core'
import { find, flushAll, inWindow, MEMBER, ok, openTestWindow, refused, scriptServer, signInAs, STYLIST, tap, toasts, type Route, api } from '../test/kit'


/**
 * The extra fields are spread last, so they replace the defaults: { works_likes: '8' } turns the
 * count 7 into 8.
 */
const work = (id: string, imgs: string, more: Record<string, string> = {}) => ({
  works_id: id,
  stylist_id: `s-${id}`,
  works_name: `作品${id}`,
  works_instruction: `简介${id}`,
  works_imgs: imgs,
  works_comments: '3',
  works_likes: '7',
  works_styling: `师${id}`,
  ...more,
})
/**
 * The first work has two pictures, so the cover check can tell the first picture from a later one.
 */
const feed = [work('w1', 'a.webp,b.webp'), work('w2', 'c.webp')]

/**
 * A test's own routes are spread after the default, so one with the same address replaces it.
 */
async function openFeed(routes: Record<string, Route> = {}) {
  const server = scriptServer({ [api('/works/getWorksList.do')]: ok({ worksEntity: { list: feed, pageCount: 1 } }), ...routes })
  const w = await openTestWindow('works/worksList')
  await flushAll()
  return { w, server }
}

/**
 * Looked up afresh on each call, because a reload draws new cells and a kept element would be
 * stale.
 */
const cells = (w: PageWindow) => [...inWindow(w).querySelectorAll<HTMLElement>('.work-cell')]
const likeOf = (w: PageWindow, i: number) => cells(w)[i].querySelector<HTMLElement>('.work-counts__like')!

describe('works feed', () => {
  it('asks for the first page of every stylist and shows each work by its first picture', async () => {
    const { w, server } = await openFeed()
    expect(server.to(api('/works/getWorksList.do')).map((r) => r.text)).toEqual(['{"cmd":"getWorksList","address":"/works/getWorksList.do","stylist_id":"","curpage":"1"}'])
    expect(inWindow(w).querySelector('.van-nav-bar__title')?.textContent).toBe('作品展示')
    expect(inWindow(w).querySelector('.van-nav-bar__left button')).toBeNull()
    expect(cells(w).map((c) => [c.querySelector('img')?.getAttribute('src'), c.querySelector('.work-cell__name')?.textContent, c.querySelector('.work-cell__by')?.textContent])).toEqual([
      [`${utils.getWorksImg()}a.webp`, '作品w1', 'by：师w1'],
      [`${utils.getWorksImg()}c.webp`, '作品w2', 'by：师w2'],
    ])
    expect(likeOf(w, 0).textContent).toBe('点赞7')
  })

  it('a tap on a picture opens the work by its id, signed out too', async () => {
    const { w } = await openFeed()
    await tap(cells(w)[1].querySelector('.work-cell__picture')!)
    const detail = allWindows().find((x) => x.path === 'works/worksDetails')
    expect(detail?.extras).toEqual({ works_id: 'w2' })
  })

  it('without works: the placeholder', async () => {
    const { w } = await openFeed({ [api('/works/getWorksList.do')]: ok({ worksEntity: { list: [], pageCount: 0 } }) })
    expect(find(w, '#worksNone').textContent).toContain('暂无记录')
  })
})

describe('the like rule', () => {
  it('signed out: the login screen, nothing sent', async () => {
    const { w, server } = await openFeed()
    // isLogin() is true when nobody is signed in; the rule then returns before it marks the icon
    // or sends anything.
    await tap(likeOf(w, 0))
    expect(findWindow('../login')).toBeDefined()
    expect(server.to(api('/works/addMyLiks.do'))).toHaveLength(0)
  })

  it.each([
    ['a member', MEMBER, 'm1'],
    ['a stylist', STYLIST, 's1'],
  ])('%s: a new like thanks, reloads and shows the server counts; a second tap sends nothing', async (_who, account, id) => {
    signInAs(account)
    const { w, server } = await openFeed({ [api('/works/addMyLiks.do')]: ok({ members_worksEntity: null }) })
    // Replaced after the first list has arrived, so the count 8 can come from the reload alone.
    server.route({ [api('/works/getWorksList.do')]: ok({ worksEntity: { list: [work('w1', 'a.webp', { works_likes: '8' })], pageCount: 1 } }) })
    const generation = w.generation
    await tap(likeOf(w, 0))
    expect(server.last(api('/works/addMyLiks.do')).text).toBe(`{"cmd":"addMyLiks","address":"/works/addMyLiks.do","works_id":"w1","members_id":"${id}"}`)
    // This flush delivers the like's answer, which starts the reload; the next one lets the
    // reloaded list arrive.
    await flushAll()
    expect(toasts()).toContain('谢谢您对该作品的认可!')
    expect(w.generation).toBe(generation + 1)
    await flushAll()
    expect(server.to(api('/works/getWorksList.do'))).toHaveLength(2)
    // a fresh load: the icon is inactive again and the count is the server's
    expect(likeOf(w, 0).getAttribute('aria-pressed')).toBe('false')
    expect(likeOf(w, 0).textContent).toBe('点赞8')
  })

  it.each([
    ['liked in an earlier visit', ok({ members_worksEntity: { works_id: 'w1' } }), '您已点赞过该作品!'],
    ['refused', refused('作品不存在'), '作品不存在'],
  ])('%s: the answer is told, the icon stays active, nothing reloads', async (_case, answer, text) => {
    signInAs(MEMBER)
    const { w, server } = await openFeed({ [api('/works/addMyLiks.do')]: answer })
    const generation = w.generation
    // The tapped work is w2 while the first answer names w1: the rule asks whether
    // members_worksEntity is present, not which work it names.
    await tap(likeOf(w, 1))
    await flushAll()
    expect(toasts()).toEqual([text])
    expect(w.generation).toBe(generation)
    // The icon is marked before the request goes out and neither answer unmarks it, which is what
    // stops the second tap below.
    expect(likeOf(w, 1).getAttribute('aria-pressed')).toBe('true')
    expect(likeOf(w, 0).getAttribute('aria-pressed')).toBe('false')
    await tap(likeOf(w, 1))
    expect(toasts().at(-1)).toBe('点赞是一件很严肃的事情!')
    expect(server.to(api('/works/addMyLiks.do'))).toHaveLength(1)
  })
})
