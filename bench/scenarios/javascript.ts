import { readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { phoneContext } from '../../e2e/browser'
import { repoRoot } from '../../server/src/config'
import { scenario } from '../lib/scenario'

const dist = path.join(repoRoot, 'dist', 'client')
const gzipped = (files: string[]) => files.reduce((sum, f) => sum + gzipSync(readFileSync(path.join(dist, f))).length, 0) / 1024

export default scenario({
  title: 'JavaScript at start',
  async run(bench) {
    const app = await bench.app()
    const html = readFileSync(path.join(dist, 'index.html'), 'utf8')
    const entry = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1])
    const context = await phoneContext(await bench.browser())
    const page = await context.newPage()
    const early = new Set<string>()
    let cardsShown = false
    page.on('response', (r) => {
      const p = new URL(r.url()).pathname
      if (p.endsWith('.js') && !cardsShown) early.add(p.replace(/^\//, ''))
    })
    await page.goto(app.url)
    await page.waitForSelector('.product-card')
    cardsShown = true
    await page.waitForTimeout(500)
    await context.close()
    const entryKb = gzipped(entry)
    bench.row({ measure: 'launch page JavaScript, gzipped (entry + preloads)', figure: `${entryKb.toFixed(1)} KB`, reads: 'client', goal: '< 90 KB', met: entryKb < 90 })
    bench.row({ measure: 'JavaScript fetched before the first cards, gzipped', figure: `${gzipped([...early]).toFixed(1)} KB`, reads: 'client', note: `${early.size} files: ${[...early].map((f) => path.basename(f)).join(', ')}` })
  },
})
