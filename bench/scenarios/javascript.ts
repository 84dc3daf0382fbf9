/*
 * Weighs the client's JavaScript in two ways, both gzipped from the files in dist/client, so that
 * folder must be built first. The first sum takes the scripts index.html names; the second takes
 * those a real page load requested before its first cards were drawn. Only the first has a goal.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { phoneContext } from '../../e2e/browser'
import { repoRoot } from '../../server/src/config'
import { scenario } from '../lib/scenario'
import { paintWatch } from './startup'

const dist = path.join(repoRoot, 'dist', 'client')
/**
 * Each file is compressed by itself and the sizes are added; a path missing under dist makes the
 * read throw.
 */
const gzipped = (files: string[]) => files.reduce((sum, f) => sum + gzipSync(readFileSync(path.join(dist, f))).length, 0) / 1024

export default scenario({
  title: 'JavaScript at start',
  async run(bench) {
    const app = await bench.app()
    const html = readFileSync(path.join(dist, 'index.html'), 'utf8')
    // The capture drops the leading slash: src="/assets/a.js" gives assets/a.js, which can be
    // joined to dist.
    const entry = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1])
    const context = await phoneContext(await bench.browser())
    await context.addInitScript({ content: paintWatch })
    const page = await context.newPage()
    await page.goto(app.url)
    const shownAt = (await (await page.waitForFunction(() => (window as unknown as { shownAt?: number }).shownAt)).jsonValue()) as number
    // A resource gets its timing entry only when its fetch ends, so scripts still in flight at
    // shownAt need this pause to be counted.
    await page.waitForTimeout(500)
    // By the page's own clock: scripts whose request started before the first cards were drawn.
    const early = (await page.evaluate(
      (before) => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js') && e.startTime < before).map((e) => new URL(e.name).pathname.slice(1)),
      shownAt,
    )) as string[]
    await context.close()
    const entryKb = gzipped(entry)
    bench.row({ measure: 'launch page JavaScript, gzipped (entry + preloads)', figure: `${entryKb.toFixed(1)} KB`, reads: 'client', goal: '< 90 KB', met: entryKb < 90 })
    bench.row({ measure: 'JavaScript fetched before the first cards, gzipped', figure: `${gzipped(early).toFixed(1)} KB`, reads: 'client', note: `${early.length} files: ${early.map((f) => path.basename(f)).join(', ')}` })
  },
})
