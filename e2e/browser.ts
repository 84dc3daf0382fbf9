// Drives the machine's own Chromium (never a downloaded one) in a phone-sized touch viewport.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { existsSync } from 'node:fs'
import { execFileSync } from 'node:child_process'

export const PHONE = { width: 375, height: 812 }

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return configured
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (path && existsSync(path)) return path
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
}

/** What Vue says when a page drawn by the server differs from what the client draws in its place. */
const HYDRATION_MISMATCH = /hydration\b.*\bmismatch/i
const mismatches = new WeakMap<BrowserContext, string[]>()

/** The hydration mismatch warnings the pages of a phone context have logged so far. */
export function hydrationMismatches(context: BrowserContext): string[] {
  return mismatches.get(context) ?? []
}

/** Fails when a page of this phone context took over a server-drawn screen that differed from its own. */
export function expectNoHydrationMismatch(page: Page): void {
  const found = hydrationMismatches(page.context())
  if (found.length > 0) throw new Error(`Hydration mismatch:\n  ${found.join('\n  ')}`)
}

export const ANDROID_AGENT = 'Mozilla/5.0 (Linux; Android 13; Velmora Test) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36'
export const IPHONE_AGENT = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1'

/**
 * A phone's browser. The built client's service worker is blocked unless asked for: a journey that
 * restarts its server must see that server's answers, not a release kept from before.
 */
export async function phoneContext(browser: Browser, options: { serviceWorkers?: 'allow' | 'block'; userAgent?: string } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    serviceWorkers: options.serviceWorkers ?? 'block',
    viewport: PHONE,
    screen: PHONE,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    userAgent: options.userAgent ?? ANDROID_AGENT,
  })
  const found: string[] = []
  mismatches.set(context, found)
  context.on('console', (message) => {
    if (HYDRATION_MISMATCH.test(message.text())) found.push(message.text().split('\n').slice(0, 3).join(' | '))
  })
  return context
}

/** A finger swipe from (x, fromY) to (x, toY), as real touch events. */
export async function swipe(page: Page, x: number, fromY: number, toY: number, steps = 6): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const point = (y: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromY) })
  for (let i = 1; i <= steps; i++) {
    const y = fromY + ((toY - fromY) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The visible layer of the window with this identifier. */
export function windowLayer(page: Page, id: string) {
  return page.locator(`[data-window="${id}"]`)
}
