// What a scenario file under bench/scenarios/ exports, and the table every figure goes to.
import type { Browser } from 'playwright-core'
import { loadavg } from 'node:os'
import { alternate, load, machineNote, warm, type LoadOptions, type Run, type Target, type Versus } from './load'
import { app, bare, cpuSeconds, plain, type App, type AppOptions } from './servers'

// What a committed write survives on SQLite as the server sets it up (db/connect.ts).
const DURABILITY = 'WAL, synchronous=NORMAL: safe from a crash of the process, not from a power cut'

export type Database = 'sqlite' | 'postgres'

/** The database a write went to (by default the bench's own, DATABASE_URL as the server reads it), and what a write there survives. */
export function writtenTo(db: Database = process.env.DATABASE_URL ? 'postgres' : 'sqlite'): string {
  return db === 'postgres' ? 'PostgreSQL' : `SQLite (${DURABILITY})`
}

/** What a figure measures: answers reused from memory, or read from the database each time. */
export type Reads = 'cached' | 'uncached' | 'write' | 'client'

export interface Row {
  measure: string
  figure: string
  reads: Reads
  /** The goal as text, and whether this run meets it (undefined: no goal). */
  goal?: string
  met?: boolean
  note?: string
  /** Where a write figure was written, when its run chose its own database. */
  database?: Database
}

export interface Bench {
  app(opts?: AppOptions): Promise<App>
  /** The bare route's address. */
  bare(): Promise<string>
  /** A bare route sending `text`: the baseline of an answer of that size. */
  plain(text: string): Promise<string>
  load(target: Target, opts?: LoadOptions): Promise<Run>
  warm(target: Target, opts?: LoadOptions): Promise<void>
  /** Alternating runs of `base` and `target`; the ratio is target ÷ base. */
  alternate(base: Target, target: Target, opts?: LoadOptions & { rounds?: number }): Promise<Versus>
  /** Alternating runs against the bare route. */
  versusBare(target: Target, opts?: LoadOptions & { rounds?: number }): Promise<Versus>
  browser(): Promise<Browser>
  cpuSeconds(pid: number): number
  row(row: Row): void
}

export interface Scenario {
  /** Heading of the scenario's rows in the table. */
  title: string
  run(bench: Bench): Promise<void>
}

export const scenario = (s: Scenario) => s

/** A row of alternating runs against a baseline: the ratio, its goal and both rates. */
export function versusRow(v: Versus, r: { measure: string; reads: Reads; goal?: number; base?: string; note?: string }): Row {
  return {
    measure: r.measure,
    figure: `${v.ratio.toFixed(2)}× ${r.base ?? 'bare'}`,
    reads: r.reads,
    ...(r.goal === undefined ? {} : { goal: `≥ ${r.goal}`, met: v.ratio >= r.goal }),
    note: `${v.rps} req/s against ${v.bareRps}, p99 ${v.p99} ms${r.note ? `, ${r.note}` : ''}`,
  }
}

/** The common case: one request against the bare route, as a ratio with a goal. */
export function versusBareScenario(s: {
  title: string
  measure: string
  reads: Reads
  /** Least acceptable ratio to the bare route. */
  goal?: number
  app?: AppOptions
  target(app: App): Promise<Target>
}): Scenario {
  return {
    title: s.title,
    async run(bench) {
      const server = await bench.app(s.app)
      const v = await bench.versusBare(await s.target(server))
      bench.row(versusRow(v, s))
    },
  }
}

export function makeBench(rows: Row[], browser: () => Promise<Browser>): Bench {
  // A row tells what the measurement before it cost the machine: its server's cores and the load average.
  let last: Versus | undefined
  const remembered = async (v: Promise<Versus>) => (last = await v)
  return {
    app,
    bare,
    plain,
    load,
    warm,
    browser,
    cpuSeconds,
    alternate: (base, target, opts = {}) => remembered(alternate(base, target, opts.rounds, opts)),
    versusBare: async (target, opts = {}) => remembered(alternate({ url: await bare(), body: {} }, target, opts.rounds, opts)),
    row(given) {
      const machine = last ? machineNote(last) : `load average ${loadavg()[0].toFixed(1)}`
      last = undefined
      // Every write figure says where it was written and what that write survives.
      const where = writtenTo(given.database)
      const written = given.reads === 'write' && !given.note?.includes(where) ? `; ${where}` : ''
      const r = { ...given, note: given.note ? `${given.note}${written}; ${machine}` : `${written.slice(2)}${written ? '; ' : ''}${machine}` }
      rows.push(r)
      const mark = r.met === undefined ? ' ' : r.met ? '✓' : '✗'
      console.log(`  ${mark} ${r.measure.padEnd(60)} ${r.figure.padStart(16)}  [${r.reads}]${r.goal ? ` goal ${r.goal}` : ''}${r.note ? `  ${r.note}` : ''}`)
    },
  }
}
