import type BetterSqlite3 from 'better-sqlite3'
import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely'

// Distinct statement texts stay far below this; the bound only guards against a runaway.
const MAX_CACHED_STATEMENTS = 1000

/**
 * A statement whose rows are read as arrays and made into objects here: the driver's own
 * objects cost about twice as much for rows of many columns. A later column of the same name
 * wins, as with the driver's objects.
 */
function rowStatement(statement: BetterSqlite3.Statement): SqliteStatement & { busy(): boolean } {
  if (!statement.reader) {
    return { reader: false, busy: () => statement.busy, all: (p) => statement.all(p), run: (p) => statement.run(p), iterate: (p) => statement.iterate(p) }
  }
  statement.raw(true)
  const names = statement.columns().map((c) => c.name)
  const toObject = (row: unknown[]) => {
    const object: Record<string, unknown> = {}
    for (let i = 0; i < names.length; i++) object[names[i]] = row[i]
    return object
  }
  return {
    reader: true,
    busy: () => statement.busy,
    all: (p) => (statement.all(p) as unknown[][]).map(toObject),
    run: (p) => statement.run(p),
    *iterate(p) {
      for (const row of statement.iterate(p) as IterableIterator<unknown[]>) yield toObject(row)
    },
  }
}

/** Prepares each statement text once; preparing costs more than running a small query. */
function withStatementCache(file: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, ReturnType<typeof rowStatement>>()
  return {
    get inTransaction() {
      return file.inTransaction
    },
    close: () => file.close(),
    prepare(text: string): SqliteStatement {
      const cached = cache.get(text)
      // A statement still being iterated cannot run again until it is done.
      if (cached && !cached.busy()) return cached
      const statement = rowStatement(file.prepare(text))
      if (!cached) {
        if (cache.size >= MAX_CACHED_STATEMENTS) cache.clear()
        cache.set(text, statement)
      }
      return statement
    },
  }
}

/** Hands the one connection to waiters in turn, waking only the next one. */
class TurnLock {
  #held = false
  readonly #waiters: (() => void)[] = []

  acquire(): Promise<void> {
    if (!this.#held) {
      this.#held = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.#waiters.push(resolve))
  }

  release(): void {
    const next = this.#waiters.shift()
    if (next) next()
    else this.#held = false
  }
}

/**
 * Kysely's SQLite driver, with two changes. Transactions begin IMMEDIATE, so one that reads then
 * writes takes the write lock up front and never fails to upgrade it under another process.
 * Waiters for the connection queue in turn; the stock mutex wakes every waiter on each release,
 * which under many concurrent requests costs more than the queries.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  readonly #lock = new TurnLock()

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.#lock.acquire()
    return super.acquireConnection()
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection()
    this.#lock.release()
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

export class VelmoraSqliteDialect extends SqliteDialect {
  readonly #database: SqliteDatabase

  constructor(file: BetterSqlite3.Database) {
    const database = withStatementCache(file)
    super({ database })
    this.#database = database
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.#database })
  }
}
