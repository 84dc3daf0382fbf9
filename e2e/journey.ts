// Shared set-up of a journey: a fresh server, a browser, and a phone page on the app.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { expectNoHydrationMismatch, launchBrowser, phoneContext, windowLayer } from './browser'
import { startServer, type RunningServer } from './server'

export interface Journey {
  server: RunningServer
  browser: Browser
  context: BrowserContext
  page: Page
  /** Every request body the app posted to the salon server, in order. */
  posts: { path: string; body: Record<string, string>; headers: Record<string, string> }[]
}

export async function startJourney(): Promise<Journey> {
  const server = await startServer()
  const browser = await launchBrowser()
  const context = await phoneContext(browser)
  const page = await context.newPage()
  const posts: Journey['posts'] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (request.method() !== 'POST' || !url.pathname.startsWith('/coiffora/')) return
    posts.push({ path: url.pathname.slice('/coiffora'.length), body: JSON.parse(request.postData() ?? '{}'), headers: request.headers() })
  })
  await page.goto(server.url)
  await launchPageTakenOver(page)
  return { server, browser, context, page, posts }
}

/** The launch page arrives drawn; its buttons act once the client has taken it over. */
export async function launchPageTakenOver(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('vm-launch-mounted').length > 0)
}

export async function endJourney(j: Journey | undefined): Promise<void> {
  if (!j) return
  try {
    expectNoHydrationMismatch(j.page)
  } finally {
    await j.browser.close()
    await j.server.close()
  }
}

/** The text of the toast on screen now. */
export function toastText(page: Page) {
  return page.locator('.van-toast__text').last()
}

export async function storedKeys(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''])))
}

export async function signInOnLoginScreen(page: Page, account: string, password: string): Promise<void> {
  const login = windowLayer(page, '../login')
  await login.getByPlaceholder('请输入账号').fill(account)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByRole('button', { name: '登录' }).click()
}

export const DEMO_PASSWORD = 'vel123456'
