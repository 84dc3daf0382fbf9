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

  /** How many wait for the connection. */
  get waiting(): number {
    return this.#waiters.length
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

// Transactions that follow one another while others wait share one commit, up to these bounds.
const GROUP_MOST = 64
const GROUP_LONGEST_MS = 20

/** Transactions committed as one: each is a savepoint of it, and learns of its commit with the group's. */
interface CommitGroup {
  readonly opened: number
  size: number
  /** Whether the group holds this process's write turn. */
  readonly inTurn: boolean
  readonly waiting: { resolve: () => void; reject: (error: unknown) => void }[]
}

const TX = 'vm_tx'

type StatementKind = 'read' | 'write' | 'lone'
const LONE = /^\s*(begin|commit|end|rollback|savepoint|release|vacuum|pragma|attach|detach)\b/i

/**
 * Kysely's SQLite driver, with four changes. Transactions begin IMMEDIATE, so one that reads then
 * writes takes the write lock up front and never fails to upgrade it under another process.
 * Waiters for the connection queue in turn; the stock mutex wakes every waiter on each release,
 * which under many concurrent requests costs more than the queries. Transactions that follow one
 * another while others wait are committed together (group commit): a commit writes every page it
 * changed to the log, and most of them are the same pages from one transaction to the next. Each
 * transaction is a savepoint of the group's, so one that fails takes only its own work back, and
 * none is told it committed before the group has; a statement outside a transaction first
 * commits the group, so it never reads what is not committed. In a cluster worker a group first
 * waits for the process's write turn (writeTurns.ts), so processes never meet the lock taken, and
 * commits as soon as none of this process's transactions waits to join it: the other processes
 * wait for the lock, and would otherwise wait while this one parses and answers other requests.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  readonly #lock = new TurnLock()
  readonly #file: BetterSqlite3.Database
  readonly #onDestroy: () => Promise<void>
  // Per statement text: the statement in raw mode and its column names, or null when it may write.
  readonly #immediate = new Map<string, { statement: BetterSqlite3.Statement; columns: string[] } | null>()
  readonly #turn: WriteTurn | null
  readonly #kindByText = new Map<string, StatementKind>()
  // Leases whose connection went on to the next waiter at their commit, before the group's.
  readonly #handedOn = new WeakSet<DatabaseConnection>()
  #connection: DatabaseConnection | undefined
  #group: CommitGroup | null = null
  // A transaction's savepoint is open on the connection.
  #inTx = false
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
    if (this.#group && !this.#inTx) await this.#commitGroup().catch(() => {})
    await this.#onDestroy()
    await super.destroy()
  }

  /** A lease of the one connection: each holder gets its own, so its release can be told apart. */
  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.#lock.acquire()
    // The turn lock stands in for the stock mutex, which is taken once and kept.
    const connection = (this.#connection ??= await super.acquireConnection())
    const lease: DatabaseConnection = {
      executeQuery: (query) => this.#execute(lease, connection, query),
      streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
    }
    return lease
  }

  override async releaseConnection(lease?: DatabaseConnection): Promise<void> {
    if (lease && this.#handedOn.has(lease)) return
    this.#lock.release()
  }

  override async beginTransaction(): Promise<void> {
    await this.#joinGroup()
    try {
      await this.#raw(`savepoint ${TX}`)
    } catch (error) {
      await this.#afterFailure(error)
      throw error
    }
    this.#inTx = true
  }

  /** After a failure outside any savepoint: a group SQLite gave up, or one holding nothing yet, ends. */
  async #afterFailure(error: unknown): Promise<void> {
    const group = this.#group
    if (!group) return
    if (!this.#file.inTransaction) this.#abandonGroup(error)
    else if (group.size === 0) {
      this.#group = null
      try {
        await this.#raw('rollback')
      } finally {
        this.#leaveTurn(group)
      }
    }
  }

  /** Opens a group unless one is open (in a worker, once the process has its turn). */
  async #joinGroup(): Promise<CommitGroup> {
    if (!this.#group && this.#turn) {
      await this.#awaitTurn()
      // A group opened meanwhile holds a turn of its own.
      if (this.#group) this.#turn.leave()
    }
    if (!this.#group) {
      try {
        await this.#raw('begin immediate')
      } catch (error) {
        this.#turn?.leave()
        throw error
      }
      this.#group = { opened: Date.now(), size: 0, inTurn: this.#turn !== null, waiting: [] }
    }
    return this.#group
  }

  /** Counts a member of the group; it learns of its commit with the group's, and the lease goes on now. */
  #committedLater(group: CommitGroup, lease: DatabaseConnection): Promise<void> {
    group.size += 1
    if (group.size >= GROUP_MOST || Date.now() - group.opened >= GROUP_LONGEST_MS || this.#lastOfTurn()) return this.#commitGroup()
    const committed = new Promise<void>((resolve, reject) => group.waiting.push({ resolve, reject }))
    this.#handedOn.add(lease)
    this.#lock.release()
    this.#flushSoon()
    return committed
  }

  override async commitTransaction(lease: DatabaseConnection): Promise<void> {
    const group = this.#group!
    this.#inTx = false
    try {
      await this.#raw(`release ${TX}`)
    } catch (error) {
      this.#abandonGroup(error)
      throw error
    }
    // The connection goes on now, and this transaction commits with those that the event loop
    // brings before it comes round again.
    return this.#committedLater(group, lease)
  }

  /** In a worker: no transaction of this process waits for the connection or is on its way into the turn. */
  #lastOfTurn(): boolean {
    return this.#turn !== null && this.#lock.waiting === 0 && this.#turn.users <= 1
  }

  /** After a member took its work back: in a worker, the group commits now if nobody else is coming. */
  async #commitIfLast(): Promise<void> {
    if (this.#group && !this.#inTx && this.#group.size > 0 && this.#lastOfTurn()) {
      // Those waiting for the commit are told; the caller's own failure is what it reports.
      await this.#commitGroup().catch(() => {})
    }
  }

  #flushing = false

  #flushSoon(): void {
    if (this.#flushing) return
    this.#flushing = true
    setImmediate(() => {
      void this.#lock.acquire().then(async () => {
        this.#flushing = false
        try {
          if (this.#group) await this.#commitGroup()
        } catch {
          // Those waiting for the commit are told; nobody else is.
        } finally {
          this.#lock.release()
        }
      })
    })
  }

  override async rollbackTransaction(): Promise<void> {
    this.#inTx = false
    const group = this.#group
    if (!group) return
    // SQLite may have rolled the whole group back itself (a full disk, say).
    if (!this.#file.inTransaction || group.size === 0) {
      await this.#afterFailure(new Error('the database rolled back a group of transactions'))
      return
    }
    await this.#raw(`rollback to ${TX}`)
    await this.#raw(`release ${TX}`)
    await this.#commitIfLast()
  }

  async #commitGroup(): Promise<void> {
    const group = this.#group!
    this.#group = null
    try {
      await this.#raw('commit')
    } catch (error) {
      if (this.#file.inTransaction) await this.#raw('rollback').catch(() => {})
      this.#leaveTurn(group)
      for (const w of group.waiting) w.reject(error)
      throw error
    }
    this.#leaveTurn(group)
    for (const w of group.waiting) w.resolve()
  }

  /** The group's work is gone: those waiting for its commit are told so. */
  #abandonGroup(error: unknown): void {
    const group = this.#group
    if (!group) return
    this.#group = null
    if (this.#file.inTransaction) this.#file.exec('rollback')
    this.#leaveTurn(group)
    for (const w of group.waiting) w.reject(error)
  }

  // The connection serves this process's reads while the turn is on its way.
  async #awaitTurn(): Promise<void> {
    this.#lock.release()
    await this.#turn!.enter()
    await this.#lock.acquire()
  }

  #leaveTurn(group: CommitGroup): void {
    if (group.inTurn) this.#turn!.leave()
  }

  #raw(text: string): Promise<QueryResult<unknown>> {
    return this.#connection!.executeQuery(CompiledQuery.raw(text))
  }

  /**
   * A statement of a lease. Outside a transaction a read first commits the group, so it reads only
   * what is committed, and a write joins the group as a transaction of its own.
   */
  async #execute<R>(lease: DatabaseConnection, connection: DatabaseConnection, query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.#inTx) return connection.executeQuery<R>(query)
    if (this.#kindOf(query.sql) !== 'write') {
      if (this.#group) await this.#commitGroup()
      return connection.executeQuery<R>(query)
    }
    const group = await this.#joinGroup()
    let result: QueryResult<R>
    try {
      result = await connection.executeQuery<R>(query)
    } catch (error) {
      // A failed statement takes back only itself, unless SQLite gave up the whole transaction.
      await this.#afterFailure(error)
      await this.#commitIfLast()
      throw error
    }
    await this.#committedLater(group, lease)
    return result
  }

  /** A read, a write, or a statement that cannot run inside a transaction (or ends one) and runs on its own. */
  #kindOf(text: string): StatementKind {
    let kind = this.#kindByText.get(text)
    if (kind === undefined) {
      kind = LONE.test(text) ? 'lone' : this.#file.prepare(text).readonly ? 'read' : 'write'
      if (this.#kindByText.size >= MAX_CACHED_STATEMENTS) this.#kindByText.clear()
      this.#kindByText.set(text, kind)
    }
    return kind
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
  readonly #turn: WriteTurn | null
  #driver: ImmediateSqliteDriver | undefined

  /**
   * `onDestroy` closes what shares the file (the off-thread readers) before the file itself; `turn`
   * is the process's write turn (by default the cluster worker's, none outside a cluster).
   */
  constructor(file: BetterSqlite3.Database, onDestroy: () => Promise<void> = async () => {}, turn: WriteTurn | null = workerWriteTurn()) {
    const database = withStatementCache(file)
    super({ database })
    this.#database = database
    this.#file = file
    this.#onDestroy = onDestroy
    this.#turn = turn
  }

  override createQueryCompiler(): QueryCompiler {
    return new LiteralLimitCompiler()
  }

  override createDriver(): Driver {
    this.#driver = new ImmediateSqliteDriver(this.#database, this.#file, this.#onDestroy, this.#turn)
    return this.#driver
  }

  /** The rows of a read-only statement when the connection is free now (see the driver), else undefined. */
  readNow<R>(query: CompiledQuery<R>): R[] | undefined {
    return this.#driver?.readNow(query)
  }
}
