/*
 * Checks in a browser what several screens show and do: the customer-service dial, paging of the
 * home grid under a toast, the carousel banners, the stylist's store sheet and the stores row of
 * registration. Most tests keep their journey in the shared `j`, which the hook ends and clears;
 * the banner tests run a server and browser of their own instead. A start leaves the login window
 * on top, so a test first closes it, signs in through it or goes on from it to registration.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loadSettings } from '../server/src/config'
import { PHONE, launchBrowser, phoneContext, swipe, windowLayer } from './browser'
import { DEMO_PASSWORD, endJourney, signInOnLoginScreen, startJourney, toastText, type Journey } from './journey'
import { startServer, type RunningServer } from './server'
import { checkA11y } from './a11y'

let j: Journey | undefined
// Runs after the banner tests too, where `j` was never set and endJourney receives undefined.
// Clearing `j` keeps an ended journey from being passed in again after a test that starts none.
afterEach(async () => {
  await endJourney(j)
  j = undefined
})

/**
 * A tap at this height hits the tab bar and its x picks the tab; x = 340 opens the personal
 * centre.
 */
const BAR_Y = PHONE.height - 2
const PRODUCTS = '/coiffora/products/getProducts.do'

/**
 * The login has to be seen first: before it opens its count is 0 as well, so the last poll would
 * pass without anything having been closed.
 */
async function closeLogin(page: Page) {
  const login = windowLayer(page, '../login')
  await expect.poll(() => login.isVisible()).toBe(true)
  await login.locator('.van-nav-bar__left').click()
  await expect.poll(() => login.count()).toBe(0)
}

/** Places inside the element's text where a line ends between two Latin letters or digits. */
function breaksInsideWords(page: Page, selector: string): Promise<string[]> {
  // The callback runs inside the page and cannot see this module, so the selector goes in as an
  // argument. It measures each character with a range one character long and compares its top with
  // that of the character before.
  return page.evaluate((sel) => {
    const root = document.querySelector(sel)
    if (!root) throw new Error(`no ${sel}`)
    const found: string[] = []
    // Kept across text nodes, so a break between two neighbouring nodes is found like one inside a
    // node.
    let previous: { char: string; top: number } | null = null
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? ''
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange()
        range.setStart(node, i)
        range.setEnd(node, i + 1)
        const rect = range.getClientRects()[0]
        // A character that is not rendered has no rectangle; it is skipped and `previous` stays as
        // it was.
        if (!rect) continue
        const char = text[i]
        // With "Vel" at top 100 and "mora" at top 124, 124 > 102 and both neighbours are letters,
        // so "l|m" is reported. A break next to a space or a Chinese character fails the letter
        // test. The 2 px allow for small differences within one line.
        if (previous && rect.top > previous.top + 2 && /[A-Za-z0-9]/.test(previous.char) && /[A-Za-z0-9]/.test(char)) {
          found.push(`${previous.char}|${char}`)
        }
        previous = { char, top: rect.top }
      }
    }
    return found
  }, selector)
}

