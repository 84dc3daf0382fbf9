import * as crypto from 'node:crypto'
import type { Executor } from '../db/schema'
import { newId } from '../shared/ids'
import { sha256 } from '../shared/digest'
import { deleteDeadTokens, findToken, insertToken, markReplaced, SESSION_TABLES } from './sessionRepo'
import { findAccountById, type AccountRow } from './accountRepo'
import type { SessionTokenRow } from './sessionRepo'
import { RecentReads } from '../db/recentReads'
import type { Bearer } from '../shared/bearer'

export const TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000
/** How long a token that a re-login replaced still serves requests already under way. */
export const REPLACED_GRACE_MS = 60 * 1000

export type { Bearer }

export function hashToken(token: string): string {
  return sha256(token, 'hex')
}

/** A new opaque token; only its hash is stored. */
export async function issueToken(db: Executor, account: AccountRow, now: number, sessionId = newId()): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  await deleteDeadTokens(db, account.account_id, now, REPLACED_GRACE_MS)
  await insertToken(db, {
    token_hash: hashToken(token),
    session_id: sessionId,
    account_id: account.account_id,
    kind: account.kind,
    created_at: now,
    expires_at: now + TOKEN_TTL_MS,
    replaced_at: null,
  })
  return token
}

/**
 * Exchanges a live, never-replaced token of the named account for a new one in the same
 * sign-in. Null when the token is unknown, expired, already replaced or of another account.
 */
export async function rotateToken(
  db: Executor,
  login: string,
  token: string,
  now: number,
): Promise<{ account: AccountRow; token: string } | null> {
  const row = await findToken(db, hashToken(token))
  if (!row || row.replaced_at !== null || row.expires_at <= now) return null
  const account = await findAccountById(db, row.account_id)
  if (!account || account.login !== login) return null
  if (!(await markReplaced(db, row.token_hash, now))) return null
  const next = await issueToken(db, account, now, row.session_id)
  return { account, token: next }
}

// A screen opens with a burst of requests under one token: read it once for the burst. An end or
// replacement made by this process is seen at once, one made by another process within this time.
const BEARER_REUSE_MS = 2000
const recentTokens = new RecentReads<SessionTokenRow>(SESSION_TABLES, BEARER_REUSE_MS, 10_000)

function bearerOfRow(row: SessionTokenRow | undefined, now: number): Bearer | null {
  if (!row || row.expires_at <= now) return null
  if (row.replaced_at !== null && row.replaced_at + REPLACED_GRACE_MS <= now) return null
  return { kind: row.kind, accountId: row.account_id, sessionId: row.session_id }
}

/** The account of a token; at once, without a promise, while the token's row is recently read. */
export function resolveBearer(db: Executor, token: string, now: number): Bearer | null | Promise<Bearer | null> {
  const tokenHash = hashToken(token)
  const recent = recentTokens.peek(tokenHash, now)
  if (recent !== undefined) return bearerOfRow(recent, now)
  return recentTokens.read(tokenHash, now, () => findToken(db, tokenHash)).then((row) => bearerOfRow(row, now))
}
