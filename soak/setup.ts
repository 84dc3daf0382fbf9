// What a soak run stands on: a data folder (and, for PostgreSQL, a throw-away cluster on
// 127.0.0.1) seeded with the demo data, the soak's own members and stylists with money to spend,
// and the catalogue the members buy from.
import { execFileSync, spawnSync } from 'node:child_process'
import { chmodSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { loadSettings } from '../server/src/config'
import { connect, inTransaction, migrateToLatest } from '../server/src/db/connect'
import { seedDemoData } from '../server/src/seed'
import { hashPassword } from '../server/src/accounts/passwords'
import { registerMember, registerStylist } from '../server/src/accounts/registration'
import { post } from '../server/src/wallet/ledger'
import { S1 } from '../server/src/stores/seed'

// Cheap hashes: the soak measures the salon, not the password hash (the sign-in bench does).
export const SOAK_SCRYPT_N = '16384'
export const PASSWORD = 'soak12345'
const OPENING_FEN = 200_000

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

/** A throw-away PostgreSQL cluster (owned by the postgres user when we are root); stop() removes it. */
export async function startPostgres(): Promise<{ url: (db: string) => string; createDb(name: string): void; stop(): void }> {
  const bin = readdirSync('/usr/lib/postgresql').sort().map((v) => `/usr/lib/postgresql/${v}/bin`).pop()!
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-soak-pg-'))
  const root = process.getuid?.() === 0
  if (root) {
    chmodSync(dir, 0o777)
    execFileSync('chown', ['postgres', dir])
  }
  const as = (cmd: string, args: string[]) => (root ? execFileSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { stdio: 'pipe' }) : execFileSync(cmd, args, { stdio: 'pipe' }))
  as(`${bin}/initdb`, ['-D', `${dir}/data`, '-U', 'postgres', '--auth=trust'])
  let port = 0
  for (let i = 0; i < 3 && !port; i++) {
    const p = await freePort()
    try {
      as(`${bin}/pg_ctl`, ['-D', `${dir}/data`, '-o', `-h 127.0.0.1 -p ${p} -k ${dir} -c max_connections=300 -c fsync=on`, '-l', `${dir}/log`, '-t', '120', '-w', 'start'])
      port = p
    } catch {
      /* the port was taken meanwhile: another */
    }
  }
  if (!port) throw new Error('PostgreSQL could not be started')
  return {
    url: (db) => `postgres://postgres@127.0.0.1:${port}/${db}`,
    createDb: (name) => void execFileSync(`${bin}/createdb`, ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', name]),
    stop() {
      spawnSync(root ? 'runuser' : `${bin}/pg_ctl`, root ? ['-u', 'postgres', '--', `${bin}/pg_ctl`, '-D', `${dir}/data`, '-m', 'fast', 'stop'] : ['-D', `${dir}/data`, '-m', 'fast', 'stop'])
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface Cast {
  members: string[]
  stylists: string[]
  /** Goods on sale: id. */
  goods: string[]
  /** Catalogue hair services on sale: id and service code. */
  services: { id: string; ntype: string }[]
  store: string
  works: string[]
}

/** Seeds the data (demo data, `members` members and `stylists` stylists at one store, each with money). */
export async function seedSoak(env: Record<string, string>, members: number, stylists: number): Promise<Cast> {
  const settings = loadSettings({ ...process.env, ...env })
  const db = connect({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir })
  try {
    await migrateToLatest(db)
    await seedDemoData(db, settings.seedPassword, settings.scryptN, settings.dataDir)
    const hash = await hashPassword(PASSWORD, settings.scryptN)
    const now = Date.now()
    const cast: Cast = { members: [], stylists: [], goods: [], services: [], store: S1, works: [] }
    for (let i = 0; i < members; i++) {
      const login = `177${String(i).padStart(8, '0')}`
      const a = await inTransaction(db, (trx) => registerMember(trx, { login, passwordHash: hash, name: `周末会员${i}`, age: 30, sex: i % 2, inviteCode: '' }, now))
      await post(db, { accountId: a.account_id, accountKind: 'member', kind: 'opening', reference: a.account_id, amountFen: OPENING_FEN }, now)
      cast.members.push(login)
    }
    for (let i = 0; i < stylists; i++) {
      const login = `178${String(i).padStart(8, '0')}`
      const a = await inTransaction(db, (trx) => registerStylist(trx, { login, passwordHash: hash, name: `周末发型师${i}`, age: 30, sex: i % 2, stylistType: 0, storeIds: [S1], inviteCode: '' }, now))
      await post(db, { accountId: a.account_id, accountKind: 'stylist', kind: 'opening', reference: a.account_id, amountFen: OPENING_FEN }, now)
      cast.stylists.push(login)
    }
    const onSale = await db.selectFrom('products').select(['products_id', 'products_type', 'products_ntype']).where('products_state', '=', 1).where('stylist_id', 'is', null).where('selprice_fen', '>', 0).execute()
    cast.goods = onSale.filter((p) => ['0', '1', '3', '4', '6'].includes(p.products_type)).map((p) => p.products_id)
    cast.services = onSale.filter((p) => p.products_type === '2').map((p) => ({ id: p.products_id, ntype: p.products_ntype }))
    cast.works = (await db.selectFrom('works').select('works_id').execute()).map((w) => w.works_id)
    return cast
  } finally {
    await db.destroy()
  }
}
