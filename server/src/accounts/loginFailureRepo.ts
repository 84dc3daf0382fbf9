import type { Executor } from '../db/schema'
import { newId } from '../shared/ids'

export async function countFailuresSince(db: Executor, login: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('login_failure')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('login', '=', login)
    .where('failed_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Records a failure and forgets every failure older than the window, whatever its account. */
export async function recordFailure(db: Executor, login: string, now: number, forgetBefore: number): Promise<void> {
  await db.deleteFrom('login_failure').where('failed_at', '<=', forgetBefore).execute()
  await db.insertInto('login_failure').values({ failure_id: newId(), login, failed_at: now }).execute()
}

export async function clearFailures(db: Executor, login: string): Promise<void> {
  await db.deleteFrom('login_failure').where('login', '=', login).execute()
}
