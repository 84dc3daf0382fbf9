// What a member sees on phones from 320 to 430 px wide: the carousel's height, the cart's total bar,
// Chinese text that wraps between phrases only, removing a cart entry, and zoom.
import { afterEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { windowLayer } from './browser'
import { checkA11y } from './a11y'
import { endJourney, startJourney, type Journey } from './journey'
import { cart, cartRow, confirmDialog, openCartTab, openHomeTab, startPurchase } from './purchase'

let j: Journey | undefined
afterEach(async () => {
  await endJourney(j)
  j = undefined
})

const WIDTHS = [320, 375, 430]
const HEIGHT = 720

/**
 * The height stays fixed so that the width alone varies. The pause lets the page settle after the
 * resize, because many measurements that follow are taken once and not polled.
 */
async function atWidth(page: Page, width: number): Promise<void> {
  await page.setViewportSize({ width, height: HEIGHT })
  await page.waitForTimeout(150)
}

/**
 * Pieces of phrase-cut text (the text between two <wbr>) drawn over more than one line, though a line
 * would hold them: a phrase broken inside itself.
 */
function brokenPhrases(root: Locator): Promise<string[]> {
  // Runs inside the page and visits each text node below the root. The broken phrases themselves
  // are returned, so a failed comparison with [] shows the words concerned.
  return root.evaluate((element) => {
    const broken: string[] = []
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement
      // Text counts as phrase-cut when its parent has a <wbr> as a direct child; other text may
      // wrap anywhere and is passed over, as are nodes of mere white space.
      if (!parent || !parent.querySelector(':scope > wbr') || !node.textContent?.trim()) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      // A range gives a rectangle for each line its text occupies, so the number of distinct tops
      // is the number of lines. Empty rectangles are dropped because they could add a line that
      // shows nothing.
      const lines = new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top)))
      const wide = range.getBoundingClientRect().width > parent.getBoundingClientRect().width
      if (lines.size > 1 && !wide) broken.push(node.textContent)
    }
    return broken
  })
}

/** Controls smaller than a finger's reach of 44 x 44 px. */
function smallTargets(targets: Locator): Promise<string[]> {
  // Gives name and size of each control that is too small, in a form a failed test can print.
  // Exactly 44 px passes, and a locator without matches also yields an empty list.
  return targets.evaluateAll((all) =>
    all
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(({ el, box }) => `${el.getAttribute('aria-label') ?? el.textContent?.trim()}: ${box.width} x ${box.height}`),
  )
}

