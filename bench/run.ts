// npm run bench: every scenario under bench/scenarios/ in file-name order, then the table of
// figures, each labelled as a cached or uncached read. BENCH_ONLY=word runs the scenarios whose
// file name contains it; BENCH_SECONDS, BENCH_ROUNDS, BENCH_CONNECTIONS and BENCH_LOAD_WORKERS
// change the runs. The machine may be shared: figures are medians of alternating runs.
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { availableParallelism, loadavg } from 'node:os'
import { pathToFileURL } from 'node:url'
import type { Browser } from 'playwright-core'
import { repoRoot } from '../server/src/config'
import { launchBrowser } from '../e2e/browser'
import { CONNECTIONS, LOAD_WORKERS, SECONDS } from './lib/load'
import { makeBench, type Row, type Scenario } from './lib/scenario'
import { stopAll } from './lib/servers'

async function main() {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: repoRoot, stdio: 'inherit' })
  const folder = path.join(repoRoot, 'bench', 'scenarios')
  const only = process.env.BENCH_ONLY
  const files = readdirSync(folder)
    .filter((f) => f.endsWith('.ts') && (!only || f.includes(only)))
    .sort()
  console.log(
    `\nVelmora benchmarks: ${SECONDS} s per run, ${CONNECTIONS} connections from ${LOAD_WORKERS} load threads, ` +
      `${availableParallelism()} cores\n`,
  )
  const rows: Row[] = []
  let browser: Promise<Browser> | undefined
  const bench = makeBench(rows, () => (browser ??= launchBrowser()))
  let failed = 0
  for (const file of files) {
    const s = (await import(pathToFileURL(path.join(folder, file)).href)).default as Scenario
    // The machine may be shared: the load average beside each heading says how busy it was.
    console.log(`${s.title}  (${file}; load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores)`)
    try {
      await s.run(bench)
    } catch (err) {
      failed += 1
      console.error(`  failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`)
    }
  }
  if (browser) await (await browser).close()
  await stopAll()

  console.log('\n| measure | figure | reads | goal | met | note |\n|---|---|---|---|---|---|')
  for (const r of rows) {
    console.log(`| ${r.measure} | ${r.figure} | ${r.reads} | ${r.goal ?? ''} | ${r.met === undefined ? '' : r.met ? 'yes' : 'no'} | ${r.note ?? ''} |`)
  }
  if (failed) process.exitCode = 1
}

main().catch(async (err) => {
  console.error(err)
  await stopAll()
  process.exit(1)
})
