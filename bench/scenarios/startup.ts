import type { Browser, BrowserContext, Page } from 'playwright-core'
import { phoneContext, windowLayer } from '../../e2e/browser'
import { signInOnLoginScreen } from '../../e2e/journey'
import { median } from '../lib/load'
import { scenario } from '../lib/scenario'

const PAIRS = Number(process.env.BENCH_STARTUP_PAIRS || 7)

// Written as text: the runner's compiled functions carry helpers the page does not have. Notes,
// by the page's own clock (navigation start = 0), when the frame that shows the first card with a
// size has been drawn, and says so on the console. Sizes are read in a frame, never while the page
// is parsed: a forced layout there (before the styles arrive) would be the watch's cost, not the
// page's.
export const paintWatch = `
  (() => {
    const frame = () => {
      const el = document.querySelector('.product-card')
      const box = el && el.getBoundingClientRect()
      if (!box || box.width === 0 || box.height === 0) return requestAnimationFrame(frame)
      setTimeout(() => {
        window.shownAt = performance.now()
        console.debug('vm-first-cards ' + window.shownAt)
      })
    }
    const watch = new MutationObserver(() => {
      if (!document.querySelector('.product-card')) return
      watch.disconnect()
      requestAnimationFrame(frame)
    })
    watch.observe(document, { childList: true, subtree: true })
  })()`

/**
 * Opens url in a new page of the context (which runs the paint watch) and resolves with the page
 * and the first cards' time by its clock. It listens for the watch's console line: waiting with a
 * page function would run the driver's own script in the page while it starts up.
 */
export async function openAndWatchCards(context: BrowserContext, url: string, emptyCache = true): Promise<{ page: Page; shown: number }> {
  const page = await context.newPage()
  if (emptyCache) await (await context.newCDPSession(page)).send('Network.setCacheDisabled', { cacheDisabled: true })
  const line = page.waitForEvent('console', { predicate: (m) => m.text().startsWith('vm-first-cards '), timeout: 30_000 })
  await page.goto(url, { waitUntil: 'commit' })
  return { page, shown: Number((await line).text().split(' ')[1]) }
}

/**
 * Where start-up's time went, by the page's clock: the entry script's arrival, the take-over of the
 * drawn screen (its start and end), the launch page mounted, the product request sent.
 */
interface Steps {
  script: number
  hydrationStart: number
  hydrated: number
  mounted: number
  request: number
}
const steps: Steps[] = []

/** Milliseconds until the first product cards are drawn, with an empty HTTP cache. */
async function cardsShown(context: BrowserContext, url: string): Promise<number> {
  const { page, shown } = await openAndWatchCards(context, url)
  if (!url.includes('/bench/')) {
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/products/getProducts.do')))
    steps.push(
      await page.evaluate(() => {
        const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
        const entry = resources.find((e) => /\/assets\/index-[^/]*\.js$/.test(e.name))
        const request = resources.find((e) => e.name.endsWith('/products/getProducts.do'))
        // No named functions here: the runner's compiled ones carry helpers the page does not have.
        const [hydrationStart, hydrated, mounted] = ['vm-hydration-start', 'vm-hydrated', 'vm-launch-mounted'].map((name) =>
          Math.round(performance.getEntriesByName(name)[0]?.startTime ?? 0),
        )
        return {
          script: Math.round(entry?.responseEnd ?? 0),
          hydrationStart,
          hydrated,
          mounted,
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
      const at = (step: keyof Steps) => median(steps.map((s) => s[step]))
      bench.row({
        measure: `home's first cards ÷ minimal page's, ${label}`,
        figure: `${ratio.toFixed(2)}×`,
        reads: 'client',
        goal: '≤ 1.2',
        met: ratio <= 1.2,
        note:
          `medians ${Math.round(median(home))} ms against ${Math.round(median(minimal))} ms (${PAIRS} pairs, page clock, empty cache); ` +
          `by the page's clock: entry script in at ${at('script')} ms, first cards drawn at ${Math.round(median(home))}, ` +
          `take-over ${at('hydrationStart')}–${at('hydrated')}, launch page mounted at ${at('mounted')}, product request sent at ${at('request')}`,
      })
    }
    await signedOut.close()
    await signedIn.close()
  },
})
