/*
 * Checks how far two connections of searching slow down plain first-page requests on 100 000
 * products, with the catalogue cache time set to 0. For each search text the plain load runs
 * alone, beside the searches, and alone again.
 */
import { scenario } from '../lib/scenario'

const page1 = { cmd: 'getProducts', address: '/products/getProducts.do', curpage: '1', search_name: '', products_type: '', page_type: '' }

export default scenario({
  title: 'Other requests while two connections search 100 000 products',
  async run(bench) {
    const app = await bench.app({ products: 100_000, env: { CATALOGUE_CACHE_MS: '0' } })
    const other = { url: app.api('/products/getProducts.do'), body: page1 }
    for (const text of ['护发精华', '精华']) {
      const searching = { url: app.api('/products/getProducts.do'), body: { ...page1, search_name: text } }
      await bench.warm(other)
      const alone = await bench.load(other)
      // Both loads start together, so the plain requests compete with the searches for the same
      // server.
      const [during, searches] = await Promise.all([bench.load(other), bench.load(searching, { connections: 2, workers: 1 })])
      const after = await bench.load(other)
      // The slower of the two quiet runs is the base, so drift of the machine is not blamed on the
      // searches.
      const base = Math.max(alone.p99, after.p99)
      // A p99 of a millisecond or two moves by one bucket from run to run.
      const goal = Math.max(1.5 * base, base + 2)
      // With a base of 2 ms the goal is 4 ms (base + 2); with 10 ms it is 15 ms (1.5 × base).
      bench.row({
        measure: `page 1 p99 while 2 connections search "${text}"`,
        figure: `${during.p99} ms`,
        reads: 'uncached',
        goal: `≤ ${goal.toFixed(0)} ms (alone ${alone.p99}/${after.p99} ms)`,
        met: during.p99 <= goal,
        note: `${during.rps} req/s against ${alone.rps} alone; searches ${searches.rps} req/s`,
      })
    }
  },
})
