import { scenario } from '../lib/scenario'

// The hot reads of a signed-in account: the bearer resolved (reused for two seconds), then one row read.
const READS = [
  { account: '13800000001', route: '/members/getMyBalance.do', cmd: 'MyBalance', idField: 'members_id' },
  { account: '13800000001', route: '/members/getMyInfo.do', cmd: 'getMyInfo', idField: 'members_id' },
  { account: '13800000002', route: '/stylist/getMyInfo.do', cmd: 'getMyInfo', idField: 'stylist_id' },
]

export default scenario({
  title: 'Authenticated reads',
  async run(bench) {
    const app = await bench.app()
    // A server in service has taken writes too: one write held in its transaction first, so the
    // reads pay whatever a write leaves behind in the process.
    const shopper = await app.signIn(READS[0].account)
    const write = await fetch(app.api('/mycart/addMycart.do'), {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${shopper.token}`, 'idempotency-key': `reads-${Date.now()}` },
      body: JSON.stringify({ cmd: 'addMycart', address: '/mycart/addMycart.do', members_id: shopper.id, commodities_id: 'no-such-product', commodities_type: '0' }),
    })
    if (!write.ok) throw new Error(`the write before the reads failed: ${write.status}`)
    for (const r of READS) {
      const who = await app.signIn(r.account)
      const v = await bench.versusBare({ url: app.api(r.route), body: { cmd: r.cmd, address: r.route, [r.idField]: who.id }, token: who.token })
      bench.row({
        measure: `${r.route.slice(1)} ÷ bare route`,
        figure: `${v.ratio.toFixed(2)}× bare`,
        reads: 'uncached',
        goal: '≥ 0.5',
        met: v.ratio >= 0.5,
        note: `${v.rps} req/s against ${v.bareRps}, p99 ${v.p99} ms`,
      })
    }
  },
})
