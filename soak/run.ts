// The busy Saturday: simulated members and stylists against the real server over loopback, on
// SQLite (1 and 4 workers) and PostgreSQL (4 workers), with and without processes killed under
// them; then the books checked in the database. Bounded by the members, stylists and seconds given.
//   npm run soak -- [--members 200] [--stylists 20] [--seconds 60] [--only sqlite-1,sqlite-4,postgres-4]
//                   [--faults yes|no|both] [--report soak-report.html] [--json file] [--samples file]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { connect } from '../server/src/db/connect'
import { channel, Figures } from './http'
import { member, newAcks, signIn, stopRetryingAt, stylist, type Ctx, type Session } from './actors'
import { checkInvariants, type Check } from './invariants'
import { SoakServer } from './server'
import { PASSWORD, SOAK_SCRYPT_N, seedSoak, startPostgres } from './setup'
import { percentile, writeReport } from './report'

const { values: o } = parseArgs({
  options: {
    members: { type: 'string', default: '200' },
    stylists: { type: 'string', default: '20' },
    seconds: { type: 'string', default: '60' },
    only: { type: 'string', default: 'sqlite-1,sqlite-4,postgres-4' },
    faults: { type: 'string', default: 'both' },
    report: { type: 'string', default: 'soak-report.html' },
    json: { type: 'string' },
    // Every answer's family, end (s) and time (ms), for a closer look at a tail.
    samples: { type: 'string' },
  },
})
/**
 * parseArgs hands over text, so the three sizes become numbers once, here.
 */
const MEMBERS = Number(o.members)
const STYLISTS = Number(o.stylists)
const SECONDS = Number(o.seconds)
const KILL_EVERY_MS = 10_000

export interface RunResult {
  config: string
  faults: boolean
  seconds: number
  members: number
  stylists: number
  /**
   * The three load averages, read when the run's result is put together.
   */
  load: string
  requests: number
  ok: number
  refusals: number
  errors: number
  transport: number
  retried: number
  workerKills: number
  primaryKills: number
  families: { family: string; n: number; p50: number; p99: number }[]
  /**
   * Per family, pairs of seconds since the start of the load and latency in ms; plot groups them
   * by whole second.
   */
  timeline: Record<string, [number, number][]>
  /**
   * Seconds on the same clock as the timeline, so the dashed lines fall in the right place on its
   * x axis.
   */
  kills: number[]
  refusalKinds: Record<string, number>
  errorSamples: string[]
  checks: Check[]
  acknowledged: Record<string, number>
}

/**
 * One run from seeding to checked books. The config name carries both choices: 'sqlite-4' splits
 * into the database and a WORKERS value of '4'. A 'postgres' config needs pg, and serial must
 * differ between runs because it names the database.
 */
