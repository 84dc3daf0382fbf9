// One transaction held for the whole of a piece of work that is not written as one: every query
// made while the work runs (its own transactions included, as savepoints) goes to that
// transaction's connection, and nothing of it is committed until the work has ended.
import { AsyncLocalStorage } from 'node:async_hooks'
import { CompiledQuery, type DatabaseConnection, type Dialect, type Driver, type QueryResult, type TransactionSettings } from 'kysely'

interface Held {
  /** The work's view of the connection: statements outside a savepoint are guarded (see below). */
  readonly connection: DatabaseConnection
  /** False once committed or rolled back: work still running after that is on its own again. */
  open: boolean
  readonly savepoints: string[]
}

const scope = new AsyncLocalStorage<Held>()
// On Node 20 an enabled storage makes every promise of the process carry its context, reads
// included; it is enabled only while a hold is in flight. Disabling drops every context of it,
// so only the last hold to end may, when no open hold is left to lose its own.
let holdsInFlight = 0

const raw = (connection: DatabaseConnection, text: string) => connection.executeQuery(CompiledQuery.raw(text))

/**
 * A driver that hands the held transaction's connection to the work that holds it. On PostgreSQL a
 * failed statement spoils the whole transaction, so there each statement outside a savepoint runs
 * in one of its own: a refusal the work catches (a unique key, say) leaves the rest standing.
 */
class HeldTransactionDriver implements Driver {
  constructor(
    readonly inner: Driver,
    readonly guardStatements: boolean,
  ) {}

  #held(connection?: DatabaseConnection): Held | undefined {
    const held = scope.getStore()
    return held?.open && (connection === undefined || held.connection === connection) ? held : undefined
  }

  init(): Promise<void> {
    return this.inner.init()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return this.#held()?.connection ?? this.inner.acquireConnection()
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const held = this.#held(connection)
    if (!held) return this.inner.beginTransaction(connection, settings)
    // Named by depth: SQLite prepares each statement text once, so the names must repeat.
    const name = `vm_work_${held.savepoints.length + 1}`
    held.savepoints.push(name)
    await raw(connection, `savepoint ${name}`)
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const held = this.#held(connection)
    if (!held) return this.inner.commitTransaction(connection)
    await raw(connection, `release savepoint ${held.savepoints.pop()}`)
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const held = this.#held(connection)
    if (!held) return this.inner.rollbackTransaction(connection)
    const name = held.savepoints.pop()
    await raw(connection, `rollback to savepoint ${name}`)
    await raw(connection, `release savepoint ${name}`)
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    if (!this.#held(connection)) await this.inner.releaseConnection(connection)
  }

  destroy(): Promise<void> {
    return this.inner.destroy()
  }

  /** Runs work in one transaction of its own connection; see heldTransaction(). */
  async hold<T>(work: () => Promise<T>): Promise<T> {
    holdsInFlight++
    try {
      return await this.#hold(work)
    } finally {
      if (--holdsInFlight === 0) scope.disable()
    }
  }

  async #hold<T>(work: () => Promise<T>): Promise<T> {
    const connection = await this.inner.acquireConnection()
    const held: Held = { connection: this.#guarded(connection, () => held), open: true, savepoints: [] }
    try {
      await this.inner.beginTransaction(connection, {})
      let result: T
      try {
        result = await scope.run(held, work)
      } catch (error) {
        held.open = false
        await this.inner.rollbackTransaction(connection)
        throw error
      }
      held.open = false
      await this.inner.commitTransaction(connection)
      return result
    } finally {
      held.open = false
      await this.inner.releaseConnection(connection)
    }
  }

  #guarded(connection: DatabaseConnection, held: () => Held): DatabaseConnection {
    if (!this.guardStatements) return connection
    return {
      async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
        if (held().savepoints.length > 0 || /^\s*(savepoint|release|rollback)\b/i.test(query.sql)) return connection.executeQuery<R>(query)
        const name = 'vm_statement'
        await raw(connection, `savepoint ${name}`)
        try {
          const result = await connection.executeQuery<R>(query)
          await raw(connection, `release savepoint ${name}`)
          return result
        } catch (error) {
          await raw(connection, `rollback to savepoint ${name}`)
          throw error
        }
      },
      streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
    }
  }
}

const drivers = new WeakMap<object, HeldTransactionDriver>()

/** The dialect with held transactions; `owner` is told the driver once Kysely makes it. */
export function withHeldTransactions(dialect: Dialect, guardStatements: boolean, owner: { driver?: HeldTransactionDriver }): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createDriver: () => (owner.driver = new HeldTransactionDriver(dialect.createDriver(), guardStatements)),
  }
}

export function registerHeldDriver(db: object, owner: { driver?: HeldTransactionDriver }): void {
  if (owner.driver) drivers.set(db, owner.driver)
}

/** Whether the caller runs inside a held transaction. */
export function inHeldTransaction(): boolean {
  return scope.getStore()?.open === true
}

/**
 * Runs work so that everything it asks of db is one transaction, committed when it ends and rolled
 * back when it throws (its own transactions become savepoints). For work made of several steps
 * that must stand or fall together, written by different hands (a request and its bookkeeping).
 */
export function heldTransaction<T>(db: object, work: () => Promise<T>): Promise<T> {
  const driver = drivers.get(db)
  if (!driver) throw new Error('this database holds no transactions')
  if (inHeldTransaction()) return work()
  return driver.hold(work)
}
