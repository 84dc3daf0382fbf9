import type { Executor } from '../db/schema'
import { newId } from '../shared/ids'

export interface PairCounts {
  /** Wrong passwords from this address for this account. */
  failed: number
  /** Attempts from this address for this account still being judged. */
  pending: number
}

export async function countPair(db: Executor, login: string, address: string, since: number): Promise<PairCounts> {
  const rows = await db
    .selectFrom('login_failure')
    .select(['pending', (eb) => eb.fn.countAll<number>().as('n')])
    .where('login', '=', login)
    .where('address', '=', address)
    .where('failed_at', '>', since)
    .groupBy('pending')
    .execute()
  const of = (pending: number) => Number(rows.find((r) => Number(r.pending) === pending)?.n ?? 0)
  return { failed: of(0), pending: of(1) }
}

/** Wrong passwords for the account from any address. */
export async function countAccountFailures(db: Executor, login: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('login_failure')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('login', '=', login)
    .where('failed_at', '>', since)
    .where('pending', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Books an attempt as pending, forgetting every attempt older than the window; answers its id. */
export async function bookAttempt(db: Executor, login: string, address: string, now: number, forgetBefore: number): Promise<string> {
  await db.deleteFrom('login_failure').where('failed_at', '<=', forgetBefore).execute()
  const id = newId()
  await db.insertInto('login_failure').values({ failure_id: id, login, address, failed_at: now, pending: 1 }).execute()
  return id
}

/** The attempt's password was wrong: it counts from now on. */
export async function settleAsFailure(db: Executor, attemptId: string): Promise<void> {
  await db.updateTable('login_failure').set({ pending: 0 }).where('failure_id', '=', attemptId).execute()
}

export async function dropAttempt(db: Executor, attemptId: string): Promise<void> {
  await db.deleteFrom('login_failure').where('failure_id', '=', attemptId).execute()
}

/** A right password from this address forgets that address's wrong ones; others' stay. */
export async function clearPairFailures(db: Executor, login: string, address: string): Promise<void> {
  await db.deleteFrom('login_failure').where('login', '=', login).where('address', '=', address).where('pending', '=', 0).execute()
}
