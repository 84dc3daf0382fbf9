/*
 * Drives the window '../personal/share' against a scripted server and reads the drawn rows back as
 * plain arrays. `openRecords` installs the routes, signs an account in and opens the window, in
 * that order; `rowsOf`, `textsOf` and `nestedOf` then take the list apart. One address serves both
 * the screen's own list and the list nested in a row, so routes that must tell them apart look at
 * `cmd` and `members_id` in the body. Several tests count requests as well as rows, because
 * opening a row may ask the server only once.
 */
import { describe, expect, it } from 'vitest'
import { findWindow, type PageWindow } from '../platform'
import { MEMBER, STYLIST, find, flushAll, ok, openTestWindow, refused, scriptServer, signInAs, tap, toasts, api } from '../test/kit'

/**
 * Type 0 is an invitation, type 1 is left out of the list. `invited` is the id sent as
 * `members_id` when the row is opened.
 */
const movement = (type: number, text: string, invited: string, date = '2026-12-01 10:00:00') => ({
  memberpoints_type: type,
  memberpoints_incomeorpay: text,
  memberpoints_date: date,
  memberpoints_invited: invited,
})
const answer = (whose: string, list: unknown[]) => ok({ memberpointsEntity: list, members_id: whose })
/**
 * The type 1 movement sits between the two invitations: without the filter the figure would be 3
 * and a wrong row would appear in the middle.
 */
const own = answer('m1', [
  movement(0, '邀请会员13922222222注册', 'm2', '2026-12-01 10:00:00'),
  movement(1, '积分兑换', ''),
  movement(0, '邀请发型师13833333333注册', 's9', '2026-12-02 11:00:00'),
])

/**
 * Routes and account must be in place before the window opens, because the screen asks for its
 * list on opening; `flushAll` lets the answer be drawn before a test reads the page.
 */
async function openRecords(routes: Record<string, unknown>, record: Record<string, string> = MEMBER) {
  const s = scriptServer(routes as never)
  signInAs(record)
  const w = await openTestWindow('../personal/share')
  await flushAll()
  return { s, w }
}
const rowsOf = (w: PageWindow) => [...find(w, '#shareList').querySelectorAll<HTMLElement>('.share-row')]
const textsOf = (element: Element, selector: string) => [...element.querySelectorAll(selector)].map((e) => e.textContent!.trim())
/**
 * Gives one [text, date] pair for each nested entry. A row not opened yet and a row whose account
 * invited nobody both give [].
 */
const nestedOf = (row: HTMLElement) => [...row.querySelectorAll('li')].map((li) => textsOf(li, 'span'))

