import { scenario } from '../lib/scenario'
import type { App } from '../lib/servers'

const stylists = (app: App, search = '') => ({
  url: app.api('/stylist/getStylists.do'),
  body: { cmd: 'Stylists', address: '/stylist/getStylists.do', curpage: '1', search_name: search, stylist_id: '', stylist_type: '', stylist_state: '' },
})

const search = (app: App, text: string) => ({
  url: app.api('/products/getProducts.do'),
  body: { cmd: 'getProducts', address: '/products/getProducts.do', curpage: '1', search_name: text, products_type: '', page_type: '' },
})

export default scenario({
  title: 'Stylist list with price lists and stores; product search on 100 000 products',
  async run(bench) {
    const demo = await bench.app()
    // No answer of this route is kept: every request reads the stylists, their stores and price
    // lists; only the photo thumbnails, read once from disk, come from memory.
    for (const [what, target] of [
      ['every stylist', stylists(demo)],
      ['a name search', stylists(demo, '林')],
    ] as const) {
      const v = await bench.versusBare(target)
      bench.row({
        measure: `stylist/getStylists.do, ${what}, with price lists and stores ÷ bare route`,
        figure: `${v.ratio.toFixed(2)}× bare`,
        reads: 'uncached',
        goal: '≥ 0.33',
        met: v.ratio >= 0.33,
        note: `${v.rps} req/s against ${v.bareRps}, p99 ${v.p99} ms`,
      })
    }

    const large = await bench.app({ products: 100_000, env: { CATALOGUE_CACHE_MS: '0' } })
    const v = await bench.versusBare(search(large, '洗发水'))
    bench.row({
      measure: 'products/getProducts.do, search "洗发水" on 100 000 products ÷ bare route',
      figure: `${v.ratio.toFixed(2)}× bare`,
      reads: 'uncached',
      goal: '≥ 0.33',
      met: v.ratio >= 0.33,
      note: `${v.rps} req/s against ${v.bareRps}, p99 ${v.p99} ms`,
    })
  },
})
