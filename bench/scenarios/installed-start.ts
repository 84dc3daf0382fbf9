import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium, type BrowserContext } from 'playwright-core'
import { findChromium, phoneContext } from '../../e2e/browser'
import { median } from '../lib/load'
import { scenario } from '../lib/scenario'
import { openAndWatchCards, paintWatch } from './startup'

const PAIRS = Number(process.env.BENCH_STARTUP_PAIRS || 7)

/** Chromium's own installability errors for the page, in a profile of its own (an incognito one is never installable). */
async function installabilityErrors(url: string): Promise<string[]> {
  const profile = mkdtempSync(path.join(tmpdir(), 'velmora-bench-profile-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  try {
    const page = await context.newPage()
    await page.goto(url)
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 30_000 })
    const cdp = await context.newCDPSession(page)
    const answer = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
    return answer.installabilityErrors.map((e) => e.errorId)
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

/** Milliseconds by the page's clock until the first product cards are drawn, and whether a service worker served the page. */
async function cardsShown(context: BrowserContext, url: string): Promise<{ shown: number; controlled: boolean }> {
  const { page, shown } = await openAndWatchCards(context, url, false)
  const controlled = await page.evaluate(() => !!navigator.serviceWorker.controller)
  await page.close()
  return { shown, controlled }
}

// The installed client (its service worker in control, the release in its cache) against the same
// start over the network with nothing installed; and Chromium's own installability check.
export default scenario({
  title: 'Installed client: start from its cache, installability',
  async run(bench) {
    const app = await bench.app()
    const browser = await bench.browser()
    const installed = await phoneContext(browser, { serviceWorkers: 'allow' })
    await installed.addInitScript({ content: paintWatch })
    const page = await installed.newPage()
    await page.goto(`${app.url}/`)
    // A predicate that returns a promise counts as met at once (a promise is truthy): the worker's
    // control is waited for first, then its release cache, each by a plain value.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 30_000 })
    await page.waitForFunction(() => {
      void caches.keys().then((names) => ((window as { vmCached?: boolean }).vmCached = names.some((n) => n.startsWith('velmora-release-'))))
      return (window as { vmCached?: boolean }).vmCached === true
    }, undefined, { timeout: 30_000, polling: 100 })
    await page.close()
    const errors = await installabilityErrors(`${app.url}/`)

    const cached: number[] = []
    const network: number[] = []
    let uncontrolled = 0
    for (let i = 0; i < PAIRS; i++) {
      const fresh = await phoneContext(browser)
      await fresh.addInitScript({ content: paintWatch })
      network.push((await cardsShown(fresh, `${app.url}/`)).shown)
      await fresh.close()
      const start = await cardsShown(installed, `${app.url}/`)
      cached.push(start.shown)
      if (!start.controlled) uncontrolled++
    }
    // A start the worker did not serve is not a start from the cache: the figure would be two network starts.
    if (uncontrolled > 0) throw new Error(`${uncontrolled} of ${PAIRS} installed starts were not served by the service worker`)
    await installed.close()
    const ratio = median(cached.map((c, i) => c / network[i]))
    bench.row({
      measure: "installed client's first cards from its cache ÷ over the network",
      figure: `${ratio.toFixed(2)}×`,
      reads: 'client',
      goal: '≤ 1',
      met: ratio <= 1,
      note: `medians ${Math.round(median(cached))} ms against ${Math.round(median(network))} ms (${PAIRS} pairs, page clock)`,
    })
    bench.row({
      measure: "Chromium's installability check (manifest, icons, service worker)",
      figure: errors.length === 0 ? 'installable' : errors.join(', '),
      reads: 'client',
      goal: 'installable',
      met: errors.length === 0,
    })
  },
})
