// What a person sees on the narrowest phones: no text at the page-scale root size, no words broken
// across lines in the stylist cards.
import Database from 'better-sqlite3'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { windowLayer } from './browser'
import { DEMO_PASSWORD, endJourney, signInOnLoginScreen, startJourney, type Journey } from './journey'

/**
 * Holds the running journey between a test and its clean-up. When startJourney throws, it is still
 * undefined and endJourney returns without closing anything.
 */
let j: Journey | undefined
afterEach(async () => {
  await endJourney(j)
  j = undefined
})

const NARROW = { width: 320, height: 640 }

/** Texts in the layer drawn larger than any reading size the screens use. */
function oversizedTexts(layer: Locator): Promise<string[]> {
  // The callback runs inside the page, so it can use only its argument and browser globals, and
  // must return plain data such as this string array.
  return layer.evaluate((root) => {
    const found: string[] = []
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim()
      const parent = node.parentElement
      // Skips whitespace between tags and text whose parent has no box, for example under display:
      // none.
      if (!text || !parent || parent.getClientRects().length === 0) continue
      // The computed size is in pixels and the limit is strict: 24px passes, 24.5px is reported.
      if (parseFloat(getComputedStyle(parent).fontSize) > 24) found.push(text)
    }
    return found
  })
}

/** Texts of these elements that take more than one line. */
function wrappedTexts(elements: Locator): Promise<string[]> {
  return elements.evaluateAll((all) =>
    all
      .filter((el) => el.getClientRects().length > 0)
      .filter((el) => el.getBoundingClientRect().height > 2 * parseFloat(getComputedStyle(el).fontSize))
      .map((el) => el.textContent ?? ''),
  )
}

describe('narrow phone', () => {
  it('shows the two on-duty pictures of the home screen side by side', async () => {
    j = await startJourney()
    await j.page.setViewportSize(NARROW)
    const pictures = windowLayer(j.page, 'K3W8PZ4QA').locator('.home__stylists img')
    await expect.poll(() => pictures.count()).toBe(2)
    // toJSON turns the rectangles into plain objects that can be carried from the page to the
    // test.
    const [left, right] = await pictures.evaluateAll((all) => all.map((img) => img.getBoundingClientRect().toJSON()))
    expect(right.top).toBe(left.top)
    expect(left.right).toBeLessThanOrEqual(right.left)
    expect(left.left).toBeLessThan(NARROW.width / 2)
  })

  it('draws the cart footer and the stylist cards at reading size, each wait text on one line', async () => {
    j = await startJourney()
    const { page } = j
    // A long queue gives the longest wait texts a card shows.
    const db = new Database(path.join(j.server.dataDir, 'velmora.sqlite'))
    // Written straight to the database file before the stylist list is opened below.
    db.prepare('UPDATE stylist SET stylist_wait = 12 WHERE stylist_name = ?').run('陈默')
    db.close()
    await page.setViewportSize(NARROW)
    await signInOnLoginScreen(page, '13800000001', DEMO_PASSWORD)
    await expect.poll(() => windowLayer(page, '../login').count()).toBe(0)

    await page.mouse.click(NARROW.width * 0.69, NARROW.height - 2)
    const cart = windowLayer(page, 'mycart/mycart')
    await expect.poll(() => cart.isVisible()).toBe(true)
    await expect.poll(() => cart.locator('.cart').count()).toBe(1)
    // An empty layer would also give an empty list, so the cart's content is awaited first.
    expect(await oversizedTexts(cart)).toEqual([])

    // Clicks by position: 0.07 of 320 is about 22px from the left, 2px above the bottom edge.
    await page.mouse.click(NARROW.width * 0.07, NARROW.height - 2)
    await windowLayer(page, 'K3W8PZ4QA').locator('.home__shortcut', { hasText: '剪发' }).click()
    const list = windowLayer(page, 'stylist/serviceList?type=0&nt=0_2')
    const panel = list.getByRole('tabpanel', { name: '剪发' })
    await expect.poll(() => panel.locator('.wait-line__estimate').count()).toBeGreaterThan(0)
    expect(await oversizedTexts(list)).toEqual([])
    // No matching elements would pass too, which is why an estimate must be present before this.
    expect(await wrappedTexts(panel.locator('.wait-line > span'))).toEqual([])
  })
})
