/*
 * Measures how the cost of a name search grows as the catalogue goes from 1 000 to 100 000
 * products. Three servers are started first, then each query is run on the small catalogue in
 * alternation with the middle one and again with the large one. The growth figure comes from the
 * second pair; the middle catalogue appears only in the note.
 */
import { scenario } from '../lib/scenario'
import type { App } from '../lib/servers'

const search = (app: App, text: string) => ({
  url: app.api('/products/getProducts.do'),
  body: { cmd: 'getProducts', address: '/products/getProducts.do', curpage: '1', search_name: text, products_type: '', page_type: '' },
})

// The same searches on catalogues of growing size, answers never reused.
const QUERIES = [
  { text: '洗发水', what: 'one demo product matches', goal: 1.5 },
  { text: '精华', what: 'two characters, most products match' },
  { text: '护发精华', what: 'nearly every product matches' },
]

export default scenario({
  title: 'Search by name, cost growth with the catalogue',
  async run(bench) {
    const env = { CATALOGUE_CACHE_MS: '0' }
    const small = await bench.app({ products: 1_000, env })
    const middle = await bench.app({ products: 10_000, env })
    const large = await bench.app({ products: 100_000, env })
    for (const q of QUERIES) {
      const tenfold = await bench.alternate(search(small, q.text), search(middle, q.text))
      const hundredfold = await bench.alternate(search(small, q.text), search(large, q.text))
      // The ratio compares request rates, so its inverse is the cost: a ratio of 0.5 gives 2.00×,
      // which misses a goal of 1.5.
      const growth = 1 / hundredfold.ratio
      bench.row({
        measure: `search "${q.text}" (${q.what}): cost 100k ÷ 1k`,
        figure: `${growth.toFixed(2)}×`,
        reads: 'uncached',
        ...(q.goal ? { goal: `≤ ${q.goal}`, met: growth <= q.goal } : {}),
        note: `1k ${hundredfold.bareRps} req/s, 10k ${tenfold.rps}, 100k ${hundredfold.rps} (p99 ${hundredfold.p99} ms)`,
      })
    }
  },
})
