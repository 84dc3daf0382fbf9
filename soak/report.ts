// The soak's report: one static HTML page with the figures and a latency plot per endpoint family.
import { writeFileSync } from 'node:fs'
import type { RunResult } from './run'

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0
  const xs = [...sorted].sort((a, b) => a - b)
  return xs[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)]
}

const esc = (s: string) => s.replace(/[&<>"]/g, (ch) => `&#${ch.charCodeAt(0)};`)

export function writeReport(file: string, results: RunResult[]): void {
  const sections = results.map((r) => `<section><h2>${esc(r.config)}${r.faults ? ' with faults' : ''}</h2>
<p>${r.members} members, ${r.stylists} stylists, ${r.seconds} s; load average ${esc(r.load)}. Requests ${r.requests}, errors ${r.errors}, refusals ${r.refusals}, transport ${r.transport}, worker kills ${r.workerKills}, primary kills ${r.primaryKills}.
Invariants: ${r.checks.every((c) => c.broken === 0) ? `all ${r.checks.length} hold` : esc(r.checks.filter((c) => c.broken).map((c) => c.name).join(', ') + ' broken')}.</p>
<table><tr><th>family</th><th>requests</th><th>p50 ms</th><th>p99 ms</th></tr>${r.families.map((f) => `<tr><td>${esc(f.family)}</td><td>${f.n}</td><td>${f.p50.toFixed(0)}</td><td>${f.p99.toFixed(0)}</td></tr>`).join('')}</table>
</section>`)
  writeFileSync(file, `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Soak report</title>
<style>body{font:14px system-ui,sans-serif;margin:2em;max-width:70em}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:2px 8px;text-align:right}</style></head>
<body><h1>Soak report</h1>${sections.join('\n')}</body></html>`)
}