describe('invitation records', () => {
  it('counts and lists the movements of type 0, in the answer\'s order', async () => {
    const { s, w } = await openRecords({ [api('/memberpoints/getMemberpointsInfo.do')]: own })
    // Compared as text, so the order of the keys counts as well as their values.
    expect(s.last(api('/memberpoints/getMemberpointsInfo.do')).text).toBe('{"cmd":"getMemberpointsInfo","address":"/memberpoints/getMemberpointsInfo.do","members_id":"m1"}')
    expect(textsOf(find(w, '.share-records__head'), 'span, strong')).toEqual(['已成功邀请', '2', '人'])
    expect(rowsOf(w).map((r) => textsOf(r, '.share-row__head .share-row__title, .share-row__head .share-row__date'))).toEqual([
      ['邀请会员13922222222注册', '2026-12-01 10:00:00'],
      ['邀请发型师13833333333注册', '2026-12-02 11:00:00'],
    ])
    expect(rowsOf(w).map(nestedOf)).toEqual([[], []])
  })

  it('a stylist asks with the stylist id; without invitations the figure 0 and the placeholder', async () => {
    // The answer holds one movement, but of type 1, so the figure and the placeholder must follow
    // the filtered list and not the length of the answer.
    const { s, w } = await openRecords({ [api('/memberpoints/getMemberpointsInfo.do')]: answer('s1', [movement(1, '积分兑换', '')]) }, STYLIST)
    expect(s.last(api('/memberpoints/getMemberpointsInfo.do')).body?.members_id).toBe('s1')
    expect(find(w, '#shareCount').textContent).toBe('0')
    expect(find(w, '#shareNone').textContent).toContain('暂无记录')
    expect(rowsOf(w)).toHaveLength(0)
  })

  it('signed out: the login screen, nothing sent', async () => {
    // `openRecords` would sign an account in, so this test opens the window by itself.
    const s = scriptServer()
    await openTestWindow('../personal/share')
    await flushAll()
    expect(findWindow('../login')).toBeDefined()
    expect(s.requests).toHaveLength(0)
  })

  it('two rows opened quickly fill each with its own account\'s invitations, whatever the order of the answers', async () => {
    // Resolvers of the pending row requests by `members_id`, which let the test decide the order
    // of the answers.
    const held: Record<string, (value: unknown) => void> = {}
    const { s, w } = await openRecords({
      [api('/memberpoints/getMemberpointsInfo.do')]: (body: Record<string, unknown> | null) =>
        body?.cmd === 'getMemberpointsInfo' ? own : new Promise((resolve) => (held[String(body?.members_id)] = resolve)),
    })
    const [first, second] = rowsOf(w)
    await tap(first!.querySelector('button')!)
    await tap(second!.querySelector('button')!)
    // `slice(1)` drops the screen's own first request and leaves the two sent by the rows.
    expect(s.to(api('/memberpoints/getMemberpointsInfo.do')).slice(1).map((r) => r.text)).toEqual([
      '{"cmd":"getMemberpointsInfo2","address":"/memberpoints/getMemberpointsInfo.do","members_id":"m2"}',
      '{"cmd":"getMemberpointsInfo2","address":"/memberpoints/getMemberpointsInfo.do","members_id":"s9"}',
    ])
    // The second row is answered before the first. Filling rows in the order of arrival would put
    // each list under the wrong account.
    held.s9!(answer('s9', [movement(0, '邀请会员13944444444注册', 'm4', '2026-12-03 09:00:00')]))
    await flushAll()
    held.m2!(answer('m2', [movement(1, '积分兑换', ''), movement(0, '邀请会员13955555555注册', 'm5', '2026-12-04 09:00:00')]))
    await flushAll()
    expect(rowsOf(w).map(nestedOf)).toEqual([
      [['邀请会员13955555555注册', '2026-12-04 09:00:00']],
      [['邀请会员13944444444注册', '2026-12-03 09:00:00']],
    ])

    // Closing and opening again asks nothing more.
    await tap(first!.querySelector('button')!)
    await tap(first!.querySelector('button')!)
    // One request for the screen and one for each of the two rows make 3; a row that asked again
    // on reopening would make it 4.
    expect(s.to(api('/memberpoints/getMemberpointsInfo.do'))).toHaveLength(3)
    expect(first!.querySelector('button')!.getAttribute('aria-expanded')).toBe('true')
  })

  it('an account that invited nobody leaves the row empty; a refused row is toasted and not asked again', async () => {
    const { s, w } = await openRecords({
      [api('/memberpoints/getMemberpointsInfo.do')]: (body: Record<string, unknown> | null) =>
        body?.cmd === 'getMemberpointsInfo' ? own : body?.members_id === 'm2' ? answer('m2', []) : refused('查询失败'),
    })
    const [first, second] = rowsOf(w)
    await tap(first!.querySelector('button')!)
    await tap(second!.querySelector('button')!)
    await flushAll()
    expect(rowsOf(w).map(nestedOf)).toEqual([[], []])
    expect(toasts()).toEqual(['查询失败'])
    // Two taps take the row through both of its states, and the total stays at 3: own list, `m2`
    // and the refused `s9`.
    await tap(second!.querySelector('button')!)
    await tap(second!.querySelector('button')!)
    expect(s.to(api('/memberpoints/getMemberpointsInfo.do'))).toHaveLength(3)
  })
})
