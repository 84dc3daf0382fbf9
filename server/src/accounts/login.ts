import type { Db } from '../db/schema'
import { inTransaction } from '../db/connect'
import { appError } from '../errors'
import { findAccountByLogin, type AccountRow } from './accountRepo'
import { clearFailures, countFailuresSince, recordFailure } from './loginFailureRepo'
import { hashPassword, verifyPassword } from './passwords'
import { issueToken, rotateToken } from './tokens'

export const MAX_FAILURES = 5
export const LOCKOUT_MS = 15 * 60 * 1000

export const WRONG_CREDENTIALS = '账号或密码错误'
export const LOCKED_OUT = '登录失败次数过多，请15分钟后再试'
export const SESSION_ENDED = '登录已失效，请重新登录'

export interface SignedIn {
  account: AccountRow
  token: string
}

/** Password sign-in for either kind of account; the account table tells the kinds apart. */
export async function passwordLogin(db: Db, scryptN: number, login: string, password: string, now: number): Promise<SignedIn> {
  const since = now - LOCKOUT_MS
  if ((await countFailuresSince(db, login, since)) >= MAX_FAILURES) throw appError('too_many_attempts', LOCKED_OUT)
  // Booked as a failure before it is judged, so guesses that arrive together count one another;
  // a success clears it again.
  await recordFailure(db, login, now, since)
  if ((await countFailuresSince(db, login, since)) > MAX_FAILURES) throw appError('too_many_attempts', LOCKED_OUT)
  const account = await findAccountByLogin(db, login)
  // An unknown account costs the same work as a wrong password, so timing tells nothing.
  const good = account ? await verifyPassword(password, account.password_hash) : (await hashPassword(password, scryptN), false)
  if (!account || !good) throw appError('unauthenticated', WRONG_CREDENTIALS)
  await clearFailures(db, login)
  const token = await issueToken(db, account, now)
  return { account, token }
}

export async function tokenRelogin(db: Db, login: string, token: string, now: number): Promise<SignedIn> {
  const rotated = await inTransaction(db, (trx) => rotateToken(trx, login, token, now))
  if (!rotated) throw appError('unauthenticated', SESSION_ENDED)
  return rotated
}
