// npm run bench: figures side by side in one run, each against its own baseline on this machine.
import autocannon from 'autocannon'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { execFileSync, spawn } from 'node:child_process'
import { repoRoot } from '../server/src/config'
import { connect, migrateToLatest } from '../server/src/db/connect'
import { launchBrowser, phoneContext } from '../e2e/browser'
import { fillCatalogue } from './catalogue'

const DURATION = Number(process.env.BENCH_SECONDS || 5)
const CONNECTIONS = 32

const WARM_UP_SECONDS = 1

async function rate(url: string, opts: { body?: string; headers?: Record<string, string>; method?: 'GET' | 'POST'; connections?: number } = {}) {
  const load = (duration: number) =>
    autocannon({
      url,
      method: opts.method ?? 'POST',
      body: opts.body,
      headers: { 'content-type': 'application/json', ...opts.headers },
      connections: opts.connections ?? CONNECTIONS,
      duration,
      // A refusal answers with status 200 too: only a granted request counts as served.
      verifyBody: (body) => String(body ?? '').startsWith('{"message":{"result":1'),
    })
  // A freshly started server has not compiled its hot paths yet.
  await load(WARM_UP_SECONDS)
  const r = await load(DURATION)
  if (r.non2xx > 0 || r.errors > 0 || r.mismatches > 0) {
    console.warn(`  (${url}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.mismatches} refused)`)
  }
  return { rps: Math.round(r.requests.average), p99: r.latency.p99 }
}

function line(label: string, value: string, note = '') {
  console.log(`${label.padEnd(58)} ${value.padStart(14)}  ${note}`)
}

interface Servers {
  bareUrl: string
  appUrl: string
  seedPassword: string
  stop(): void
}

/** Starts bench/serve.ts on the given data folder; it ends when our stdin pipe closes. */
function startServers(dataDir: string, env: Record<string, string> = {}): Promise<Servers> {
  const child = spawn('npx', ['tsx', path.join(repoRoot, 'bench', 'serve.ts')], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (chunk) => {
      out += chunk
      const nl = out.indexOf('\n')
      if (nl >= 0) resolve({ ...JSON.parse(out.slice(0, nl)), stop: () => child.stdin.end() })
    })
    child.on('exit', (code) => reject(new Error(`bench servers exited with ${code}`)))
  })
}

async function post(url: string, body: Record<string, string>, token?: string) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return res.json() as Promise<any>
}

function launchJavaScript() {
  const dist = path.join(repoRoot, 'dist', 'client')
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8')
  const files = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1])
  return { files, dist }
}

function gzippedSize(dist: string, files: string[]) {
  return files.reduce((sum, f) => sum + gzipSync(readFileSync(path.join(dist, f))).length, 0)
}

