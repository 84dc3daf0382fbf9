/*
 * Checks the stylist's own list of works: what it asks the server for, where a tap on a picture or
 * on the plus leads, and what stands there when the list is empty. Each test signs in the stylist,
 * scripts the list and opens the screen through one helper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { allWindows } from '../platform'
import { flushAll, inWindow, ok, openTestWindow, scriptServer, signInAs, STYLIST, tap, type Route, api } from '../test/kit'

// Replaces the picker so that no test opens a real file choice.
vi.mock('../platform/runtime/picker', () => ({
  pickImage: vi.fn(),
  pickImages: vi.fn(),
  // the file's name stands for its content
  readAsDataURL: vi.fn(async (file: File) => `data:image/png;base64,${file.name}`),
}))



beforeEach(() => signInAs(STYLIST))
afterEach(() => vi.useRealTimers())

describe('my works', () => {
  const mine = [{ works_id: 'w1', works_name: '短发', works_imgs: 'a.webp', works_comments: '1', works_likes: '4', works_styling: '陈默' }]

  // Routes given by a test override the default list of one work.
  async function openMine(routes: Record<string, Route> = {}) {
    const server = scriptServer({ [api('/works/getWorksList.do')]: ok({ worksEntity: { list: mine, pageCount: 1 } }), ...routes })
    const w = await openTestWindow('../hairstylist/myWorks')
    await flushAll()
    return { w, server }
  }

  it("lists the stylist's own works; a like icon only shows its count", async () => {
    const { w, server } = await openMine()
    expect(server.last(api('/works/getWorksList.do')).text).toBe('{"cmd":"getWorksList","address":"/works/getWorksList.do","stylist_id":"s1","curpage":"1"}')
    // The counts stand as comments first, likes second. A plain span and an unchanged request
    // count after the tap show that this list does not send likes.
    const like = inWindow(w).querySelectorAll<HTMLElement>('.work-counts__count')[1]
    expect(like.tagName).toBe('SPAN')
    await tap(like)
    expect(server.requests).toHaveLength(1)
    await tap(inWindow(w).querySelector('.work-cell__picture')!)
    expect(allWindows().find((x) => x.path === 'works/worksDetails')?.extras).toEqual({ works_id: 'w1' })
  })

  // The overriding route answers with an empty list; the plus works there too.
  it('the plus opens the new-work screen; without works the placeholder', async () => {
    const { w } = await openMine({ [api('/works/getWorksList.do')]: ok({ worksEntity: { list: [], pageCount: 0 } }) })
    expect(inWindow(w).querySelector('#myWorksNone')?.textContent).toContain('暂无记录')
    await tap(inWindow(w).querySelector('[aria-label="创建作品"]')!)
    expect(allWindows().some((x) => x.path === 'hairstylist/newWork')).toBe(true)
  })
})
