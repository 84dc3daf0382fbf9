// The busy Saturday at full size (npm run soak with its defaults): a row per run, met when no
// request failed beyond the refusals the rules ask for and every check in the database held.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { repoRoot } from '../../server/src/config'
import { scenario } from '../lib/scenario'
import type { RunResult } from '../../soak/run'

export default scenario({
  title: 'Soak',
  async run(bench) {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-soak-'))
    try {
      const json = path.join(dir, 'soak.json')
      spawnSync(process.execPath, ['--import', 'tsx', 'soak/run.ts', '--json', json, '--report', path.join(dir, 'soak-report.html')], { cwd: repoRoot, stdio: ['ignore', 'ignore', 'inherit'] })
      const runs = JSON.parse(readFileSync(json, 'utf8')) as Omit<RunResult, 'timeline'>[]
      for (const r of runs) {
        const held = r.checks.every((c) => c.broken === 0)
        const worst = r.families.reduce((a, f) => (f.p99 > a.p99 ? f : a), r.families[0])
        bench.row({
          measure: `soak ${r.config}${r.faults ? ' with faults' : ''}: errors and checks`,
          figure: `${r.errors} errors in ${r.requests}`,
          reads: 'write',
          database: r.config.startsWith('postgres') ? 'postgres' : 'sqlite',
          goal: '0 errors, checks hold',
          met: r.errors === 0 && held,
          note: `${r.workerKills} worker and ${r.primaryKills} primary kills, ${r.transport} connection failures; worst p99 ${Math.round(worst?.p99 ?? 0)} ms (${worst?.family}); load ${r.load}`,
        })
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  },
})
