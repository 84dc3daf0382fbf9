/*
 * Opens pages by address in test windows and checks the text drawn where a feature is still to
 * come: its title and its notice. The last test closes such a page from its back arrow and expects
 * its window to be gone.
 */
import { describe, expect, it } from 'vitest'
import { findWindow } from '../platform'
import { flushAll, openTestWindow } from '../test/harness'

describe('screens not built yet', () => {
  it.each([
    ['works/worksList', '作品', '作品功能即将上线'],
  ])('the tab page %s says its feature is coming', async (path, title, notice) => {
    const w = await openTestWindow(path)
    const text = document.querySelector(`[data-window="${w.id}"]`)?.textContent ?? ''
    expect(text).toContain(title)
    expect(text).toContain(notice)
  })

  it.each([
    ['../personal/balance', '我的余额', '余额与充值即将上线，敬请期待'],
    ['../hairstylist/myWorks', '我的作品', '作品发布即将上线，敬请期待'],
    ['nowhere/unplanned?x=1', '', '该功能即将上线，敬请期待'],
  ])('the page %s says what is coming, never its path', async (path, title, notice) => {
    const w = await openTestWindow(path)
    const layer = document.querySelector(`[data-window="${w.id}"]`) as HTMLElement
    // A missing title element counts as an empty title, so the row with '' passes whether the bar
    // draws none or an empty one.
    expect(layer.querySelector('.van-nav-bar__title')?.textContent ?? '').toBe(title)
    expect(layer.textContent).toContain(notice)
    // Letters on both sides of a slash are taken for a path, so one pattern serves every row
    // without naming its address.
    expect(layer.textContent).not.toMatch(/[a-z]+\/[a-z]+/i)
  })

  it('a page without a screen closes from its back arrow', async () => {
    const w = await openTestWindow('nowhere/unplanned?x=1')
    const layer = document.querySelector(`[data-window="${w.id}"]`) as HTMLElement
    layer.querySelector<HTMLElement>('.van-nav-bar__left')!.click()
    await flushAll()
    expect(findWindow('nowhere/unplanned?x=1')).toBeUndefined()
  })
})
