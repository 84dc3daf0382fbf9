import type BetterSqlite3 from 'better-sqlite3'
import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  SqliteQueryCompiler,
  ValueNode,
  type DatabaseConnection,
  type Driver,
  type LimitNode,
  type QueryCompiler,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely'

// Distinct statement texts stay far below this; the bound only guards against a runaway.
const MAX_CACHED_STATEMENTS = 1000

/** Prepares each statement text once; preparing costs more than running a small query. */
function withStatementCache(file: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>()
  return {
    get inTransaction() {
      return file.inTransaction
    },
    close: () => file.close(),
    prepare(text: string): SqliteStatement {
      const cached = cache.get(text)
      // A statement still being iterated cannot run again until it is done.
      if (cached && !cached.busy) return cached
      const statement = file.prepare(text)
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
  readonly #onDestroy: () => Promise<void>

  constructor(config: ConstructorParameters<typeof SqliteDriver>[0], onDestroy: () => Promise<void>) {
    super(config)
    this.#onDestroy = onDestroy
  }

  override async destroy(): Promise<void> {
    await this.#onDestroy()
    await super.destroy()
  }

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

/**
 * SQLite's planner reads a LIMIT given as a bound parameter, so binding it again (every run)
 * expires the statement and it is prepared anew each time. Page sizes are constants of the code:
 * written into the text, each statement is prepared once.
 */
class LiteralLimitCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    const value = ValueNode.is(node.limit) ? node.limit.value : undefined
    if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) {
      super.visitLimit({ ...node, limit: ValueNode.createImmediate(value) })
    } else {
      super.visitLimit(node)
    }
  }
}

export class VelmoraSqliteDialect extends SqliteDialect {
  readonly #database: SqliteDatabase
  readonly #onDestroy: () => Promise<void>

  /** `onDestroy` closes what shares the file (the off-thread readers) before the file itself. */
  constructor(file: BetterSqlite3.Database, onDestroy: () => Promise<void> = async () => {}) {
    const database = withStatementCache(file)
    super({ database })
    this.#database = database
    this.#onDestroy = onDestroy
  }

  override createQueryCompiler(): QueryCompiler {
    return new LiteralLimitCompiler()
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.#database }, this.#onDestroy)
  }
}
