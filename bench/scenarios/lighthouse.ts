/*
 * Runs Lighthouse's performance category RUNS times against the home page in one headless Chrome
 * and reports a single row of medians. Each run adds a record of its score and timings, and the
 * row is built from those records once Chrome has been stopped.
 */
import { writeFileSync } from 'node:fs'
import lighthouse from 'lighthouse'
import { launch } from 'chrome-launcher'
import { findChromium } from '../../e2e/browser'
import { median } from '../lib/load'
import { scenario } from '../lib/scenario'

// BENCH_LIGHTHOUSE_REPORT=file keeps the last report for a closer look.
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS || 3)

// Lighthouse as pinned in package.json, mobile with its default throttling, on the machine's Chromium.
export default scenario({
  title: 'Lighthouse, home page, mobile',
  async run(bench) {
    const app = await bench.app()
    const chrome = await launch({
      chromePath: findChromium(),
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    })
    let version = ''
    const runs: { score: number; lcp: number; fcp: number; tbt: number; cls: number; si: number; kib: number }[] = []
    try {
      for (let i = 0; i < RUNS; i++) {
        const result = await lighthouse(`${app.url}/`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
        const lhr = result!.lhr
        version = lhr.lighthouseVersion
        // Each run overwrites the same file, which is why only the last report remains.
        if (process.env.BENCH_LIGHTHOUSE_REPORT) writeFileSync(process.env.BENCH_LIGHTHOUSE_REPORT, JSON.stringify(lhr))
        // An audit without a numeric value becomes NaN, not 0, so a missing layout shift cannot
        // pass as a CLS of 0.
        const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN
        // Lighthouse scores from 0 to 1: 0.984 is kept as 98, and a null score counts as 0.
        runs.push({
          score: Math.round((lhr.categories.performance.score ?? 0) * 100),
          lcp: audit('largest-contentful-paint'),
          fcp: audit('first-contentful-paint'),
          tbt: audit('total-blocking-time'),
          cls: audit('cumulative-layout-shift'),
          si: audit('speed-index'),
          kib: audit('total-byte-weight') / 1024,
        })
      }
    } finally {
      // Chrome is a separate process, so it is stopped even when a run throws.
      chrome.kill()
    }
    // Each figure has its own median, so the values in one note may come from different runs.
    const m = (k: keyof (typeof runs)[number]) => median(runs.map((r) => r[k]))
    bench.row({
      measure: `Lighthouse ${version} mobile performance score`,
      figure: `${m('score')}`,
      reads: 'client',
      goal: '≥ 98, CLS 0',
      met: m('score') >= 98 && m('cls') === 0,
      note: `median of ${RUNS}: LCP ${(m('lcp') / 1000).toFixed(2)} s, FCP ${(m('fcp') / 1000).toFixed(2)} s, TBT ${Math.round(m('tbt'))} ms, CLS ${m('cls').toFixed(3)}, SI ${(m('si') / 1000).toFixed(2)} s, ${Math.round(m('kib'))} KiB`,
    })
  },
})

