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
  type QueryResult,
  type QueryCompiler,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely'
import { workerWriteTurn, type WriteTurn } from './writeTurns'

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

  get held(): boolean {
    return this.#held
  }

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
 * Kysely's SQLite driver, with three changes. Transactions begin IMMEDIATE, so one that reads then
 * writes takes the write lock up front and never fails to upgrade it under another process.
 * Waiters for the connection queue in turn; the stock mutex wakes every waiter on each release,
 * which under many concurrent requests costs more than the queries. In a cluster worker a
 * transaction first waits for the process's write turn (writeTurns.ts), so processes never meet
 * the lock taken.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  readonly #lock = new TurnLock()
  readonly #file: BetterSqlite3.Database
  readonly #onDestroy: () => Promise<void>
  // Per statement text: the statement in raw mode and its column names, or null when it may write.
  readonly #immediate = new Map<string, { statement: BetterSqlite3.Statement; columns: string[] } | null>()
  readonly #turn: WriteTurn | null
  readonly #writesByText = new Map<string, boolean>()
  #turnTaking: DatabaseConnection | undefined
  #inTurn = false
  #destroyed = false

  constructor(database: SqliteDatabase, file: BetterSqlite3.Database, onDestroy: () => Promise<void>, turn: WriteTurn | null) {
    super({ database })
    this.#file = file
    this.#onDestroy = onDestroy
    this.#turn = turn
  }

  /**
   * Runs a read-only statement at once while nobody holds the connection, outside any transaction:
   * better-sqlite3 is synchronous, so nothing can come between. Undefined when it must wait its turn.
   */
  readNow<R>(query: CompiledQuery<R>): R[] | undefined {
    if (this.#destroyed || this.#lock.held || this.#file.inTransaction) return undefined
    let read = this.#immediate.get(query.sql)
    if (read === undefined) {
      const statement = this.#file.prepare(query.sql)
      // A statement that returns rows may still write (RETURNING): those go through Kysely and its plugins.
      read = statement.reader && statement.readonly ? { statement: statement.raw(true), columns: statement.columns().map((c) => c.name) } : null
      if (this.#immediate.size >= MAX_CACHED_STATEMENTS) this.#immediate.clear()
      this.#immediate.set(query.sql, read)
    }
    if (!read) return undefined
    // Rows come as arrays and become objects here: the driver's own objects cost more than the query.
    const values = read.statement.all(query.parameters) as unknown as unknown[][]
    const { columns } = read
    const rows = new Array<R>(values.length)
    for (let r = 0; r < values.length; r++) {
      const row: Record<string, unknown> = {}
      for (let c = 0; c < columns.length; c++) row[columns[c]] = values[r][c]
      rows[r] = row as R
    }
    return rows
  }

  override async destroy(): Promise<void> {
    this.#destroyed = true
    await this.#onDestroy()
    await super.destroy()
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.#lock.acquire()
    const connection = await super.acquireConnection()
    return this.#turn ? (this.#turnTaking ??= this.#takingTurns(connection)) : connection
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection()
    this.#lock.release()
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await this.#enterTurn()
    // Until its commit or rollback nothing else runs on the connection.
    this.#inTurn = this.#turn !== null
    try {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'))
    } catch (error) {
      this.#leaveTurn()
      throw error
    }
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await super.commitTransaction(connection)
    } finally {
      this.#leaveTurn()
    }
  }

  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await super.rollbackTransaction(connection)
    } finally {
      this.#leaveTurn()
    }
  }

  // The connection serves this process's reads while the turn is on its way.
  async #enterTurn(): Promise<void> {
    if (!this.#turn) return
    await this.releaseConnection()
    await this.#turn.enter()
    await this.acquireConnection()
  }

  #leaveTurn(): void {
    if (!this.#inTurn) return
    this.#inTurn = false
    this.#turn!.leave()
  }

  /** The connection, whose writes outside a transaction take the turn as a transaction does. */
  #takingTurns(connection: DatabaseConnection): DatabaseConnection {
    return {
      executeQuery: async <R>(query: CompiledQuery): Promise<QueryResult<R>> => {
        if (this.#inTurn || this.#file.inTransaction || !this.#writes(query.sql)) return connection.executeQuery<R>(query)
        await this.#enterTurn()
        try {
          return await connection.executeQuery<R>(query)
        } finally {
          this.#turn!.leave()
        }
      },
      streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
    }
  }

  #writes(text: string): boolean {
    let writes = this.#writesByText.get(text)
    if (writes === undefined) {
      writes = !this.#file.prepare(text).readonly
      if (this.#writesByText.size >= MAX_CACHED_STATEMENTS) this.#writesByText.clear()
      this.#writesByText.set(text, writes)
    }
    return writes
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
  readonly #file: BetterSqlite3.Database
  readonly #onDestroy: () => Promise<void>
  #driver: ImmediateSqliteDriver | undefined

  /** `onDestroy` closes what shares the file (the off-thread readers) before the file itself. */
  constructor(file: BetterSqlite3.Database, onDestroy: () => Promise<void> = async () => {}) {
    const database = withStatementCache(file)
    super({ database })
    this.#database = database
    this.#file = file
    this.#onDestroy = onDestroy
  }

  override createQueryCompiler(): QueryCompiler {
    return new LiteralLimitCompiler()
  }

  override createDriver(): Driver {
    this.#driver = new ImmediateSqliteDriver(this.#database, this.#file, this.#onDestroy, workerWriteTurn())
    return this.#driver
  }

  /** The rows of a read-only statement when the connection is free now (see the driver), else undefined. */
  readNow<R>(query: CompiledQuery<R>): R[] | undefined {
    return this.#driver?.readNow(query)
  }
}
