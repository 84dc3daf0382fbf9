import type { SelectQueryBuilder } from 'kysely'
import type { DB } from './schema'

/** The number of rows a filtered query finds, read in one aggregate. */
export async function countRows<TB extends keyof DB>(query: SelectQueryBuilder<DB, TB, object>): Promise<number> {
  const row = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}
