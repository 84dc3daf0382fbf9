import { afterEach, describe, expect, it } from 'vitest'
import { PHONE, swipe, windowLayer } from './browser'
import { endJourney, startJourney, type Journey } from './journey'

let j: Journey | undefined
afterEach(async () => {
  await endJourney(j)
  j = undefined
})

/** Below the floating icon, which ends 5 px above the bottom edge. */
const BAR_Y = PHONE.height - 2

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
    }
    expect(await visible('works/worksList')).toBe(false)
    await page.touchscreen.tap(94, BAR_Y)
    await expect.poll(() => windowLayer(page, 'works/worksList').getByText('作品功能即将上线').isVisible()).toBe(true)
  })

  it('pages the recommended grid on pull-up until the last page, then stops asking', async () => {
    j = await startJourney()
    const { page, posts } = j
    await closeLogin(j)
    const pages = () => posts.filter((p) => p.body.cmd === 'getProducts').map((p) => p.body.curpage)
    await expect.poll(pages).toEqual(['1'])
    const first = await page.evaluate(() => fetch('/coiffora/products/getProducts.do', { method: 'POST', body: JSON.stringify({ curpage: '1', search_name: '', products_type: '', page_type: '' }) }).then((r) => r.json()))
    const pageCount = first.data.productsEntity.pageCount as number
    expect(pageCount).toBeGreaterThan(1)

    for (let n = 2; n <= pageCount + 1; n++) {
      await page.waitForTimeout(1100) // the load guard
      await page.evaluate(() => {
        const el = document.querySelector('[data-window="K3W8PZ4QA"] .vm-page') as HTMLElement
        el.scrollTop = el.scrollHeight
      })
      await swipe(page, 180, 600, 300)
      if (n <= pageCount) await expect.poll(() => pages().length).toBe(n)
    }
    await page.waitForTimeout(500)
    expect(pages()).toEqual(Array.from({ length: pageCount }, (_, i) => String(i + 1)))
    expect(await page.locator('.product-card').count()).toBe(first.data.productsEntity.rowCount)
  })
})
