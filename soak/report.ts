// The soak's report: one static HTML page with the figures of each run and, per endpoint family,
// its p50 and p99 latency second by second (drawn to SVG on the server), kills marked.
import { writeFileSync } from 'node:fs'
import * as echarts from 'echarts'
import type { RunResult } from './run'

/**
 * Nearest-rank percentile: the answer is a value that was really measured, never one interpolated
 * between two. With 10 samples, p50 takes index ceil(5) - 1 = 4, the fifth smallest, and p99 takes
 * ceil(9.9) - 1 = 9, the largest. No samples give 0.
 */
export function percentile(samples: number[], p: number): number {
  if (samples.length === 0) return 0
  // Sorts a copy, since sort works in place and would reorder the caller's samples.
  const xs = [...samples].sort((a, b) => a - b)
  return xs[Math.min(xs.length - 1, Math.max(0, Math.ceil((p / 100) * xs.length) - 1))]
}

/**
 * Numeric references, so & becomes &#38;. Quotes covered are double ones only: use it for element
 * text or double-quoted attributes.
 */
const esc = (s: string) => s.replace(/[&<>"]/g, (ch) => `&#${ch.charCodeAt(0)};`)

function plot(family: string, samples: [number, number][], kills: number[]): string {
  const bySecond = new Map<number, number[]>()
  for (const [t, ms] of samples) {
    // An answer at 12.7 s belongs to second 12.
    const s = Math.floor(t)
    let b = bySecond.get(s)
    if (!b) bySecond.set(s, (b = []))
    b.push(ms)
  }
  // The map keeps insertion order and the line needs rising x values. A second without samples
  // gets no point, so the line runs straight across it.
  const seconds = [...bySecond.keys()].sort((a, b) => a - b)
  // At least 1 ms, because the log axis cannot place 0: a p50 of 0.3 ms rounds to 0 and is drawn
  // at 1.
  const line = (p: number) => seconds.map((s) => [s, Math.max(1, Math.round(percentile(bySecond.get(s)!, p)))])
  // With no DOM element to measure, the width and height must be given here.
  const chart = echarts.init(null, null, { renderer: 'svg', ssr: true, width: 560, height: 220 })
  chart.setOption({
    animation: false,
    title: { text: family, left: 'center', textStyle: { fontSize: 13 } },
    legend: { bottom: 0, data: ['p50', 'p99'] },
    grid: { left: 55, right: 15, top: 30, bottom: 50 },
    xAxis: { type: 'value', name: 's', min: 0 },
    yAxis: { type: 'log', name: 'ms', min: 1 },
    series: [
      { name: 'p50', type: 'line', showSymbol: false, data: line(50), markLine: { symbol: 'none', label: { show: false }, lineStyle: { color: '#c00', type: 'dashed' }, data: kills.map((k) => ({ xAxis: k })) } },
      { name: 'p99', type: 'line', showSymbol: false, data: line(99) },
    ],
  })
  const svg = chart.renderToSVGString()
  chart.dispose()
  return svg
}

export function writeReport(file: string, results: RunResult[]): void {
  // Text from the results goes through esc, while the SVG from plot goes in as it is, being
  // markup.
  const sections = results.map((r) => `<section><h2>${esc(r.config)}${r.faults ? ' with faults' : ''}</h2>
<p>${r.members} members, ${r.stylists} stylists, ${r.seconds} s; load average ${esc(r.load)}. Requests ${r.requests}, errors ${r.errors}, refusals ${r.refusals}, transport failures ${r.transport}, worker kills ${r.workerKills}, primary kills ${r.primaryKills} (dashed lines).
Invariants: ${r.checks.every((c) => c.broken === 0) ? `all ${r.checks.length} hold` : esc(r.checks.filter((c) => c.broken).map((c) => c.name).join(', ') + ' broken')}.</p>
<table><tr><th>family</th><th>requests</th><th>p50 ms</th><th>p99 ms</th></tr>${r.families.map((f) => `<tr><td>${esc(f.family)}</td><td>${f.n}</td><td>${f.p50.toFixed(0)}</td><td>${f.p99.toFixed(0)}</td></tr>`).join('')}</table>
<div class="plots">${Object.entries(r.timeline).sort(([a], [b]) => a.localeCompare(b)).map(([family, samples]) => plot(family, samples, r.kills)).join('\n')}</div>
</section>`)
  // Styles and charts are inline, so the page opens without any other file.
  writeFileSync(file, `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Soak report</title>
<style>body{font:14px system-ui,sans-serif;margin:2em}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:2px 8px;text-align:right}.plots{display:flex;flex-wrap:wrap;gap:8px}</style></head>
<body><h1>Soak report</h1>${sections.join('\n')}</body></html>`)
}
