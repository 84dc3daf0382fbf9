import cluster from 'node:cluster'
import fs from 'node:fs'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import Database from 'better-sqlite3'
import pg from 'pg'
import { Kysely, Migrator, PostgresDialect, SqliteIntrospector, sql, type CompiledQuery } from 'kysely'
import type { DB, Db, Executor } from './schema'
import { migrations } from './migrations/index'
import { VelmoraSqliteDialect } from './sqliteDialect'
import { WriteCounter } from './writes'
import { ReaderPool } from './readerPool'
import { registerHeldDriver, withHeldTransactions } from './heldTransaction'

export interface ConnectOptions {
  databaseUrl?: string
  /** Folder of the SQLite file when no databaseUrl is given. */
  dataDir: string
  /** PostgreSQL schema to work in (tests give each file its own). */
  pgSchema?: string
}

const INT8_OID = 20

export function connect(options: ConnectOptions): Db {
  if (options.databaseUrl) {
    if (options.pgSchema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.pgSchema)) {
      throw new Error('invalid PostgreSQL schema name')
    }
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      // Pool-scoped parsers: counts and epoch milliseconds (int8) come back as numbers.
      types: {
        getTypeParser: ((oid: number, format?: string) =>
          oid === INT8_OID ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
      },
      ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
    })
    const held = {}
    const db = new Kysely<DB>({ dialect: withHeldTransactions(new PostgresDialect({ pool }), true, held), plugins: [new WriteCounter()] })
    registerHeldDriver(db, held)
    dialects.set(db, 'postgres')
    return db
  }
  fs.mkdirSync(options.dataDir, { recursive: true })
  const fileName = sqliteFile(options.dataDir)
  const file = new Database(fileName)
  file.pragma('journal_mode = WAL')
  file.pragma('foreign_keys = ON')
  file.pragma('busy_timeout = 5000')
  file.pragma('synchronous = NORMAL')
  // A transaction's savepoints keep the pages they change in a statement journal: in memory, not a
  // temporary file written on every statement. Committed data is written as before.
  file.pragma('temp_store = MEMORY')
  // A thread of its own copies the log back (keepLogShort). The writer still checkpoints once the
  // log is past WRITER_CHECKPOINT_PAGES: the log starts again from its head only when a write
  // begins with every frame copied, and group commit begins the next write as soon as one commits,
  // so without the writer's own checkpoint the log would grow for as long as writes keep coming.
  file.pragma(`wal_autocheckpoint = ${WRITER_CHECKPOINT_PAGES}`)
  const readers = new ReaderPool(fileName)
  // Under the cluster the primary checkpoints the file for every worker (keepLogShort).
  const checkpoints = cluster.isWorker ? null : startCheckpoints(fileName)
  const closeShared = async () => {
    await Promise.all([readers.close(), checkpoints?.terminate()])
  }
  const dialect = new VelmoraSqliteDialect(file, closeShared)
  const held = {}
  const db = new Kysely<DB>({ dialect: withHeldTransactions(dialect, false, held), plugins: [new WriteCounter()] })
  registerHeldDriver(db, held)
  dialects.set(db, 'sqlite')
  offThreadReaders.set(db, readers)
  immediateReads.set(db, dialect)
  return db
}

export type DialectName = 'sqlite' | 'postgres'

// Told when connecting, and passed on to each transaction that inTransaction opens.
const dialects = new WeakMap<Executor, DialectName>()

/** The database an executor speaks to; one made elsewhere (a migration's transaction) is asked once. */
export function dialectOf(db: Executor): DialectName {
  let name = dialects.get(db)
  if (!name) {
    name = db.introspection instanceof SqliteIntrospector ? 'sqlite' : 'postgres'
    dialects.set(db, name)
  }
  return name
}

const offThreadReaders = new WeakMap<object, ReaderPool>()
const immediateReads = new WeakMap<object, VelmoraSqliteDialect>()

/**
 * The rows of a read-only query run at once, without Kysely's round of promises, when db is a
 * SQLite database (not a transaction) whose connection nobody holds; undefined otherwise.
 */
export function readNow<R>(db: Executor, query: CompiledQuery<R>): R[] | undefined {
  return immediateReads.get(db)?.readNow(query)
}

const CHECKPOINT_EVERY_MS = 50
// Most of it the thread has copied already, so the writer's checkpoint is short.
const WRITER_CHECKPOINT_PAGES = 1000

const sqliteFile = (dataDir: string) => path.join(dataDir, 'velmora.sqlite')

/** Checkpoints the SQLite file of dataDir on a thread of this process, for as long as it runs. */
export function keepLogShort(dataDir: string): void {
  startCheckpoints(sqliteFile(dataDir))
}

function startCheckpoints(file: string): Worker {
  const worker = new Worker(new URL('./checkpointWorker.mjs', import.meta.url), { workerData: { file, everyMs: CHECKPOINT_EVERY_MS } })
  // It never keeps the process alive, and a failure only leaves the work to the writer's own checkpoints.
  worker.unref()
  worker.on('error', () => {})
  return worker
}

/**
 * Runs a read that may take long at a large catalogue without holding the event loop: on SQLite
 * on a reader thread (it sees what is committed), on PostgreSQL as any query. Inside a transaction
 * it runs on the transaction, which must see its own writes.
 */
export async function readOffThread<R>(db: Executor, query: CompiledQuery<R>): Promise<R[]> {
  const readers = offThreadReaders.get(db)
  if (readers) return readers.run<R>(query)
  return (await db.executeQuery(query)).rows
}

export function isSqlite(db: Executor): boolean {
  return dialectOf(db) === 'sqlite'
}

export async function migrateToLatest(db: Db): Promise<void> {
  // Kysely looks for its bookkeeping tables in every schema unless told which one is ours.
  const schema = isSqlite(db)
    ? undefined
    : (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // Each family's migrations carry a prefix of their own and land in any order: one that sorts
    // before a migration a database already ran must still run there.
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}

/** Runs `work` in one transaction (on SQLite one that begins IMMEDIATE, see sqliteDialect). */
export function inTransaction<T>(db: Db, work: (trx: Executor) => Promise<T>): Promise<T> {
  const dialect = dialectOf(db)
  return db.transaction().execute((trx) => {
    dialects.set(trx, dialect)
    return work(trx)
  })
}

/** A unique or primary key constraint refused the write (both dialects). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
