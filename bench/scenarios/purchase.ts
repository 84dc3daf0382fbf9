// Writes of a purchase against the bare route: order creation (the transaction that prices the
// entries, writes the order and its items, and takes them from the cart), the balance payment
// (conditional deduction, order marked paid, ledger line), and the cart list of a full cart.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadSettings } from '../../server/src/config'
import { sql } from 'kysely'
import { connect, isSqlite } from '../../server/src/db/connect'
import { CART_LIMIT } from '../../server/src/cart/cartRepo'
import { fenToText } from '../../server/src/shared/money'
import { post } from '../../server/src/wallet/ledger'
import { scenario, writtenTo } from '../lib/scenario'
import { benchMember } from '../lib/members'
import { dataFolder } from '../lib/servers'

const POOL = 400_000
// Members paying at once; the pool's order n is member n % PAYERS's.
const PAYERS = 32
const WRITE_WORKERS = (process.env.BENCH_WRITE_WORKERS || '1,8').split(',').map(Number)
const BATCH = 500
const poolFile = fileURLToPath(new URL('../lib/purchasePool.cjs', import.meta.url))

async function inBatches(count: number, write: (from: number, to: number) => Promise<void>): Promise<void> {
  for (let from = 0; from < count; from += BATCH) await write(from, Math.min(count, from + BATCH))
}

const key = (prefix: string, n: number) => `${prefix}${String(n).padStart(8, '0')}`

export default scenario({
  title: 'Purchase writes',
  async run(bench) {
    const app = await bench.app()
    const dir = await dataFolder(0)
    const settings = loadSettings({ ...process.env, DATA_DIR: dir })
    const db = connect({ databaseUrl: settings.databaseUrl, dataDir: dir })
    let closed = false
    try {
      const product = await db.selectFrom('products').select(['products_id', 'selprice_fen']).where('products_type', '=', '0').where('products_state', '=', 1).orderBy('products_id').executeTakeFirstOrThrow()
      const price = fenToText(product.selprice_fen)
      const logins = ['16900000001', '16900000003']
      // Payments come from many members, as in a salon: one member's balance row paid from by every
      // connection at once would only measure that row's lock (on PostgreSQL).
      const payerLogins = Array.from({ length: PAYERS }, (_, i) => `1690001${String(i).padStart(4, '0')}`)
      for (const login of [...logins, ...payerLogins]) await benchMember(db, login, app.seedPassword, settings.scryptN)
      const [creator, shopper] = await Promise.all(logins.map((l) => app.signIn(l)))
      // One at a time: the server lets only a few sign-ins run at once.
      const payers: { token: string; id: string }[] = []
      for (const l of payerLogins) payers.push(await app.signIn(l))
      const now = Date.now()

      await inBatches(POOL, (from, to) =>
        db.insertInto('mycart').values(Array.from({ length: to - from }, (_, i) => ({
          mycart_id: key('bc', from + i), members_id: creator.id, commodities_type: '2', commodities_ntype: '', products_id: product.products_id,
          stylist_id: null, receivinginfo_id: null, cart_seq: from + i + 1, created_at: now,
        }))).execute().then(() => undefined),
      )
      await inBatches(POOL, (from, to) =>
        db.insertInto('orderinfo').values(Array.from({ length: to - from }, (_, i) => ({
          orderinfo_id: key('bo', from + i), members_id: payers[(from + i) % PAYERS].id, price_fen: 1, orderinfo_ordertime: '2025-02-04 10:00:00', orderinfo_state: 0,
          orderinfo_paystate: 0, orderinfo_consumestate: 0, orderinfo_comment_state: 0, orderinfo_paytype: '3', created_at: now,
        }))).execute().then(() => undefined),
      )
      for (const payer of payers) await post(db, { accountId: payer.id, accountKind: 'member', kind: 'opening', reference: payer.id, amountFen: 2_000_000_000 }, now)
      await db.insertInto('mycart').values(Array.from({ length: CART_LIMIT }, (_, i) => ({
        mycart_id: key('bl', i), members_id: shopper.id, commodities_type: '2', commodities_ntype: '', products_id: product.products_id,
        stylist_id: null, receivinginfo_id: null, cart_seq: i + 1, created_at: now,
      }))).execute()

      // The pool's own writes are the setup's cost, not the routes': fold them into the database first.
      if (isSqlite(db)) await sql`pragma wal_checkpoint(truncate)`.execute(db)
      await db.destroy()
      closed = true

      const writes = [
        { measure: 'orderinfo/addOrderinfor.do (one entry)', address: '/orderinfo/addOrderinfor.do', who: creator, pool: { kind: 'create', prefix: 'bc', productId: product.products_id, price } },
        { measure: 'orderinfo/orderinfo_pay.do from the balance', address: '/orderinfo/orderinfo_pay.do', who: payers[0], pool: { kind: 'pay', prefix: 'bo', price: '0.01', payers } },
      ]
      const database = writtenTo()
      for (const w of writes) {
        // One folder of claimed blocks per pool: every thread and run takes rows no other has taken.
        const claims = mkdtempSync(path.join(tmpdir(), `velmora-bench-pool-${w.pool.kind}-`))
        process.env.BENCH_PURCHASE_POOL = JSON.stringify({ ...w.pool, size: POOL, address: w.address, membersId: w.who.id, claims })
        const rates: number[] = []
        for (const workers of WRITE_WORKERS) {
          // The same database under one process and under several: the token works in every one.
          const server = workers === 1 ? app : await bench.app({ env: { WORKERS: String(workers) } })
          const v = await bench.versusBare({ url: server.api(w.address), token: w.who.token, setupRequest: poolFile })
          rates.push(v.rps)
          const goal = workers === 1 ? 0.1 : undefined
          bench.row({
            measure: `${w.measure}, WORKERS=${workers} ÷ bare route`,
            figure: `${v.ratio.toFixed(2)}× bare`,
            reads: 'write',
            ...(goal === undefined ? {} : { goal: `≥ ${goal}`, met: v.ratio >= goal }),
            note: `${v.rps} req/s against ${v.bareRps}, p99 ${v.p99} ms, ${v.refused} refused, each a committed transaction; ${database}`,
          })
        }
        for (let i = 1; i < WRITE_WORKERS.length; i++) {
          const ratio = rates[i] / rates[0]
          bench.row({
            measure: `${w.measure}: WORKERS=${WRITE_WORKERS[i]} ÷ WORKERS=1`,
            figure: `${ratio.toFixed(2)}×`,
            reads: 'write',
            goal: '≥ 1',
            met: ratio >= 1,
            note: `${rates[i]} req/s against ${rates[0]} (medians); ${database}`,
          })
        }
        rmSync(claims, { recursive: true, force: true })
      }

      const list = await bench.versusBare({ url: app.api('/mycart/getMycartList.do'), body: { cmd: 'getMycartList', address: '/mycart/getMycartList.do', members_id: shopper.id }, token: shopper.token })
      bench.row({
        measure: `mycart/getMycartList.do with ${CART_LIMIT} entries ÷ bare route`,
        figure: `${list.ratio.toFixed(2)}× bare`,
        reads: 'uncached',
        note: `${list.rps} req/s against ${list.bareRps}, p99 ${list.p99} ms`,
      })
    } finally {
      if (!closed) await db.destroy()
    }
  },
})