async function soak(config: string, faults: boolean, pg: Awaited<ReturnType<typeof startPostgres>> | undefined, serial: number): Promise<RunResult> {
  const [database, workers] = config.split('-')
  const dir = mkdtempSync(path.join(tmpdir(), `velmora-soak-${config}-`))
  const env: Record<string, string> = { DATA_DIR: dir, WORKERS: workers, SCRYPT_N: SOAK_SCRYPT_N, RATE_LIMIT: '0', LOGIN_RATE_LIMIT: '0', PAYMENT_MODE: 'sandbox' }
  if (database === 'postgres') {
    const name = `velmora_soak_${serial}`
    pg!.createDb(name)
    env.DATABASE_URL = pg!.url(name)
  }
  const label = `${config}${faults ? ' +faults' : ''}`
  // Seeded before the server starts, so its first process already finds the accounts and goods.
  const cast = await seedSoak(env, MEMBERS, STYLISTS)
  // Taken between the seeding and the server's start, so nothing the server writes is older than
  // this.
  const since = Date.now()
  const server = new SoakServer(env)
  await server.start()
  const figures = new Figures()
  // A function rather than the address itself, because start() sets server.url again after a
  // restart.
  const c = channel(() => server.url, figures)
  const acks = newAcks()
  let workerKills = 0
  let primaryKills = 0
  try {
    // Signing in has its own limit of two minutes, apart from the seconds of load.
    const until0 = Date.now() + 120_000
    const sessions: Session[] = []
    const logins = [...cast.members, ...cast.stylists]
    // Ten sign-ins at a time, each group awaited before the next: the default 220 logins make 22
    // groups.
    for (let i = 0; i < logins.length; i += 10) sessions.push(...(await Promise.all(logins.slice(i, i + 10).map((l) => signIn(c, l, PASSWORD, until0)))))
    const stylistIds = sessions.filter((s) => s.kind === 'stylist').map((s) => s.id)
    const started = Date.now()
    // Zero for the kill times below. The timeline is emptied along with it, so the charts hold
    // nothing from the sign-in phase.
    figures.started = performance.now()
    figures.timeline.clear()
    const until = started + SECONDS * 1000
    const x: Ctx = { c, acks, cast, stylistIds, until }
    // Five seconds past the end of the load, so that limit falls later than the one in x.until.
    stopRetryingAt(until + 5000)
    // The carriage return rewrites one line, and stderr keeps it apart from the summary on stdout.
    const progress = setInterval(() => {
      const t = Math.round((Date.now() - started) / 1000)
      process.stderr.write(`\r[${label}] ${t}/${SECONDS} s  requests ${figures.counts.requests}  refusals ${figures.counts.refusal}  errors ${figures.counts.error}  transport ${figures.counts.transport}  kills ${workerKills + primaryKills}   `)
    }, 1000)
    // Called at once, so the faults run beside the members and stylists; the promise is awaited
    // with theirs below.
    const faultLoop = (async () => {
      if (!faults) return
      let primaryDone = false
      // Another turn starts only if its kill still falls before the end. With 60 s the kills come
      // at about 10, 20, 30, 40 and 50 s, later if a restart takes time; a run of 10 s or less has
      // none.
      while (Date.now() + KILL_EVERY_MS < until) {
        await new Promise((r) => setTimeout(r, KILL_EVERY_MS))
        // Once, at half time, the primary itself; else one worker (a single process has none).
        if (!primaryDone && (Date.now() - started > (SECONDS * 1000) / 2 || workers === '1')) {
          primaryDone = true
          primaryKills += 1
          // Noted before the restart is awaited, so the mark shows the kill and not the recovery.
          figures.kills.push((performance.now() - figures.started) / 1000)
          await server.killAllAndRestart()
        } else if (server.killWorker()) {
          // killWorker sends the signal within the condition, so a turn that found no worker is
          // neither counted nor marked.
          workerKills += 1
          figures.kills.push((performance.now() - figures.started) / 1000)
        }
      }
    })()
    await Promise.all([...sessions.map((s) => (s.kind === 'member' ? member(x, s) : stylist(x, s))), faultLoop])
    clearInterval(progress)
    process.stderr.write('\n')
  } finally {
    // Also reached when a sign-in or an actor throws, so no server process outlives the run. The
    // books are read only after this, when nothing is writing any more.
    await server.stop()
  }
  // A connection of the soak's own. Without DATABASE_URL in env, as for SQLite, the data folder
  // alone says where the data is.
  const db = connect({ databaseUrl: env.DATABASE_URL, dataDir: dir })
  let checks: Check[]
  try {
    checks = await checkInvariants(db, acks, since)
  } finally {
    await db.destroy()
  }
  // Comes after the server has stopped and the connection is closed, since both work in this
  // folder.
  rmSync(dir, { recursive: true, force: true })
  // The percentiles here cover all latencies of a family at once; the charts work theirs out per
  // second from the timeline.
  return {
    config, faults, seconds: SECONDS, members: MEMBERS, stylists: STYLISTS, load: loadavg().map((l) => l.toFixed(1)).join(' '),
    requests: figures.counts.requests, ok: figures.counts.ok, refusals: figures.counts.refusal, errors: figures.counts.error, transport: figures.counts.transport,
    retried: acks.retried, workerKills, primaryKills,
    families: [...figures.latencies].map(([family, l]) => ({ family, n: l.length, p50: percentile(l, 50), p99: percentile(l, 99) })).sort((a, b) => a.family.localeCompare(b.family)),
    timeline: Object.fromEntries(figures.timeline), kills: figures.kills, refusalKinds: Object.fromEntries(figures.refusals), errorSamples: figures.errors, checks,
    acknowledged: { orders: acks.orders.size, paid: acks.paid.size, recharges: acks.recharges.size, withdrawals: acks.withdrawals.size, transfers: acks.transferred.size, likes: acks.likes.size, comments: acks.comments.size, evaluations: acks.evaluated.size, finishes: acks.finished.size },
  }
}

