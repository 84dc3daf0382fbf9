import type { Browser, BrowserContext } from 'playwright-core'
import { phoneContext, windowLayer } from '../../e2e/browser'
import { signInOnLoginScreen } from '../../e2e/journey'
import { median } from '../lib/load'
import { scenario } from '../lib/scenario'

const PAIRS = Number(process.env.BENCH_STARTUP_PAIRS || 7)

// Written as text: the runner's compiled functions carry helpers the page does not have. Notes,
// by the page's own clock (navigation start = 0), the frame after the first card has a size.
export const paintWatch = `
  (() => {
    const watch = new MutationObserver(() => {
      const el = document.querySelector('.product-card')
      const box = el && el.getBoundingClientRect()
      if (!box || box.width === 0 || box.height === 0) return
      watch.disconnect()
      requestAnimationFrame(() => setTimeout(() => { window.shownAt = performance.now() }))
    })
    watch.observe(document, { childList: true, subtree: true, attributes: true })
  })()`

/** Where start-up's time went, by the page's clock: the entry script's arrival, the launch page mounted, the product request sent. */
interface Steps {
  script: number
  mounted: number
  request: number
}
const steps: Steps[] = []

/** Milliseconds until the first product cards are drawn, with an empty HTTP cache. */
async function cardsShown(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await page.goto(url, { waitUntil: 'commit' })
  const shown = (await (await page.waitForFunction(() => (window as unknown as { shownAt?: number }).shownAt)).jsonValue()) as number
  if (!url.includes('/bench/')) {
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/products/getProducts.do')))
    steps.push(
      await page.evaluate(() => {
        const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
        const entry = resources.find((e) => /\/assets\/index-[^/]*\.js$/.test(e.name))
        const request = resources.find((e) => e.name.endsWith('/products/getProducts.do'))
        return {
          script: Math.round(entry?.responseEnd ?? 0),
          mounted: Math.round(performance.getEntriesByName('vm-launch-mounted')[0]?.startTime ?? 0),
          request: Math.round(request?.startTime ?? 0),
        }
      }),
    )
  }
  await page.close()
  return shown
}

async function signedInContext(browser: Browser, url: string, password: string): Promise<BrowserContext> {
  const context = await phoneContext(browser)
  await context.addInitScript({ content: paintWatch })
  const page = await context.newPage()
  await page.goto(url)
  await signInOnLoginScreen(page, '13800000001', password)
  await windowLayer(page, '../login').waitFor({ state: 'detached' })
  await page.close()
  return context
}

export default scenario({
  title: 'Start-up: the first product cards, home against a minimal page',
  async run(bench) {
    const app = await bench.app()
    const browser = await bench.browser()
    const signedOut = await phoneContext(browser)
    await signedOut.addInitScript({ content: paintWatch })
    const signedIn = await signedInContext(browser, app.url, app.seedPassword)
    for (const [label, context] of [['signed out', signedOut], ['signed in', signedIn]] as const) {
      const minimal: number[] = []
      const home: number[] = []
      steps.length = 0
      // Alternating pairs in one Chromium, so both pages meet the same machine.
      for (let i = 0; i < PAIRS; i++) {
        minimal.push(await cardsShown(context, `${app.url}/bench/minimal.html`))
        home.push(await cardsShown(context, `${app.url}/`))
      }
      const ratio = median(home.map((h, i) => h / minimal[i]))
      bench.row({
        measure: `home's first cards ÷ minimal page's, ${label}`,
        figure: `${ratio.toFixed(2)}×`,
        reads: 'client',
        goal: '≤ 1.2',
        met: ratio <= 1.2,
        note:
          `medians ${Math.round(median(home))} ms against ${Math.round(median(minimal))} ms (${PAIRS} pairs, page clock, empty cache); ` +
          `home's entry script in at ${median(steps.map((s) => s.script))} ms, launch page taken over at ${median(steps.map((s) => s.mounted))}, ` +
          `product request sent at ${median(steps.map((s) => s.request))}, first cards drawn at ${Math.round(median(home))}`,
      })
    }
    await signedOut.close()
    await signedIn.close()
  },
})
