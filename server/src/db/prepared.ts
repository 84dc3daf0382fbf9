import type { CompiledQuery, Compilable, InsertQueryBuilder, InsertResult } from 'kysely'
import type { DB, Executor } from './schema'
import { dialectOf, readNow } from './connect'

type Slot = { arg: number; at?: number } | { value: unknown }

interface Plan {
  compiled: CompiledQuery
  slots: Slot[]
}

const mark = (i: number, at?: number) => (at === undefined ? `\u0000arg${i}\u0000` : `\u0000arg${i}.${at}\u0000`)

/**
 * Builds and compiles a query once per dialect (and per length of each array argument); each
 * call only binds its values. The builder is called once with stand-ins for its arguments, so it
 * must hand each argument to Kysely unchanged as a value (no arithmetic, no patterns built from
 * it); an array argument stands for a list of values (`in (…)`, the rows of an insert).
 */
function compiledOnce<A extends unknown[]>(build: (db: Executor, ...args: A) => Compilable<unknown>) {
  const plans = new Map<string, Plan>()
  const arity = build.length - 1

  function plan(db: Executor, args: A): Plan {
    let shape: string = dialectOf(db)
    for (let i = 0; i < arity; i++) {
      const a = args[i]
      if (Array.isArray(a)) shape += `,${i}:${a.length}`
    }
    let found = plans.get(shape)
    if (!found) {
      const marks = Array.from({ length: arity }, (_, i) => {
        const a = args[i]
        return Array.isArray(a) ? a.map((_, at) => mark(i, at)) : mark(i)
      })
      const compiled = build(db, ...(marks as unknown as A)).compile()
      const wanted = new Map<unknown, Slot>()
      marks.forEach((m, i) => {
        if (Array.isArray(m)) m.forEach((text, at) => wanted.set(text, { arg: i, at }))
        else wanted.set(m, { arg: i })
      })
      const slots = compiled.parameters.map((p): Slot => {
        const slot = wanted.get(p)
        if (!slot && typeof p === 'string' && p.includes('\u0000arg')) throw new Error('a prepared query changed one of its arguments')
        return slot ?? { value: p }
      })
      if (slots.filter((s) => 'arg' in s).length < wanted.size) throw new Error('a prepared query left out one of its arguments')
      found = { compiled, slots }
      plans.set(shape, found)
    }
    return found
  }

  return (db: Executor, args: A): CompiledQuery => {
    const { compiled, slots } = plan(db, args)
    const parameters = new Array<unknown>(slots.length)
    for (let i = 0; i < slots.length; i++) {
      const s = slots[i]
      parameters[i] = 'arg' in s ? (s.at === undefined ? args[s.arg] : (args[s.arg] as unknown[])[s.at]) : s.value
    }
    // The compiled query keeps its id, by which db/writes.ts knows what it writes.
    return { ...compiled, parameters }
  }
}

/**
 * A read of the busiest paths, compiled once (see compiledOnce); on SQLite it runs at once when
 * the connection is free (readNow).
 */
export function prepared<A extends unknown[], R>(build: (db: Executor, ...args: A) => Compilable<R>) {
  const bind = compiledOnce(build)
  return async (db: Executor, ...args: A): Promise<R[]> => {
    const query = bind(db, args) as CompiledQuery<R>
    return readNow(db, query) ?? (await db.executeQuery<R>(query)).rows
  }
}

/** A write of the busiest paths, compiled once (see compiledOnce); answers how many rows it changed. */
export function preparedWrite<A extends unknown[]>(build: (db: Executor, ...args: A) => Compilable<unknown>) {
  const bind = compiledOnce(build)
  return async (db: Executor, ...args: A): Promise<number> => Number((await db.executeQuery(bind(db, args))).numAffectedRows ?? 0)
}

/**
 * An insert of rows of `table` giving these columns, compiled once per number of rows; answers
 * how many went in. `finish` may add to the insert (skipping a conflict, say).
 */
export function preparedInsert<T extends keyof DB & string, C extends keyof DB[T] & string>(
  table: T,
  columns: readonly C[],
  finish: (q: InsertQueryBuilder<DB, T, InsertResult>) => Compilable<unknown> = (q) => q,
) {
  const width = columns.length
  const insert = preparedWrite((db: Executor, values: unknown[]) => {
    const rows = Array.from({ length: values.length / width }, (_, r) => Object.fromEntries(columns.map((c, i) => [c, values[r * width + i]])))
    return finish(db.insertInto(table).values(rows as never))
  })
  return async (db: Executor, rows: readonly Pick<DB[T], C>[]): Promise<number> => {
    if (rows.length === 0) return 0
    const values = new Array<unknown>(rows.length * width)
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r] as Record<string, unknown>
      // A column the statement does not name would be lost without a word.
      if (Object.keys(row).length !== width) throw new Error(`a row to insert into ${table} gives other columns than ${columns.join(', ')}`)
      for (let c = 0; c < width; c++) {
        const value = row[columns[c]]
        // Kysely would leave an undefined column out; a statement compiled once cannot.
        if (value === undefined) throw new Error(`${table}.${columns[c]} is missing from a row to insert`)
        values[r * width + c] = value
      }
    }
    return insert(db, values)
  }
}