async function main() {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: repoRoot, stdio: 'inherit' })
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'))
  let servers = await startServers(dataDir)
  const api = `${servers.appUrl}/coiffora`

  console.log(`\nVelmora benchmarks (${DURATION} s per figure, ${CONNECTIONS} connections)\n`)
  const bareRate = await rate(`${servers.bareUrl}/bare`, { body: '{}' })
  line('bare Fastify route', `${bareRate.rps} req/s`, `p99 ${bareRate.p99} ms`)

  const credentials = { cmd: 'memberLoginCheck', address: '/login/memberLoginCheck.do', members_account: '13800000001', members_password: servers.seedPassword }
  const signedIn = await post(`${api}/login/memberLoginCheck.do`, credentials)
  const member = signedIn.data.membersEntity
  const token = member.members_password as string
  const balanceBody = JSON.stringify({ cmd: 'MyBalance', address: '/members/getMyBalance.do', members_id: member.members_id })
  const authHeaders = { authorization: `Bearer ${token}` }

  const authed = await rate(`${api}/members/getMyBalance.do`, { body: balanceBody, headers: authHeaders })
  line('authenticated request touching the database', `${authed.rps} req/s`, `${(authed.rps / bareRate.rps).toFixed(2)}× bare (goal ≥ 0.5), p99 ${authed.p99} ms`)

  // Four at a time: more sign-ins of one account in flight together are refused as guessing.
  const logins = rate(`${api}/login/memberLoginCheck.do`, { body: JSON.stringify(credentials), connections: 4 })
  const duringLogins = rate(`${api}/members/getMyBalance.do`, { body: balanceBody, headers: authHeaders })
  const [loginRate, sideRate] = await Promise.all([logins, duringLogins])
  line('login (scrypt N=2^17)', `${loginRate.rps} req/s`, `p99 ${loginRate.p99} ms`)
  line('authenticated request while logins run', `${sideRate.rps} req/s`, `p99 ${sideRate.p99} ms (scrypt off the event loop)`)

  // The recommended list on a catalogue of 100 000 products.
  servers.stop()
  const db = connect({ databaseUrl: process.env.DATABASE_URL, dataDir })
  await migrateToLatest(db)
  await fillCatalogue(db, 100_000)
  await db.destroy()
  const productsBody = (page: number) =>
    JSON.stringify({ cmd: 'getProducts', address: '/products/getProducts.do', curpage: String(page), search_name: '', products_type: '', page_type: '' })
  const productsRate = (page: number) => rate(`${servers.appUrl}/coiffora/products/getProducts.do`, { body: productsBody(page) })

  // What a page costs when it is read afresh: answers not reused, so each request reads the index.
  servers = await startServers(dataDir, { CATALOGUE_CACHE_MS: '0' })
  const freshFirst = await productsRate(1)
  const freshDeep = await productsRate(9_990)
  servers.stop()
  servers = await startServers(dataDir)
  const firstPage = await productsRate(1)
  line('products page 1 of a 100 000-product catalogue', `${firstPage.rps} req/s`, `${(firstPage.rps / bareRate.rps).toFixed(2)}× bare (goal ≥ 0.5)`)
  line('  page 1, every answer read afresh', `${freshFirst.rps} req/s`, `${(freshFirst.rps / bareRate.rps).toFixed(2)}× bare`)
  line('  page 9 990 (rows 99 891..99 900), read afresh', `${freshDeep.rps} req/s`, `${(freshDeep.rps / freshFirst.rps).toFixed(2)}× page 1`)

  // Start-up in Chromium: the home screen's first product cards against a blank page of the same server.
  const browser = await launchBrowser()
  // Written as text: the runner's compiled functions carry helpers the page does not have.
  const paintWatch = (selector: string) => `
    (() => {
      const wanted = ${JSON.stringify(selector)}
      const watch = new MutationObserver(() => {
        const el = document.querySelector(wanted)
        const box = el && el.getBoundingClientRect()
        if (!box || box.width === 0 || box.height === 0) return
        watch.disconnect()
        requestAnimationFrame(() => setTimeout(() => { window.shownAt = performance.now() }))
      })
      watch.observe(document, { childList: true, subtree: true, attributes: true })
    })()`
  // Two clocks: the wall clock around Playwright's wait, which polls at growing intervals, and the
  // page's own, which notes the frame after the element first has a size (navigation start = 0).
  const timeTo = async (url: string, selector: string) => {
    const wall: number[] = []
    const painted: number[] = []
    for (let i = 0; i < 5; i++) {
      const context = await phoneContext(browser)
      await context.addInitScript({ content: paintWatch(selector) })
      const page = await context.newPage()
      const start = Date.now()
      await page.goto(url, { waitUntil: 'commit' })
      await page.waitForSelector(selector, { state: 'visible' })
      wall.push(Date.now() - start)
      painted.push(Math.round(await (await page.waitForFunction(() => (window as unknown as { shownAt?: number }).shownAt)).jsonValue() as number))
      await context.close()
    }
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[2]
    return { wall: median(wall), painted: median(painted) }
  }
  const blank = await timeTo(`${servers.appUrl}/bench/blank.html`, 'p')
  const home = await timeTo(`${servers.appUrl}/`, '.product-card')
  line('blank page shown (median of 5)', `${blank.wall} ms`, `painted at ${blank.painted} ms by the page's clock`)
  line('home screen shows its first product cards (median of 5)', `${home.wall} ms`, `${(home.wall / blank.wall).toFixed(2)}× blank (goal ≤ 1.5)`)
  line('  the same by the page clock, cards painted', `${home.painted} ms`, `${(home.painted / blank.painted).toFixed(2)}× blank`)

  // JavaScript fetched at start, before any screen but the launch page and the login is opened.
  const context = await phoneContext(browser)
  const page = await context.newPage()
  const scripts: string[] = []
  page.on('response', (r) => {
    const p = new URL(r.url()).pathname
    if (p.endsWith('.js')) scripts.push(p.replace(/^\//, ''))
  })
  await page.goto(`${servers.appUrl}/`)
  await page.waitForSelector('.product-card')
  await page.waitForTimeout(500)
  await browser.close()
  const { files, dist } = launchJavaScript()
  const entryKb = gzippedSize(dist, files) / 1024
  const startKb = gzippedSize(dist, [...new Set(scripts)]) / 1024
  line('launch page JavaScript, gzipped (entry + preloads)', `${entryKb.toFixed(1)} KB`, 'goal < 90 KB')
  line('all JavaScript fetched at start, gzipped', `${startKb.toFixed(1)} KB`, `${new Set(scripts).size} files, tab pages included`)

  servers.stop()
  rmSync(dataDir, { recursive: true, force: true })
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