describe('phones from 320 to 430 px wide', () => {
  it('the carousel is 135 px high at every width and shows its pictures across the whole frame', async () => {
    j = await startJourney()
    const home = windowLayer(j.page, 'K3W8PZ4QA')
    for (const width of WIDTHS) {
      await atWidth(j.page, width)
      const picture = home.locator('.home__banner').first()
      // A failed image is also "complete", with a natural width of 0, so both conditions are
      // needed before measuring.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
      const drawn = await picture.evaluate(async (img: HTMLImageElement) => {
        // the file's own pixels (the element's natural size is rounded to the width it is shown at)
        const file = new Image()
        // Loads whichever source the browser chose at this width; decode() then waits until its
        // real dimensions are known.
        file.src = img.currentSrc
        await file.decode()
        const frame = img.getBoundingClientRect()
        // The larger ratio fills the frame in both directions, and the excess is cut off. A 690 x
        // 310 file in a 350 x 135 frame is scaled by 0.507 to a height of about 157 px, which cuts
        // 11 px above and below.
        const scale = Math.max(frame.width / file.naturalWidth, frame.height / file.naturalHeight)
        // Pixels drawn for one of the picture's 345 units of width. In the example above that is
        // 350 / 345 = 1.014, so the 11 px cut off are about 11 units.
        const unit = (file.naturalWidth * scale) / 345
        return { height: frame.height, cutAtSides: file.naturalWidth * scale - frame.width, unitsCutAbove: (file.naturalHeight * scale - frame.height) / 2 / unit }
      })
      expect(drawn.height, `at ${width} px`).toBe(135)
      expect(drawn.cutAtSides, `at ${width} px`).toBeLessThanOrEqual(1)
      // a 345 x 155 picture whose texts keep 30 units from its top and bottom: whole at 320 px
      expect(drawn.unitsCutAbove, `at ${width} px`).toBeLessThanOrEqual(width === 320 ? 1 : 25)
    }
  })

  it('the cart keeps a four-digit total whole on the line of "合计:", clear of the tab bar, and a swipe removes an entry', async () => {
    const p = await startPurchase(['水光补水护理', '小气泡深层清洁', '氨基酸柔顺洗发水 500ml', '哑光造型发泥 80g'])
    j = p
    const { page } = p
    await openCartTab(page)
    await cart(page).locator('.cart__all').click()
    await expect.poll(() => cart(page).locator('#allPrice').textContent()).toBe('1194.00')
    for (const width of WIDTHS) {
      await atWidth(page, width)
      const placed = await cart(page).locator('.cart__total').evaluate((total) => {
        const amount = total.querySelector('.cart__amount')!
        const label = document.createRange()
        // Measures the label's first character alone, which is enough to tell its line. The
        // total's first child has to be the text node for these offsets to count characters.
        label.setStart(total.firstChild!, 0)
        label.setEnd(total.firstChild!, 1)
        const a = amount.getBoundingClientRect()
        const l = label.getBoundingClientRect()
        // Four points 2 px inside the amount's corners. If the tab bar covers one,
        // elementFromPoint returns an element outside the amount; off screen it returns null, and
        // either makes "uncovered" false.
        const points = [[a.left + 2, a.top + 2], [a.right - 2, a.top + 2], [a.left + 2, a.bottom - 2], [a.right - 2, a.bottom - 2]]
        return {
          lines: new Set(Array.from(amount.getClientRects()).map((r) => Math.round(r.top))).size,
          sameLine: Math.abs((a.top + a.bottom) / 2 - (l.top + l.bottom) / 2) < 4,
          inside: a.left >= 0 && a.right <= window.innerWidth,
          uncovered: points.every(([x, y]) => amount.contains(document.elementFromPoint(x, y))),
        }
      })
      expect(placed, `at ${width} px`).toEqual({ lines: 1, sameLine: true, inside: true, uncovered: true })
    }

    // 320 px: names and subtitles break between phrases only
    await atWidth(page, 320)
    expect(await brokenPhrases(cart(page).locator('.cart__list'))).toEqual([])
    expect(await smallTargets(cart(page).locator('.cart-row__check'))).toEqual([])
    await checkA11y(page, 'cart at 320 px')

    const row = cartRow(page, '哑光造型发泥 80g')
    const box = (await row.boundingBox())!
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2)
    await page.mouse.down()
    // A drag of 120 px to the left at constant height. The 8 steps send moves in between, so the
    // row sees a swipe and not a single jump.
    await page.mouse.move(box.x + box.width - 140, box.y + box.height / 2, { steps: 8 })
    await page.mouse.up()
    await row.getByRole('button', { name: '删除' }).click()
    await confirmDialog(page, '哑光造型发泥 80g', '删除')
    await expect.poll(() => cartRow(page, '哑光造型发泥 80g').count()).toBe(0)
    // 1194.00 less the removed entry's 88.00; the other three stay selected.
    await expect.poll(() => cart(page).locator('#allPrice').textContent()).toBe('1106.00')
  })

  it('at 320 px the login terms keep each book title whole, and the member may zoom without the layout changing', async () => {
    j = await startJourney()
    const { page } = j
    await atWidth(page, 320)
    const login = windowLayer(page, '../login')
    await expect.poll(() => login.isVisible()).toBe(true)
    const titles = login.locator('.terms a')
    // The window shows as soon as it opens; its screen's code may still be on its way.
    await expect.poll(() => titles.count()).toBe(2)
    // An inline link has one rectangle per line it touches, so 1 means that the title is not
    // broken.
    expect(await titles.evaluateAll((all) => all.map((a) => a.getClientRects().length))).toEqual([1, 1])
    expect(await brokenPhrases(login.locator('.terms'))).toEqual([])
    expect(await smallTargets(login.getByRole('button', { name: '返回' }))).toEqual([])

    await login.getByRole('button', { name: '返回' }).click()
    await openHomeTab(page)
    expect(await smallTargets(windowLayer(page, 'K3W8PZ4QA').locator('.home__more--recommended, .home__row--stylists'))).toEqual([])
    // Values that a pinch must leave alone: the root's inline font size, the layout viewport's
    // width and the grid's width. Read before and after the gesture.
    const layout = () => page.evaluate(() => ({
      root: document.documentElement.style.fontSize,
      width: document.documentElement.clientWidth,
      grid: document.querySelector('.home__grid')?.getBoundingClientRect().width,
    }))
    const before = await layout()
    // The pinch goes through the DevTools protocol, which ties this test to a Chromium browser.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.synthesizePinchGesture', { x: 160, y: 300, scaleFactor: 2, gestureSourceType: 'mouse', relativeSpeed: 2000 })
    await cdp.detach()
    // Confirms that the zoom really took place; without it, equal layouts would also result from a
    // page that blocks zooming. The bound lies below the requested factor of 2 to allow for an
    // inexact gesture.
    await expect.poll(() => page.evaluate(() => window.visualViewport?.scale ?? 1)).toBeGreaterThan(1.5)
    expect(await layout()).toEqual(before)
  })
})
