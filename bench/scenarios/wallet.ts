// Wallet writes and reads against the bare route: a withdrawal record with the reservation of its
// amount (record and ledger row in one transaction, conditional on the withdrawable part), and the
// first page of the balance movements of an account that has 10 000 of them.
import { sql } from 'kysely'
import { loadSettings } from '../../server/src/config'
import { connect, isSqlite } from '../../server/src/db/connect'
import { post } from '../../server/src/wallet/ledger'
import { formatDateTime } from '../../server/src/shared/time'
import { scenario, versusRow } from '../lib/scenario'
import { benchMember } from '../lib/members'
import { dataFolder } from '../lib/servers'

const MOVEMENTS = 10_000

export default scenario({
  title: 'Wallet',
  async run(bench) {
    const app = await bench.app()
    const dir = await dataFolder(0)
    const settings = loadSettings({ ...process.env, DATA_DIR: dir })
    const db = connect({ databaseUrl: settings.databaseUrl, dataDir: dir })
    let closed = false
    try {
      const logins = ['16900000011', '16900000012']
      for (const login of logins) await benchMember(db, login, app.seedPassword, settings.scryptN)
      const [saver, reader] = await Promise.all(logins.map((l) => app.signIn(l)))
      const now = Date.now()
      // Enough to reserve a fen at every request of the run.
      await post(db, { accountId: saver.id, accountKind: 'member', kind: 'opening', reference: saver.id, amountFen: 2_000_000_000 }, now)
      // 10 000 movements of 1 fen, written as the ledger writes them, and the balance they sum to.
      for (let from = 0; from < MOVEMENTS; from += 500) {
        await db.insertInto('wallet_movement').values(Array.from({ length: 500 }, (_, i) => ({
          movement_id: `bm${String(from + i).padStart(8, '0')}`, account_id: reader.id, kind: 'referral', reference: `bench-${from + i}`, amount_fen: 1,
          channel: 0, movement_date: formatDateTime(now - (from + i) * 60_000), created_at: now - (from + i) * 60_000,
        }))).execute()
      }
      await db.updateTable('members').set({ balance_fen: MOVEMENTS, movement_count: MOVEMENTS }).where('members_id', '=', reader.id).execute()
      if (isSqlite(db)) await sql`pragma wal_checkpoint(truncate)`.execute(db)
      await db.destroy()
      closed = true

      const record = { cmd: 'addRechargerecord', address: '/rechargerecord/addRechargerecord.do', recharge_member: saver.id, recharge_fee: '0.01', recharge_channel: '0', recharge_type: '2' }
      const w = await bench.versusBare({ url: app.api('/rechargerecord/addRechargerecord.do'), body: record, token: saver.token })
      bench.row(versusRow(w, { measure: 'rechargerecord/addRechargerecord.do withdrawal ÷ bare route', reads: 'write', goal: 0.1, note: 'each a record and its reservation in one transaction' }))

      const page = { cmd: 'getRechargerecord', address: '/rechargerecord/getRechargerecord.do', recharge_member: reader.id, curpage: '1' }
      const r = await bench.versusBare({ url: app.api('/rechargerecord/getRechargerecord.do'), body: page, token: reader.token })
      bench.row({
        measure: `rechargerecord/getRechargerecord.do of ${MOVEMENTS} movements ÷ bare route`,
        figure: `${r.ratio.toFixed(2)}× bare`,
        reads: 'uncached',
        goal: '≥ 0.33',
        met: r.ratio >= 0.33,
        note: `${r.rps} req/s against ${r.bareRps}, p99 ${r.p99} ms`,
      })
    } finally {
      if (!closed) await db.destroy()
    }
  },
})
