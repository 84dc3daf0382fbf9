// The update at start-up, in the built client behind its service worker: a published release is
// downloaded, verified, installed and started; a tampered one is refused; a new major version offers
// the installer on Android only; the installed client starts without its server.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildPackage, publishRelease } from '../scripts/release'
import { loadSettings, repoRoot } from '../server/src/config'
import { loadReleaseKey, releasePublicKey } from '../server/src/update/releaseKey'
import { checkA11y } from './a11y'
import { IPHONE_AGENT, launchBrowser, phoneContext } from './browser'
import { startServer, type RunningServer } from './server'

const dist = path.join(repoRoot, 'dist', 'client')
// The key the client under test carries: the one its build took from the default settings.
const key = loadReleaseKey(loadSettings({ ...process.env }))
/**
 * Created when the module loads; holds the 1.0.8 build and the stand-alone installer file of the
 * Android test, and is removed as a whole once the tests are done.
 */
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-releases-'))
const build108 = path.join(scratch, 'client-1.0.8')
let package108: Uint8Array

/**
 * Runs Vite synchronously and throws when it exits with an error, so a failed build stops the
 * setup instead of leaving old files to be tested. NODE_ENV and VITE_APP_VERSION come after the
 * spread and therefore win over the values inherited from the test runner.
 */
function build(outDir: string, version: string): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir], { cwd: repoRoot, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production', VITE_APP_VERSION: version } })
}

/** The built client of 1.0.7 with this key, made again when the build on disk is another. */
function ensureRelease107(): void {
  // A missing index.html or assets folder reads as empty text, which fails the checks below and
  // leads to a build rather than to an exception.
  const page = fs.existsSync(path.join(dist, 'index.html')) ? fs.readFileSync(path.join(dist, 'index.html'), 'utf8') : ''
  const assets = path.join(dist, 'assets')
  // The scripts are joined into one text because the bundler decides which chunk holds the key and
  // which one the service worker's registration.
  const code = fs.existsSync(assets) ? fs.readdirSync(assets).filter((f) => f.endsWith('.js')).map((f) => fs.readFileSync(path.join(assets, f), 'utf8')).join('\n') : ''
  // A build made under the test runner (NODE_ENV=test) registers no service worker.
  const fit = page.includes('<meta name="velmora-release" content="1.0.7">') && code.includes(releasePublicKey(key)) && code.includes('/sw.js')
  if (!fit) build(dist, '1.0.7')
}

// Packages 1.0.8 with the same key that 1.0.7 was checked for; with another key the client would
// refuse the signature. The long limit leaves room for two Vite builds. The tests share
// package108, so a test that changes bytes has to work on a copy.
beforeAll(() => {
  ensureRelease107()
  build(build108, '1.0.8')
  package108 = buildPackage(build108, '1.0.8', key)
}, 180_000)
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }))

let server: RunningServer | undefined
let browser: Browser | undefined
// The optional calls cover a test that failed before its server or browser existed. Clearing both
// afterwards keeps the next run of this hook from closing the same ones again.
afterEach(async () => {
  await browser?.close()
  await server?.close()
  browser = server = undefined
})

/**
 * Reads the tag of the document now loaded, so it tells which release's page is showing, not which
 * one is cached. Without the tag it gives undefined.
 */
const releaseOf = (page: Page) => page.evaluate(() => document.querySelector('meta[name="velmora-release"]')?.getAttribute('content'))
/**
 * Other caches of the origin are left out and the names are sorted, so that toEqual does not
 * depend on the order of creation.
 */
const cacheNames = (page: Page) => page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('velmora-release-')).sort())
const firstCard = (page: Page) => page.locator('.product-card').first()

/** 1.0.7 opened once, its service worker in control with the release cached. */
async function installedClient(options: { userAgent?: string; worker?: boolean; env?: Record<string, string> } = {}) {
  // Server and browser go into the shared variables as soon as they exist, so the hook can close
  // them even when a later step here throws.
  server = await startServer(options.env)
  browser = await launchBrowser()
  const context = await phoneContext(browser, { serviceWorkers: options.worker === false ? 'block' : 'allow', userAgent: options.userAgent })
  const page = await context.newPage()
  const downloads: string[] = []
  page.on('request', (r) => {
    // Records packages and installers but not the version page, so an empty list means that
    // nothing was downloaded even though the client asked for the version. It listens before the
    // first navigation and keeps the order of the requests.
    if (/\/vlm\/(K3W8PZ4QA\.wgt|coiffora\.apk)$/.test(r.url())) downloads.push(new URL(r.url()).pathname)
  })
  await page.goto(server.url)
  if (options.worker !== false) {
    // The controller stays null until a worker has taken over this page. A reload before that
    // would go to the network and test a client that is not yet installed.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 }).toBe(true)
    await expect.poll(() => cacheNames(page), { timeout: 20_000 }).toEqual(['velmora-release-1.0.7'])
  }
  // Visible cards show that the application itself has started, which neither the controller nor
  // the cache proves.
  await expect.poll(() => firstCard(page).isVisible(), { timeout: 20_000 }).toBe(true)
  return { page, downloads, server }
}

