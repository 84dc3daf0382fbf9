/*
 * Tests the launch page as the server draws it, its take-over by the client, and the tabs, grid
 * and carousel after that. Several tests read the raw HTML of `/` and then open further browser
 * contexts on the same server, with their routes and listeners in place before the first
 * navigation. Holding back the script or the stylesheet gives them a fixed moment before the
 * take-over. The others work on the journey's own page, some with its record of posts; the hook
 * ends the journey in `j` after each test.
 */
import { createHash } from 'node:crypto'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { PHONE, hydrationMismatches, phoneContext, swipe, windowLayer } from './browser'
import { checkA11y } from './a11y'
import { endJourney, startJourney, type Journey } from './journey'

let j: Journey | undefined
afterEach(async () => {
  await endJourney(j)
  j = undefined
})

/** Below the floating icon, which ends 5 px above the bottom edge. */
const BAR_Y = PHONE.height - 2

/**
 * Serves for the login of the start and for the one the cart opens later, so it waits for the
 * window before it taps the bar's left side.
 */
async function closeLogin(j: Journey) {
  const login = windowLayer(j.page, '../login')
  await expect.poll(() => login.isVisible()).toBe(true)
  await login.locator('.van-nav-bar__left').click()
  await expect.poll(() => login.count()).toBe(0)
}

