// The load generator: autocannon in worker threads, so the client side is never the bottleneck.
import autocannon from 'autocannon'
import { fileURLToPath } from 'node:url'
import { createRequire } from 'node:module'
import { loadavg } from 'node:os'
import { cpuSeconds, serverPidOf } from './servers'

export interface Target {
  url: string
  /** A JSON body; POST unless `method` says otherwise. */
  body?: unknown
  token?: string
  method?: 'GET' | 'POST'
  /** A module (file path) whose export turns each request into a new one: writes that must not repeat. */
  setupRequest?: string
}

export interface Run {
  /** Cores the server used meanwhile (all its processes and threads), when the bench started it. */
  cores?: number
  rps: number
  p99: number
  refused: number
  /** Every answer per second, refusals included. */
  sentRps: number
}

export const SECONDS = Number(process.env.BENCH_SECONDS || 4)
export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 32)
export const LOAD_WORKERS = Number(process.env.BENCH_LOAD_WORKERS || 4)
// Load threads load the check from a file; one thread takes it as a function.
const require = createRequire(import.meta.url)
const grantedFile = fileURLToPath(new URL('./granted.cjs', import.meta.url))
const granted = (body: unknown) => String(body ?? '').startsWith('{"message":{"result":1')

export interface LoadOptions {
  seconds?: number
  connections?: number
  /** Refusals are what this load expects (a flood): not warned about. */
  quiet?: boolean
  /** Fewer than the default when a route limits concurrent callers (sign-ins). */
  workers?: number
}

export async function load(target: Target, opts: LoadOptions = {}): Promise<Run> {
  const connections = opts.connections ?? CONNECTIONS
  const workers = Math.max(1, Math.min(opts.workers ?? LOAD_WORKERS, connections))
  const pid = serverPidOf(target.url)
  const cpuBefore = pid === undefined ? 0 : cpuSeconds(pid)
  const startedAt = performance.now()
  const r = await autocannon({
    url: target.url,
    method: target.method ?? 'POST',
    body: target.body === undefined ? undefined : JSON.stringify(target.body),
    headers: {
      'content-type': 'application/json',
      ...(target.token ? { authorization: `Bearer ${target.token}` } : {}),
    },
    ...(target.setupRequest ? { requests: [{ setupRequest: workers > 1 ? target.setupRequest : require(target.setupRequest) }] } : {}),
    connections,
    duration: opts.seconds ?? SECONDS,
    ...(workers > 1 ? { workers, verifyBody: grantedFile as never } : { verifyBody: granted }),
  })
  const refused = r.non2xx + r.errors + r.mismatches + r.timeouts
  if (refused > 0 && !opts.quiet) console.warn(`  (${target.url}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} time-outs, ${r.mismatches} refused)`)
  // Only granted answers count as served.
  const served = Math.max(0, r.requests.total - r.mismatches - r.non2xx)
  const cores = pid === undefined ? undefined : (cpuSeconds(pid) - cpuBefore) / ((performance.now() - startedAt) / 1000)
  return { rps: Math.round(served / r.duration), p99: r.latency.p99, refused, sentRps: Math.round(r.requests.total / r.duration), cores }
}

/** A freshly started server has not compiled its hot paths yet. */
export async function warm(target: Target, opts: LoadOptions = {}): Promise<void> {
  await load(target, { ...opts, seconds: 1 })
}

/** What a figure's note says of the machine: the cores its server used beside the bare route's, and the load average. */
export function machineNote(v: Pick<Versus, 'cores' | 'bareCores' | 'load'>): string {
  const cores = v.cores === undefined ? '' : `server ${v.cores.toFixed(1)} cores against the bare route's ${v.bareCores?.toFixed(1) ?? '?'}, `
  return `${cores}load average ${v.load.toFixed(1)}`
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

export interface Versus {
  /** Median of target ÷ the mean of the bare runs on either side. */
  ratio: number
  /** Median cores the target's server and the bare route's used during their runs. */
  cores?: number
  bareCores?: number
  /** The 1-minute load average over the runs (the machine may be shared). */
  load: number
  /** Answers refused during the target's runs. */
  refused: number
  rps: number
  bareRps: number
  p99: number
  bareP99: number
}

/** Alternates bare and target runs (bare, target, bare, … bare) and divides each target run by its neighbours. */
export async function alternate(bare: Target, target: Target, rounds = Number(process.env.BENCH_ROUNDS || 3), opts: LoadOptions = {}): Promise<Versus> {
  await warm(bare)
  await warm(target, opts)
  const loads = [loadavg()[0]]
  const bares = [await load(bare)]
  const targets: Run[] = []
  for (let i = 0; i < rounds; i++) {
    targets.push(await load(target, opts))
    bares.push(await load(bare))
    loads.push(loadavg()[0])
  }
  const coresOf = (runs: Run[]) => (runs.every((r) => r.cores !== undefined) ? median(runs.map((r) => r.cores!)) : undefined)
  const ratios = targets.map((t, i) => t.rps / ((bares[i].rps + bares[i + 1].rps) / 2))
  return {
    ratio: median(ratios),
    rps: Math.round(median(targets.map((t) => t.rps))),
    bareRps: Math.round(median(bares.map((b) => b.rps))),
    p99: median(targets.map((t) => t.p99)),
    bareP99: median(bares.map((b) => b.p99)),
    cores: coresOf(targets),
    bareCores: coresOf(bares),
    load: median(loads),
    refused: targets.reduce((sum, t) => sum + t.refused, 0),
  }
}
