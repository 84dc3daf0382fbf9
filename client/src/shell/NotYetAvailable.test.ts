/*
 * Opens an address that has no screen of its own and checks the notice shown in its place, then
 * that the back arrow closes the window, looked up by its full address, query included.
 */
import { describe, expect, it } from 'vitest'
import { findWindow } from '../platform'
import { flushAll, openTestWindow } from '../test/harness'

describe('screens not built yet', () => {
  it('a page without a screen says a feature is coming, never its path, and closes from its back arrow', async () => {
    const w = await openTestWindow('nowhere/unplanned?x=1')
    const layer = document.querySelector(`[data-window="${w.id}"]`) as HTMLElement
    expect(layer.textContent).toContain('该功能即将上线，敬请期待')
    expect(layer.textContent).not.toMatch(/unplanned|nowhere/)
    layer.querySelector<HTMLElement>('.van-nav-bar__left')!.click()
    await flushAll()
    expect(findWindow('nowhere/unplanned?x=1')).toBeUndefined()
  })
})