/**
 * Waits for the dialog, then reads its text once, without retrying. The title is compared when the
 * caller gives one. The returned locator is looked up anew at each use, so it follows whichever
 * dialog is open by then.
 */
async function dialogSays(page: Page, text: string, title?: string) {
  const dialog = page.locator('.vm-dialog')
  await expect.poll(() => dialog.isVisible(), { timeout: 20_000 }).toBe(true)
  expect(await dialog.locator('.van-dialog__message').textContent()).toBe(text)
  if (title) expect(await dialog.locator('.van-dialog__header').textContent()).toBe(title)
  return dialog
}

async function tap(page: Page, button: string) {
  const dialog = page.locator('.vm-dialog')
  // The old message has to be read before the click. In the installer test the offer
  // "发现新资源:V2.0.0" gives way to the 1006 message while a dialog stays visible, and the changed
  // text is what ends the wait.
  const message = await dialog.locator('.van-dialog__message').textContent()
  await dialog.getByRole('button', { name: button }).click()
  // Closed, or replaced by the dialog that follows it.
  await expect.poll(async () => !(await dialog.isVisible()) || (await dialog.locator('.van-dialog__message').textContent()) !== message).toBe(true)
}

/** Milliseconds from the start of a navigation until the first product card is drawn. */
async function timeToFirstCard(page: Page, url: string): Promise<number> {
  // Measured in the test process, so the figure includes the wait for the page's load event and
  // the calls to the browser.
  const started = Date.now()
  await page.goto(url)
  await firstCard(page).waitFor({ state: 'visible', timeout: 20_000 })
  return Date.now() - started
}