describe('launch shell', () => {
  it('lands on the login over the home screen and switches tabs at the bound positions', async () => {
    j = await startJourney()
    const { page } = j
    await closeLogin(j)
    const visible = (id: string) => windowLayer(page, id).locator('.vm-page').first().isVisible()
    await expect.poll(() => page.locator('.product-card').first().isVisible()).toBe(true)
    await checkA11y(page, 'home')

    // Positions on both sides of each border: 93 and 94, 168 and 169, 300 and 301. The second tap
    // on a tab must leave it shown. The last entry returns to the home screen, which the check
    // after the loop relies on.
    const taps: [number, string][] = [
      [94, 'works/worksList'],
      [168, 'works/worksList'],
      [169, 'mycart/mycart'],
      [300, 'mycart/mycart'],
      [301, 'personal/personal'],
      [93, 'K3W8PZ4QA'],
    ]
    for (const [x, id] of taps) {
      await page.touchscreen.tap(x, BAR_Y)
      await expect.poll(() => visible(id), { message: `tap at ${x}` }).toBe(true)
      // The cart is built when first shown, and with nobody signed in it asks for the login then.
      if (x === 169) await closeLogin(j)
    }
    expect(await visible('works/worksList')).toBe(false)
    await page.touchscreen.tap(94, BAR_Y)
    await expect.poll(() => windowLayer(page, 'works/worksList').getByText('作品展示').isVisible()).toBe(true)
  })

  it('arrives with the first screen drawn and takes it over as it is, the product request still sent', async () => {
    j = await startJourney()
    const { server, browser } = j
    // Fetched without a page, so no script has run and what is counted here was drawn by the
    // server.
    const html = await (await j.page.request.get(`${server.url}/`)).text()
    expect(html.match(/class="product-card"/g)?.length).toBe(10)
    expect(html).toMatch(/<script type="application\/json" id="vm-first-page">/)
    expect(html).toMatch(/Velmora造型/)

    const context = await phoneContext(browser)
    // Marks the drawn cards before any script of the page runs; the same elements must stay.
    await context.addInitScript({
      content: `document.addEventListener('readystatechange', () => {
        if (document.readyState === 'interactive') document.querySelectorAll('.product-card').forEach((c) => (c.dataset.drawn = '1'))
      })`,
    })
    const page = await context.newPage()
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/products/getProducts.do')) asked.push(JSON.parse(r.postData() ?? '{}').curpage)
    })
    // The wait is set up before the navigation, since the answer may arrive while `goto` is still
    // pending.
    const answered = page.waitForResponse((r) => r.url().endsWith('/products/getProducts.do'))
    await page.goto(server.url)
    await answered
    // Leaves time for a second request or a redraw of the cards to show itself before the counts
    // are taken.
    await page.waitForTimeout(300)
    expect(asked).toEqual(['1'])
    // Cards built anew by the client would lack the mark. Ten marked cards out of ten in all means
    // that none was replaced and none added.
    expect(await page.locator('.home .product-card[data-drawn="1"]').count()).toBe(10)
    expect(await page.locator('.home .product-card').count()).toBe(10)
    expect(hydrationMismatches(context)).toEqual([])
    await checkA11y(page, 'home, drawn')

    // A drawn screen unlike the client's own is reported, which fails every journey's checks.
    const altered = await phoneContext(browser)
    // Puts one character in front of the first product name only, as the pattern has no global
    // flag. The client's own text then differs from the drawn one, which must be recorded as a
    // mismatch.
    await altered.route(`${server.url}/`, async (route) => {
      const drawn = await (await route.fetch()).text()
      await route.fulfill({ contentType: 'text/html; charset=utf-8', body: drawn.replace(/(class="product-card__name"[^>]*>)/, '$1改') })
    })
    const alteredPage = await altered.newPage()
    await alteredPage.goto(server.url)
    await expect.poll(() => hydrationMismatches(altered).length).toBeGreaterThan(0)
    await context.close()
    await altered.close()
  })

  it('draws the launch page again once what its first page shows has changed, and only then', async () => {
    j = await startJourney()
    const { server } = j
    const launchPage = async () => (await j!.page.request.get(`${server.url}/`)).text()
    const first = await launchPage()
    const name = /class="product-card__name"[^>]*>([^<]+)</.exec(first)![1]
    // Written by another connection, as another server process would: only the page's age reveals it.
    const db = new Database(path.join(server.dataDir, 'velmora.sqlite'))
    try {
      server.advanceClock(60_000)
      // A minute later, with the data untouched, the page has to be the same text to the last
      // character.
      expect(await launchPage()).toBe(first)
      db.prepare('update products set products_name = ? where products_name = ?').run(`${name}改`, name)
      // The clock moves again after the update: without it the page would be no older than at the
      // last look, and the changed row could go unnoticed.
      server.advanceClock(60_000)
      const changed = await launchPage()
      // The name stands twice in the page, in the drawn card and in the data sent along with it,
      // and both have to be new.
      expect(changed).toContain(`>${name}改<`)
      expect(changed).toContain(`"products_name":"${name}改"`)
    } finally {
      db.close()
    }
  })

  it('paints the drawn page without waiting for a file or a script, and a tap before the take-over acts after it', async () => {
    j = await startJourney()
    const { server, browser } = j
    const answer = await j.page.request.get(`${server.url}/`)
    const html = await answer.text()
    // The styles come with the page; the entry is fetched meanwhile and started by the page's one inline script.
    expect(html).not.toMatch(/<link rel="stylesheet"/)
    expect(html).not.toMatch(/<script type="module"/)
    // Matches only script tags without attributes, so the block of JSON data, which has a type and
    // an id, is not counted.
    const inline = [...html.matchAll(/<script>([^<]*)<\/script>/g)].map((m) => m[1])
    expect(inline).toHaveLength(1)
    // The policy admits an inline script by the SHA-256 of the exact text between its tags; one
    // changed blank gives another hash and the browser refuses to run it.
    const hash = createHash('sha256').update(inline[0]).digest('base64')
    expect(answer.headers()['content-security-policy']).toContain(`script-src 'self' 'sha256-${hash}'`)
    // Only the drawn page allows it.
    const other = await j.page.request.get(`${server.url}/vlm/update.html`)
    // The semicolon right after 'self' shows that no hash follows on this page.
    expect(other.headers()['content-security-policy']).toContain("script-src 'self';")

    const context = await phoneContext(browser)
    const page = await context.newPage()
    const violations: string[] = []
    // The browser reports a refused script or style on the console, so the listener is there
    // before the page loads.
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text())
    })
    // The entry is held back until the drawn first card has been tapped.
    let release = () => {}
    // The promise runs its function at once, so `release` is already the real resolver when the
    // route starts to wait on `held`.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held
      await route.continue()
    })
    // Waiting for the load event, the default, could hang on the entry that is being held back.
    await page.goto(server.url, { waitUntil: 'domcontentloaded' })
    const card = page.locator('.home .product-card').nth(1)
    const name = await card.locator('.product-card__name').textContent()
    await card.tap()
    // Without the mark of a mounted client, the tap above is known to have met the drawn page
    // alone.
    expect(await page.evaluate(() => performance.getEntriesByName('vm-launch-mounted').length)).toBe(0)
    release()
    const detail = windowLayer(page, 'products/productsDetail')
    // Only now can the client start; it has to act on the earlier tap by opening the product whose
    // name was read from the drawn card.
    await expect.poll(() => detail.count(), { timeout: 10_000 }).toBe(1)
    await expect.poll(() => detail.getByText(name ?? '').first().isVisible(), { timeout: 10_000 }).toBe(true)
    // One tap opened one window; later taps are the client's own.
    expect(await page.locator('[data-window="products/productsDetail"]').count()).toBe(1)
    expect(violations).toEqual([])
    expect(hydrationMismatches(context)).toEqual([])
    await context.close()
  })

  it('draws its first screen with the rules it carries as the whole stylesheet draws it', async () => {
    j = await startJourney()
    const { server, browser } = j
    const html = await (await j.page.request.get(`${server.url}/`)).text()
    // Joins the style blocks of the page. With none found it is an empty text, and the next check
    // fails.
    const carried = html.match(/<style>[^<]*<\/style>/g)?.join('') ?? ''
    // The drawn page carries the toolkit's rules for what it shows, not for every component.
    expect(carried).toContain('.van-swipe')
    // A dialog is not part of the first screen, so its rules would only make the page heavier.
    expect(carried).not.toContain('.van-dialog')

    const context = await phoneContext(browser)
    const page = await context.newPage()
    // The whole stylesheet is held until the drawn screen has been photographed; the client never
    // starts, so nothing but the stylesheet can change the screen.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/assets\/index-[^/]*\.css$/, async (route) => {
      await held
      await route.continue()
    })
    await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort())
    await page.goto(server.url, { waitUntil: 'domcontentloaded' })
    // Both photographs wait for the pictures; one arriving in between would make them differ for a
    // reason unrelated to the styles.
    const picturesIn = () => page.waitForFunction(() => Array.from(document.images).every((i) => i.complete))
    await picturesIn()
    const drawn = await page.screenshot({ fullPage: true })
    release()
    // The list of style sheets shows when the released file has been applied; photographed
    // earlier, the page would only be compared with itself.
    await expect.poll(() => page.evaluate(() => Array.from(document.styleSheets).some((s) => s.href?.includes('/assets/index-')))).toBe(true)
    await picturesIn()
    const styled = await page.screenshot({ fullPage: true })
    // Compares the two PNG files byte by byte, so a single differing pixel is enough to fail.
    expect(styled.equals(drawn)).toBe(true)
    expect(await page.evaluate(() => performance.getEntriesByType('layout-shift').length)).toBe(0)
    await context.close()
  })

  it('pages the recommended grid on pull-up until the last page, then stops asking', async () => {
    j = await startJourney()
    const { page, posts } = j
    await closeLogin(j)
    // Holds the page numbers in the order the app asked for them, read afresh at each call.
    const pages = () => posts.filter((p) => p.body.cmd === 'getProducts').map((p) => p.body.curpage)
    await expect.poll(pages).toEqual(['1'])
    // The test's own request for the first page, made to learn the number of pages. Its body has
    // no `cmd`, so `pages` leaves it out and the expected sequence is not disturbed.
    const first = await page.evaluate(() => fetch('/coiffora/products/getProducts.do', { method: 'POST', body: JSON.stringify({ curpage: '1', search_name: '', products_type: '', page_type: '' }) }).then((r) => r.json()))
    const pageCount = first.data.productsEntity.pageCount as number
    expect(pageCount).toBeGreaterThan(1)

    // Goes one pull-up beyond the end. With 3 pages, n = 2 and 3 each bring a request, while n = 4
    // must bring none and is therefore not polled for.
    for (let n = 2; n <= pageCount + 1; n++) {
      await page.waitForTimeout(1100) // the load guard
      await page.evaluate(() => {
        const el = document.querySelector('[data-window="K3W8PZ4QA"] .vm-page') as HTMLElement
        el.scrollTop = el.scrollHeight
      })
      await swipe(page, 180, 600, 300)
      if (n <= pageCount) await expect.poll(() => pages().length).toBe(n)
    }
    // A request wrongly sent by the last pull-up gets time to appear before the list is compared.
    await page.waitForTimeout(500)
    // For 3 pages this is '1', '2', '3': each page once, in order.
    expect(pages()).toEqual(Array.from({ length: pageCount }, (_, i) => String(i + 1)))
    // As many cards as the server counts products, so no page was dropped or added twice.
    expect(await page.locator('.product-card').count()).toBe(first.data.productsEntity.rowCount)
  })

  it('after signing up from the personal tab the home screen comes back with a working carousel', async () => {
    j = await startJourney()
    const { page } = j
    await closeLogin(j)
    await page.touchscreen.tap(340, BAR_Y)
    await windowLayer(page, 'personal/personal').getByText('登录/注册').click()
    await windowLayer(page, '../login').getByText('注册', { exact: true }).click()
    const reg = windowLayer(page, 'reg')
    await reg.getByPlaceholder('请输入帐号').first().fill('13900000031')
    await reg.getByPlaceholder('请输入密码').first().fill('secret123')
    await reg.getByPlaceholder('请确认密码').first().fill('secret123')
    await reg.getByRole('button', { name: '注册' }).click()
    await reg.getByRole('button', { name: '同意并继续' }).click()
    // Registration closes its window only when it has gone through, and this is given up to ten
    // seconds.
    await expect.poll(() => windowLayer(page, 'reg').count(), { timeout: 10000 }).toBe(0)

    // The launch page was reloaded while the personal tab hid it: as the dots advance, the pictures must follow.
    const follows = () =>
      page.evaluate(() => {
        const swipe = document.querySelector('[data-window="K3W8PZ4QA"] .home__swipe') as HTMLElement
        const dots = Array.from(swipe.querySelectorAll('.van-swipe__indicator'))
        // The index of the lit dot, or -1 when none is lit, which the test below rejects too.
        const active = dots.findIndex((d) => d.classList.contains('van-swipe__indicator--active'))
        const track = swipe.querySelector('.van-swipe__track') as HTMLElement
        const x = new DOMMatrix(getComputedStyle(track).transform).m41
        // The track must be shifted left by one carousel width per picture: at 375 px with the
        // second dot lit, x is -375 and the sum 0. The first dot is not accepted, since a track
        // that never moves would also fit there.
        return active > 0 && Math.abs(x + active * swipe.offsetWidth) < 1
      })
    // The carousel advances on its own, so the poll has to last until a later dot is lit.
    await expect.poll(follows, { timeout: 8000 }).toBe(true)
  })
})
