import { scenario, versusRow } from '../lib/scenario'
import type { App } from '../lib/servers'

const stylists = (app: App, search = '') => ({
  url: app.api('/stylist/getStylists.do'),
  body: { cmd: 'Stylists', address: '/stylist/getStylists.do', curpage: '1', search_name: search, stylist_id: '', stylist_type: '', stylist_state: '' },
})

const search = (app: App, text: string) => ({
  url: app.api('/products/getProducts.do'),
  body: { cmd: 'getProducts', address: '/products/getProducts.do', curpage: '1', search_name: text, products_type: '', page_type: '' },
})

async function answerText(target: { url: string; body: unknown }): Promise<string> {
  const res = await fetch(target.url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(target.body) })
  return res.text()
}

export default scenario({
  title: 'Stylist list with inline photos, price lists and stores; product search on 100 000 products',
  async run(bench) {
    // Read afresh: every request reads the stylists with their stores, price lists and inline
    // photos from the database (kept there ready to send), not from the recent-read cache.
    const fresh = await bench.app({ env: { CATALOGUE_CACHE_MS: '0' } })
    for (const [what, target] of [
      ['every stylist', stylists(fresh)],
      ['a name search', stylists(fresh, '林')],
    ] as const) {
      // Against a bare route sending the same bytes: the photos make the answer large.
      const text = await answerText(target)
      const v = await bench.alternate({ url: await bench.plain(text), body: {} }, target)
      const measure = `stylist/getStylists.do, ${what}, read afresh ÷ a bare route sending its ${(Buffer.byteLength(text) / 1024).toFixed(1)} KB`
      bench.row(versusRow(v, { measure, reads: 'uncached', goal: 0.5, base: 'plain' }))
    }

    // A repeated list, answered from the recent-read cache (CATALOGUE_CACHE_MS, 2 s by default).
    const reused = await bench.app()
    const cached = await bench.versusBare(stylists(reused))
    bench.row(versusRow(cached, { measure: 'stylist/getStylists.do, every stylist, from the recent-read cache ÷ bare route', reads: 'cached', goal: 0.33 }))

    const large = await bench.app({ products: 100_000, env: { CATALOGUE_CACHE_MS: '0' } })
    const v = await bench.versusBare(search(large, '洗发水'))
    bench.row(versusRow(v, { measure: 'products/getProducts.do, search "洗发水" on 100 000 products ÷ bare route', reads: 'uncached', goal: 0.33 }))
  },
})
