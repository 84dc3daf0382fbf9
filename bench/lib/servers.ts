// Processes under test: the bare route and the salon server, each started once per setting and
// stopped when the bench ends (they also end when our stdin pipe closes).
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { loadSettings, repoRoot } from '../../server/src/config'
import { connect, migrateToLatest } from '../../server/src/db/connect'
import { seedDemoData } from '../../server/src/seed'
import { fillCatalogue } from './catalogue'

const children: ChildProcess[] = []
const folders: string[] = []
/** The process serving each origin the bench started, so a figure can say what its server cost. */
const serverPids = new Map<string, number>()

/** The primary process of the server answering at url (its workers are its children), if the bench started it. */
export function serverPidOf(url: string): number | undefined {
  return serverPids.get(new URL(url).origin)
}

function start<T>(script: string, env: Record<string, string>): Promise<T & { child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'bench', script)], {
    cwd: repoRoot,
    env: { ...process.env, LOG_LEVEL: 'warn', ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  children.push(child)
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk) => {
      out += chunk
      const nl = out.indexOf('\n')
      if (nl >= 0) resolve({ ...JSON.parse(out.slice(0, nl)), child })
    })
    child.on('exit', (code) => reject(new Error(`${script} exited with ${code}`)))
  })
}

let bareUrl: Promise<string> | undefined
/** The bare Fastify route every ratio divides by. */
export function bare(): Promise<string> {
  bareUrl ??= start<{ url: string }>('bare.ts', {}).then((b) => {
    if (b.child.pid) serverPids.set(new URL(b.url).origin, b.child.pid)
    return b.url
  })
  return bareUrl
}

/** A bare Fastify route that sends `text` as a JSON answer: what sending another answer's bytes costs alone. */
export async function plain(text: string): Promise<string> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-plain-'))
  folders.push(dir)
  const file = path.join(dir, 'answer.json')
  writeFileSync(file, text)
  const p = await start<{ url: string }>('bare.ts', { PLAIN_FILE: file })
  if (p.child.pid) serverPids.set(new URL(p.url).origin, p.child.pid)
  return p.url
}

const catalogues = new Map<number, Promise<string>>()
/** A data folder seeded with the demo data and grown to `products` products (0: the demo catalogue). */
export function dataFolder(products: number): Promise<string> {
  let found = catalogues.get(products)
  if (!found) {
    found = (async () => {
      const dir = mkdtempSync(path.join(tmpdir(), `velmora-bench-${products}-`))
      folders.push(dir)
      const settings = loadSettings({ ...process.env, DATA_DIR: dir })
      const db = connect({ databaseUrl: settings.databaseUrl, dataDir: dir })
      await migrateToLatest(db)
      await seedDemoData(db, settings.seedPassword, settings.scryptN, dir)
      if (products > 0) await fillCatalogue(db, products)
      await db.destroy()
      return dir
    })()
    catalogues.set(products, found)
  }
  return found
}

export interface App {
  url: string
  /** The primary process; with WORKERS > 1 its children serve. */
  pid: number
  seedPassword: string
  api(route: string): string
  signIn(account: string): Promise<{ token: string; id: string }>
}

export interface AppOptions {
  /** Products in the catalogue (default: the demo catalogue). */
  products?: number
  env?: Record<string, string>
}

const apps = new Map<string, Promise<App>>()

export function app(opts: AppOptions = {}): Promise<App> {
  const env = { WORKERS: '1', ...opts.env }
  const key = JSON.stringify([opts.products ?? 0, env])
  let found = apps.get(key)
  if (!found) {
    found = (async () => {
      const dir = await dataFolder(opts.products ?? 0)
      const s = await start<{ url: string; pid: number; seedPassword: string }>('serve.ts', { ...env, DATA_DIR: dir })
      const api = (route: string) => `${s.url}/coiffora${route}`
      serverPids.set(new URL(s.url).origin, s.pid)
      return {
        url: s.url,
        pid: s.pid,
        seedPassword: s.seedPassword,
        api,
        async signIn(account: string) {
          const res = await fetch(api('/login/memberLoginCheck.do'), {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ cmd: 'memberLoginCheck', address: '/login/memberLoginCheck.do', members_account: account, members_password: s.seedPassword }),
          })
          const answer = (await res.json()) as { message: { result: number; description: string }; data: any }
          if (answer.message.result !== 1) throw new Error(`sign-in of ${account} refused: ${answer.message.description}`)
          const e = answer.data.membersEntity
          return e.stylist_account ? { token: e.stylist_password, id: e.stylist_id } : { token: e.members_password, id: e.members_id }
        },
      }
    })()
    apps.set(key, found)
  }
  return found
}

// A process and its children (Linux /proc): with WORKERS > 1 the primary's children serve.
function processTree(pid: number): number[] {
  try {
    const kids = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
    return [pid, ...kids.flatMap(processTree)]
  } catch {
    return []
  }
}

function readOr<T>(read: () => T, fallback: T): T {
  try {
    return read()
  } catch {
    return fallback
  }
}

/** CPU seconds used so far by a process and its children. */
export function cpuSeconds(pid: number): number {
  const ticks = (p: number) =>
    readOr(() => {
      const fields = readFileSync(`/proc/${p}/stat`, 'utf8').replace(/^.*\) /, '').split(' ')
      return Number(fields[11]) + Number(fields[12])
    }, 0)
  return processTree(pid).reduce((sum, p) => sum + ticks(p), 0) / 100
}

/** Resident memory of a process and its children, in bytes. */
export function rssBytes(pid: number): number {
  const rss = (p: number) => readOr(() => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0) * 1024, 0)
  return processTree(pid).reduce((sum, p) => sum + rss(p), 0)
}

export async function stopAll(): Promise<void> {
  await Promise.all(
    children.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null) return resolve()
          const timer = setTimeout(() => (child.kill('SIGKILL'), resolve()), 10_000)
          child.once('exit', () => (clearTimeout(timer), resolve()))
          child.stdin?.end()
        }),
    ),
  )
  for (const dir of folders) rmSync(dir, { recursive: true, force: true })
}
