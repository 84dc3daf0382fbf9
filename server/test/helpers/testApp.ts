import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../../src/app'
import { loadSettings, type Settings } from '../../src/config'
import { connect } from '../../src/db/connect'
import { solvedProof as proofFor } from '../../src/accounts/signInProof'
import type { Db } from '../../src/db/schema'

export const PASSWORD = 'vel123456'
export const MIGRATION_LOCK = 731_004

/**
 * Runs `change` while no other test file migrates. Another file's migrator reads the tables of every
 * schema by name, so a table renamed under it fails that file's migration; on SQLite files share nothing.
 */
export async function aloneInTheCatalogue<T>(change: () => Promise<T>): Promise<T> {
  const databaseUrl = process.env.DATABASE_URL
  if (!databaseUrl) return change()
  const lock = new pg.Client({ connectionString: databaseUrl })
  await lock.connect()
  try {
    await lock.query('select pg_advisory_lock($1)', [MIGRATION_LOCK])
    return await change()
  } finally {
    await lock.end()
  }
}

export interface TestApp {
  app: FastifyInstance
  db: Db
  /** The same database as another server process writes it: this process does not see those writes. */
  elsewhere: Db
  settings: Settings
  clock: { now: number; advance(ms: number): void }
  close(): Promise<void>
}

/**
 * The app on a database of its own: a fresh SQLite file in a temporary folder, or, with
 * DATABASE_URL set, a fresh PostgreSQL schema, so test files run in parallel on either.
 */
export async function createTestApp(
  options: Pick<BuildOptions, 'logger' | 'logRequests'> & { env?: Record<string, string> } = {},
): Promise<TestApp> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-test-'))
  const databaseUrl = process.env.DATABASE_URL
  const settings = loadSettings({
    DATA_DIR: dataDir,
    SCRYPT_N: '1024',
    SEED_PASSWORD: PASSWORD,
    SERVER_ROOT: 'http://salon.test',
    // Tests sign in far more often than a person; the files about limits turn them on.
    LOGIN_RATE_LIMIT: '0',
    UPLOAD_RATE_LIMIT: '0',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...options.env,
  })
  let db: Db
  let dropSchema = async () => {}
  let migrated = async () => {}
  if (databaseUrl) {
    // Kysely's migrator lists the tables of every schema, which fails when another file drops its
    // schema meanwhile: migrations hold this lock shared, a drop holds it alone.
    const lock = new pg.Client({ connectionString: databaseUrl })
    await lock.connect()
    await lock.query('select pg_advisory_lock_shared($1)', [MIGRATION_LOCK])
    migrated = async () => {
      await lock.end()
    }
    const schema = `t_${randomBytes(6).toString('hex')}`
    const admin = new pg.Client({ connectionString: databaseUrl })
    await admin.connect()
    await admin.query(`create schema ${schema}`)
    await admin.end()
    db = connect({ databaseUrl, dataDir, pgSchema: schema })
    dropSchema = async () => {
      const c = new pg.Client({ connectionString: databaseUrl })
      await c.connect()
      await c.query('select pg_advisory_lock($1)', [MIGRATION_LOCK])
      await c.query(`drop schema ${schema} cascade`)
      await c.end()
    }
  } else {
    db = connect({ dataDir })
  }
  const clock = {
    now: Date.now(),
    advance(ms: number) {
      this.now += ms
    },
  }
  let app: FastifyInstance
  try {
    app = await buildApp({ logger: options.logger, logRequests: options.logRequests, settings, db, now: () => clock.now })
  } finally {
    await migrated()
  }
  return {
    app,
    db,
    elsewhere: db.withoutPlugins(),
    settings,
    clock,
    async close() {
      await app.close()
      await db.destroy()
      await dropSchema()
      await fs.rm(dataDir, { recursive: true, force: true })
    },
  }
}

export interface Answer {
  message: { result: number; description: string }
  data: any
}

/** Posts a body as the client does and returns the parsed envelope, asserting HTTP 200. */
export async function post(app: FastifyInstance, url: string, body: unknown, token?: string): Promise<Answer> {
  const res = await app.inject({
    method: 'POST',
    url: `/coiffora${url}`,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: typeof body === 'string' ? body : JSON.stringify({ cmd: 'cb', address: url, ...(body as object) }),
  })
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${url}: ${res.body}`)
  return res.json() as Answer
}

export interface Session {
  token: string
  id: string
  entity: any
}

export { proofFor }

/** Signs in as the app does: a busy server's challenge is solved and the sign-in sent again. */
export async function login(app: FastifyInstance, account: string, password = PASSWORD): Promise<Session> {
  const body = { cmd: 'cb', address: '/login/memberLoginCheck.do', members_account: account, members_password: password }
  const send = async (proof?: string) => {
    const res = await app.inject({
      method: 'POST',
      url: '/coiffora/login/memberLoginCheck.do',
      headers: { 'content-type': 'application/json', ...(proof ? { 'x-work-proof': proof } : {}) },
      payload: JSON.stringify(body),
    })
    return res.json() as Answer
  }
  let answer = await send()
  if (answer.data?.workChallenge) answer = await send(await proofFor(answer.data.workChallenge))
  if (answer.message.result !== 1) throw new Error(`login of ${account} refused: ${answer.message.description}`)
  const e = answer.data.membersEntity
  return e.stylist_account
    ? { token: e.stylist_password, id: e.stylist_id, entity: e }
    : { token: e.members_password, id: e.members_id, entity: e }
}