describe('what the screens show', () => {
  it('dials the customer-service number of the build settings, its default when unset', async () => {
    j = await startJourney()
    const { page } = j
    await page.evaluate(() => {
      const dialled: string[] = []
      ;(window as unknown as { dialled: string[] }).dialled = dialled
      // The original click is kept so that other links still work; only tel: links are recorded
      // instead of followed. The patch lives in the loaded page, so a reload between here and the
      // contact tap would lose it.
      const click = HTMLAnchorElement.prototype.click
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.href.startsWith('tel:')) dialled.push(this.href)
        else click.call(this)
      }
    })
    await closeLogin(page)
    await page.touchscreen.tap(340, BAR_Y)
    const personal = windowLayer(page, 'personal/personal')
    await expect.poll(() => personal.getByText('登录/注册').isVisible()).toBe(true)
    await checkA11y(page, 'personal centre, signed out')
    await personal.getByText('联系客服').click()
    // An empty variable counts as unset because of `||`. With neither variable set, undefined goes
    // into loadSettings, which then has to fill in a number itself.
    const expected = `tel:${loadSettings({ SERVICE_TEL: process.env.VITE_SERVICE_TEL || process.env.SERVICE_TEL }).serviceTel}`
    await expect.poll(() => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual([expected])
    // Equality alone would also hold if both sides had ended up as `tel:undefined`.
    expect(expected).not.toContain('undefined')
  })

  it('a toast over the end of the grid does not hold back the next pull-up', async () => {
    j = await startJourney()
    const { page, posts } = j
    // Only the second page is refused, with result 0 and the text expected in the toast; other
    // pages go on to the server.
    await page.route(`**${PRODUCTS}`, async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}')
      if (body.curpage !== '2') return route.continue()
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ message: { result: 0, description: '服务器繁忙' }, data: {} }) })
    })
    await closeLogin(page)
    // A function rather than a list, because `posts` grows and each poll has to read it afresh.
    const asked = () => posts.filter((p) => p.body.cmd === 'getProducts').map((p) => p.body.curpage)
    await expect.poll(asked).toEqual(['1'])
    const toEnd = () =>
      page.evaluate(() => {
        const el = document.querySelector('[data-window="K3W8PZ4QA"] .vm-page') as HTMLElement
        el.scrollTop = el.scrollHeight
      })
    await page.waitForTimeout(1100)
    await toEnd()
    await swipe(page, 187, 660, 360)
    // Taken right after the swipe, so the time the toast needs counts towards the 1100 ms: 300 ms
    // used leaves a wait of 800, and more than 1100 leaves none.
    const pulled = Date.now()
    await expect.poll(() => toastText(page).textContent()).toBe('服务器繁忙')
    const box = (await page.locator('.vm-toast').boundingBox())!
    await page.waitForTimeout(Math.max(0, 1100 - (Date.now() - pulled))) // the load guard has passed; the toast is still up
    expect(await page.locator('.vm-toast').isVisible()).toBe(true)
    await toEnd()
    // The finger lands on the toast itself.
    await swipe(page, box.x + box.width / 2, box.y + box.height / 2, box.y + box.height / 2 - 300)
    // The refused page 2 is not asked for again: the next pull-up asks for 3.
    await expect.poll(asked, { timeout: 700 }).toEqual(['1', '2', '3'])
  })

  describe('carousel banners on every phone width', () => {
    let server: RunningServer | undefined
    // These tests have no journey to close their server, so it is done here; the browser is closed
    // in the test's own `finally`, even when a check fails.
    afterEach(async () => {
      await server?.close()
      server = undefined
    })

    it.each([320, 375, 430])('at %i px the first banner keeps its margins and fills its 135 px frame', async (width) => {
      server = await startServer()
      const browser = await launchBrowser()
      try {
        const context = await phoneContext(browser)
        const page = await context.newPage()
        await page.setViewportSize({ width, height: 812 })
        await page.goto(server.url)
        await closeLogin(page)
        const first = page.locator('[data-window="K3W8PZ4QA"] .home__banner').first()
        // `complete` is also true for a picture that failed to load, so a natural width is
        // required as well.
        await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
        const shown = await first.evaluate((img: HTMLImageElement) => {
          const box = img.getBoundingClientRect()
          const swipe = img.closest('.home__swipe')!.getBoundingClientRect()
          // `left` and `right` are the gaps between the carousel and the screen's edges: a
          // carousel from 12 to 363 on a 375 px screen gives 12 and 12. `boxLeft` is the picture's
          // offset within the carousel, 0 when they line up.
          return { left: swipe.left, right: innerWidth - swipe.right, height: box.height, fit: getComputedStyle(img).objectFit, boxLeft: box.left - swipe.left, boxWidth: box.width, swipeWidth: swipe.width }
        })
        expect(shown.left).toBeGreaterThanOrEqual(8)
        expect(shown.right).toBeGreaterThanOrEqual(8)
        expect(Math.abs(shown.boxLeft)).toBeLessThan(1)
        expect(Math.abs(shown.boxWidth - shown.swipeWidth)).toBeLessThan(1)
        // what of the picture shows at each width: widths.test.ts
        expect([shown.height, shown.fit]).toEqual([135, 'cover'])
        await checkA11y(page, `home screen at ${width} px`)
      } finally {
        await browser.close()
      }
    })
  })

  it('the stylist profile chooses stores in a sheet over a dimmed page', async () => {
    j = await startJourney()
    const { page } = j
    await signInOnLoginScreen(page, '13800000002', DEMO_PASSWORD)
    await expect.poll(() => windowLayer(page, '../login').count()).toBe(0)
    await page.touchscreen.tap(340, BAR_Y)
    const personal = windowLayer(page, 'personal/personal')
    await expect.poll(() => personal.locator('#m_account').textContent()).toBe('13800000002')
    await checkA11y(page, 'personal centre of a stylist')
    await personal.locator('#myInfoDiv').click()
    const profile = windowLayer(page, '../hairstylist/updateMyinfo')
    // Waits for the row to have a value, so the accessibility check and the tap meet a filled
    // profile.
    await expect.poll(() => profile.locator('.store-row .van-cell__value').textContent()).not.toBe('')
    await checkA11y(page, 'stylist profile')
    await profile.locator('.store-row').click()
    const sheet = profile.locator('.store-sheet')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    const overlay = profile.locator('.van-overlay')
    expect(await overlay.isVisible()).toBe(true)
    const dim = await overlay.evaluate((el) => getComputedStyle(el).backgroundColor)
    // Black at 0.7 passes; 0.25 is too faint, and opaque black fails because it is computed as
    // rgb(), without an alpha.
    expect(dim).toMatch(/rgba\(0, 0, 0, 0\.[3-9]/)
    // Once it has slid up: the full width of the screen, standing on its bottom edge.
    const edges = async () => {
      const box = (await sheet.boundingBox())!
      return [box.x, box.width, Math.round(box.y + box.height)]
    }
    await expect.poll(edges).toEqual([0, PHONE.width, PHONE.height])
    await checkA11y(page, 'store sheet of the stylist profile')
    // A click goes to the middle of an element by default; this point near the top left stays
    // clear of the sheet along the bottom.
    await overlay.click({ position: { x: 20, y: 40 } })
    await expect.poll(() => sheet.isVisible()).toBe(false)
  })

  it('the chosen stores row of registration breaks between words only', async () => {
    j = await startJourney()
    const { page } = j
    await windowLayer(page, '../login').getByText('注册', { exact: true }).click()
    const reg = windowLayer(page, 'reg')
    await reg.getByRole('tab', { name: '发型师注册' }).click()
    await reg.getByText('非驻店发型师').click()
    await reg.locator('.stylist-form .store-row').click()
    const options = reg.locator('.store-option')
    await expect.poll(() => options.count()).toBe(4)
    await checkA11y(page, 'store sheet of registration')
    // With all four stores chosen the row's text is long enough to wrap, which the line count
    // below confirms.
    for (let i = 0; i < 4; i++) await options.nth(i).click()
    await reg.locator('.store-confirm').click()
    const row = '[data-window="reg"] .stylist-form .store-row .van-cell__title'
    await expect.poll(() => page.locator(row).textContent()).toContain('Velmora')
    // Height divided by line height: 48 px at 24 px a line is 2. On a single line the search for
    // broken words would pass without testing anything.
    const lines = await page.locator(row).evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)))
    expect(lines).toBeGreaterThan(1)
    expect(await breaksInsideWords(page, row)).toEqual([])
    await checkA11y(page, 'stylist registration')
  })
})
