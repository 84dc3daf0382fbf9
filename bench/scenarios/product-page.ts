/*
 * Compares the product list route with the bare route on 100 000 products in three cases: the
 * first page and a very deep page with the catalogue cache time set to 0, then the first page with
 * that setting left at its default. Only the uncached first page has a goal.
 */
import { scenario } from '../lib/scenario'

const page = (curpage: number) => ({ cmd: 'getProducts', address: '/products/getProducts.do', curpage: String(curpage), search_name: '', products_type: '', page_type: '' })

export default scenario({
  title: 'Product pages on a 100 000-product catalogue',
  async run(bench) {
    const fresh = await bench.app({ products: 100_000, env: { CATALOGUE_CACHE_MS: '0' } })
    const first = await bench.versusBare({ url: fresh.api('/products/getProducts.do'), body: page(1) })
    bench.row({ measure: 'page 1 read from the database ÷ bare route', figure: `${first.ratio.toFixed(2)}× bare`, reads: 'uncached', goal: '≥ 0.33', met: first.ratio >= 0.33, note: `${first.rps} req/s, p99 ${first.p99} ms` })
    // At ten rows a page, page 9 990 has 9 989 × 10 = 99 890 rows before it, so this shows what
    // depth costs.
    const deep = await bench.versusBare({ url: fresh.api('/products/getProducts.do'), body: page(9_990) })
    bench.row({ measure: 'page 9 990 (rows 99 891..99 900) ÷ bare route', figure: `${deep.ratio.toFixed(2)}× bare`, reads: 'uncached', note: `${deep.rps} req/s, p99 ${deep.p99} ms` })
    // Without the override, repeated requests for the same page can reuse a recent read.
    const reused = await bench.app({ products: 100_000 })
    const cached = await bench.versusBare({ url: reused.api('/products/getProducts.do'), body: page(1) })
    bench.row({ measure: 'page 1 answered from the recent-read cache ÷ bare route', figure: `${cached.ratio.toFixed(2)}× bare`, reads: 'cached', note: `${cached.rps} req/s, p99 ${cached.p99} ms` })
  },
})