function print(r: RunResult) {
  const broken = r.checks.filter((c) => c.broken > 0)
  console.log(`\n== ${r.config}${r.faults ? ' with faults' : ''}: ${r.members} members, ${r.stylists} stylists, ${r.seconds} s (load ${r.load})`)
  console.log(`requests ${r.requests}, ok ${r.ok}, refusals ${r.refusals}, errors ${r.errors}, transport ${r.transport}, answers dropped and retried ${r.retried}, worker kills ${r.workerKills}, primary kills ${r.primaryKills}`)
  console.log(`acknowledged: ${Object.entries(r.acknowledged).map(([k, v]) => `${k} ${v}`).join(', ')}`)
  for (const f of r.families) console.log(`  ${f.family.padEnd(16)} ${String(f.n).padStart(7)}  p50 ${f.p50.toFixed(0).padStart(5)} ms  p99 ${f.p99.toFixed(0).padStart(6)} ms`)
  if (Object.keys(r.refusalKinds).length) console.log(`refusals: ${Object.entries(r.refusalKinds).map(([k, v]) => `${k} ×${v}`).join('; ')}`)
  // The first ten are enough for the console; the JSON file gets the whole list.
  for (const e of r.errorSamples.slice(0, 10)) console.log(`  error: ${e}`)
  console.log(broken.length === 0 ? `invariants: all ${r.checks.length} hold` : `invariants BROKEN:\n${broken.map((c) => `  ${c.name}: ${c.broken} ${c.sample ?? ''}`).join('\n')}`)
}

/**
 * Spaces and empty entries are dropped, so 'sqlite-1, ,postgres-4' gives two configs.
 */
const configs = o.only!.split(',').map((s) => s.trim()).filter(Boolean)
/**
 * Anything other than 'both' or 'yes' means runs without faults.
 */
const faultModes = o.faults === 'both' ? [false, true] : [o.faults === 'yes']
const results: RunResult[] = []
// A cluster of the soak's own, whatever DATABASE_URL says: every run gets a fresh database in it.
const pg = configs.some((c) => c.startsWith('postgres')) ? await startPostgres() : undefined
let failed = false
try {
  let serial = 0
  // All configs without faults first, then all with them: six runs by default.
  for (const faults of faultModes) for (const config of configs) {
    // serial counts every run, SQLite ones too, so by default the PostgreSQL databases end in 2
    // and 5.
    const r = await soak(config, faults, pg, serial++)
    results.push(r)
    print(r)
    // Transport failures are what a client sees while a killed process is replaced; never without faults.
    if (r.errors > 0 || r.checks.some((c) => c.broken > 0) || (!faults && r.transport > 0) || r.requests === 0) failed = true
  }
} finally {
  // The cluster serves all runs, so it goes only after the last one, or when one throws.
  pg?.stop()
}
// Written for a failed soak as well, since failed only decides the closing line and the exit code.
writeReport(o.report!, results)
// The timeline is left out, as it holds a pair for each sample; --samples writes it to its own
// file.
if (o.json) writeFileSync(o.json, JSON.stringify(results.map(({ timeline: _t, ...r }) => r), null, 2))
if (o.samples) writeFileSync(o.samples, JSON.stringify(results.map((r) => ({ config: r.config, faults: r.faults, kills: r.kills, timeline: r.timeline }))))
console.log(`\nreport: ${o.report}`)
console.log(failed ? 'soak FAILED' : 'soak passed')
// The files are written synchronously above, so they are complete before the process ends.
process.exit(failed ? 1 : 0)
