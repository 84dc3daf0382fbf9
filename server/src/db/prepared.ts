import type { CompiledQuery, Compilable } from 'kysely'
import type { Executor } from './schema'
import { dialectOf, readNow, type DialectName } from './connect'

type Slot = { arg: number } | { value: unknown }

interface Plan {
  compiled: CompiledQuery
  slots: Slot[]
}

const mark = (i: number) => `\u0000arg${i}\u0000`

/**
 * A query of the busiest paths, built and compiled once per dialect; each run only binds its
 * values. The builder is called once with stand-ins for its arguments, so it must hand each
 * argument to Kysely unchanged as a value (no arithmetic, no patterns built from it).
 */
export function prepared<A extends unknown[], R>(build: (db: Executor, ...args: A) => Compilable<R>) {
  const plans = new Map<DialectName, Plan>()

  const arity = build.length - 1

  function plan(db: Executor): Plan {
    const dialect = dialectOf(db)
    let found = plans.get(dialect)
    if (!found) {
      const marks = Array.from({ length: arity }, (_, i) => mark(i))
      const compiled = build(db, ...(marks as unknown as A)).compile()
      const slots = compiled.parameters.map((p): Slot => {
        const i = marks.indexOf(p as string)
        if (i < 0 && typeof p === 'string' && p.includes('\u0000arg')) throw new Error('a prepared query changed one of its arguments')
        return i >= 0 ? { arg: i } : { value: p }
      })
      if (marks.some((_, i) => !slots.some((s) => 'arg' in s && s.arg === i))) throw new Error('a prepared query left out one of its arguments')
      found = { compiled, slots }
      plans.set(dialect, found)
    }
    return found
  }

  return async (db: Executor, ...args: A): Promise<R[]> => {
    const { compiled, slots } = plan(db)
    const parameters = slots.map((s) => ('arg' in s ? args[s.arg] : s.value))
    const query = { ...compiled, parameters } as CompiledQuery<R>
    return readNow(db, query) ?? (await db.executeQuery<R>(query)).rows
  }
}