describe('the application update', () => {
  it('installs 1.0.8 at the next start, alerts, restarts into it and drops 1.0.7 once 1.0.8 runs', async () => {
    const { page, downloads, server } = await installedClient()
    expect(await releaseOf(page)).toBe('1.0.7')
    // Published after the first start, so that 1.0.7 is running and cached before there is
    // anything newer to find.
    publishRelease(server.dataDir, '1.0.8', package108)

    await page.reload()
    const done = await dialogSays(page, '应用资源更新完成！')
    expect(await done.getByRole('button').allTextContents()).toEqual(['确定'])
    await checkA11y(page, 'update installed alert')
    expect(downloads).toEqual(['/vlm/K3W8PZ4QA.wgt'])
    await tap(page, '确定')

    // The restart: the launch page again, from the 1.0.8 release, whose own code now runs.
    await expect.poll(() => releaseOf(page), { timeout: 20_000 }).toBe('1.0.8')
    // The entry script's name is taken from the 1.0.8 build itself. Finding it among the page's
    // scripts proves that the new code was loaded, where the meta tag alone would prove just the
    // new HTML.
    const entry108 = /src="(\/assets\/index-[^"]+\.js)"/.exec(fs.readFileSync(path.join(build108, 'index.html'), 'utf8'))![1]
    // An inline script has an empty src, which the URL constructor would reject, so the page's own
    // address takes its place.
    expect(await page.evaluate(() => Array.from(document.scripts).map((s) => new URL(s.src || location.href).pathname))).toContain(entry108)
    await expect.poll(() => firstCard(page).isVisible(), { timeout: 20_000 }).toBe(true)
    await expect.poll(() => cacheNames(page), { timeout: 20_000 }).toEqual(['velmora-release-1.0.8'])
    // 1.0.8 reports its own version: the same version page asks nothing of it.
    await page.waitForTimeout(1500)
    // Still the one download from before the restart. The fixed pause above is needed because
    // something that must not happen cannot be polled for.
    expect(downloads).toEqual(['/vlm/K3W8PZ4QA.wgt'])
    expect(await page.locator('.vm-dialog').isVisible()).toBe(false)
  })

  it('refuses a package with one byte of a file changed, or a bad signature, and stays on 1.0.7', async () => {
    const { page, server } = await installedClient()
    // Skips 8 bytes, the 4-byte big-endian number found there, as many bytes as that number says,
    // and 4 more. With 200 as the number this gives 8 + 4 + 200 + 4 = 216, and the second case
    // flips byte 223. The byteOffset matters because the array may be a view into a larger buffer.
    const signatureAt = 8 + 4 + new DataView(package108.buffer, package108.byteOffset).getUint32(8) + 4
    // XOR with 1 flips the lowest bit, so the byte differs whatever its value was.
    const cases: [string, (p: Uint8Array) => void, string][] = [
      ['a file', (p) => (p[p.length - 100] ^= 1), '安装wgt文件失败[1003]：资源包文件校验失败，未安装'],
      ['the signature', (p) => (p[signatureAt + 7] ^= 1), '安装wgt文件失败[1002]：资源包签名无效，未安装'],
    ]
    for (const [, tamper, text] of cases) {
      // A fresh copy for each case: changed in place, the package would carry the first case's
      // damage into the second and into other tests.
      const copy = package108.slice()
      tamper(copy)
      publishRelease(server.dataDir, '1.0.8', copy)
      await page.reload()
      const dialog = page.locator('.vm-dialog')
      await expect.poll(() => dialog.isVisible(), { timeout: 20_000 }).toBe(true)
      // The brackets are escaped, or "[1003]" would be read as a set of characters. Only the start
      // is anchored, so the message may go on after this text.
      expect(await dialog.locator('.van-dialog__message').textContent()).toMatch(new RegExp('^' + text.replace(/[[\]]/g, '\\$&')))
      await checkA11y(page, 'update refused alert')
      await tap(page, '确定')
      expect(await releaseOf(page)).toBe('1.0.7')
      // Read without polling: by the time the alert is closed, a refused package must have left no
      // cache behind.
      expect(await cacheNames(page)).toEqual(['velmora-release-1.0.7'])
    }
    // Still 1.0.7 at the next start, from its own cache.
    publishRelease(server.dataDir, '1.0.7', buildPackage(dist, '1.0.7', key))
    await page.reload()
    await expect.poll(() => firstCard(page).isVisible(), { timeout: 20_000 }).toBe(true)
    expect(await releaseOf(page)).toBe('1.0.7')
  })

  it('offers the installer for 2.0.0 on Android, which a web page cannot install; elsewhere nothing happens', async () => {
    const apk = path.join(scratch, 'coiffora.apk')
    fs.writeFileSync(apk, 'PK installer')
    const { page, downloads, server } = await installedClient({ worker: false, env: { UPDATE_INSTALLER: apk } })
    // An empty package is enough, since a new major version leads to the installer; the list of
    // downloads below confirms that no .wgt was fetched.
    publishRelease(server.dataDir, '2.0.0', new Uint8Array())
    await page.reload()
    const offer = await dialogSays(page, '发现新资源:V2.0.0', '是否更新资源？')
    expect(await offer.getByRole('button').allTextContents()).toEqual(['确定', '取消'])
    await checkA11y(page, 'installer offer')
    await tap(page, '确定')
    await dialogSays(page, '安装wgt文件失败[1006]：网页版无法安装安装包，请到应用商店下载新版本')
    expect(downloads).toEqual(['/vlm/coiffora.apk'])
    await tap(page, '确定')

    const iphone = await (await browser!.newContext({ userAgent: IPHONE_AGENT, serviceWorkers: 'block' })).newPage()
    const asked: string[] = []
    iphone.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await iphone.goto(server.url)
    // Proves that the iPhone did look for the version, so the silence checked next is a decision
    // and not a check that never ran.
    await expect.poll(() => asked.includes('/vlm/update.html')).toBe(true)
    await iphone.waitForTimeout(1500)
    expect(await iphone.locator('.vm-dialog').isVisible()).toBe(false)
    expect(asked.filter((p) => p.startsWith('/vlm/') && p !== '/vlm/update.html')).toEqual([])
  })

  it('starts the installed client with its server stopped, and the channel says the request cannot be sent', async () => {
    const { page, server } = await installedClient()
    const fromCache = await timeToFirstCard(page, server.url)
    // A new context has no service worker and no caches, so this start has to fetch everything.
    // Both times are logged and not compared, as they vary with the machine.
    const fresh = await (await phoneContext(browser!)).newPage()
    const overNetwork = await timeToFirstCard(fresh, server.url)
    console.log(`start of the installed client: first cards in ${fromCache} ms from its cache, ${overNetwork} ms over the network`)

    await server.close()
    // With the server gone, this reload can be answered from the service worker's cache alone.
    await page.reload()
    await expect.poll(() => releaseOf(page), { timeout: 20_000 }).toBe('1.0.7')
    await expect.poll(() => page.locator('.van-toast__text').last().textContent(), { timeout: 30_000 }).toBe('当前无网络')
    await checkA11y(page, 'offline start')
    // The channel tries four times before it gives its words; on a busy machine that takes a while.
  }, 120_000)
})
