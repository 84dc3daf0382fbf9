import type { Executor, SessionTokenTable } from '../db/schema'
import { prepared } from '../db/prepared'

export type SessionTokenRow = SessionTokenTable

/** What a resolved token is read from. */
export const SESSION_TABLES = ['session_token'] as const

export async function insertToken(db: Executor, row: SessionTokenRow): Promise<void> {
  await db.insertInto('session_token').values(row).execute()
}

// Read on every request that acts for an account.
const tokenByHash = prepared((db: Executor, tokenHash: string) =>
  db.selectFrom('session_token').selectAll().where('token_hash', '=', tokenHash),
)

export async function findToken(db: Executor, tokenHash: string): Promise<SessionTokenRow | undefined> {
  return (await tokenByHash(db, tokenHash))[0]
}

/** Marks a token as replaced; false when another re-login got there first. */
export async function markReplaced(db: Executor, tokenHash: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('session_token')
    .set({ replaced_at: now })
    .where('token_hash', '=', tokenHash)
    .where('replaced_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Ends every sign-in of the account except the one given. */
export async function deleteOtherSessions(db: Executor, accountId: string, keepSessionId: string): Promise<void> {
  await db
    .deleteFrom('session_token')
    .where('account_id', '=', accountId)
    .where('session_id', '<>', keepSessionId)
    .execute()
}

export async function deleteDeadTokens(db: Executor, accountId: string, now: number, graceMs: number): Promise<void> {
  await db
    .deleteFrom('session_token')
    .where('account_id', '=', accountId)
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('replaced_at', '<=', now - graceMs)]))
    .execute()
}

/** Whether a sign-in still has a token that serves requests; read inside the transaction that relies on it. */
export async function sessionIsLive(db: Executor, accountId: string, sessionId: string, now: number, graceMs: number): Promise<boolean> {
  const row = await db
    .selectFrom('session_token')
    .select('token_hash')
    .where('account_id', '=', accountId)
    .where('session_id', '=', sessionId)
    .where('expires_at', '>', now)
    .where((eb) => eb.or([eb('replaced_at', 'is', null), eb('replaced_at', '>', now - graceMs)]))
    .executeTakeFirst()
  return row !== undefined
}
