import type { Db } from '../db/schema'
import { inTransaction } from '../db/connect'
import { appError } from '../errors'
import { findAccountByLogin, type AccountRow } from './accountRepo'
import { bookAttempt, clearPairFailures, countAccountFailures, countPair, dropAttempt, settleAsFailure } from './loginFailureRepo'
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

/** How long a sign-in of an account that many addresses guess at is held before it is judged. */
export function accountDelayMs(failures: number): number {
  if (failures < MAX_FAILURES) return 0
  return Math.min(250 * 2 ** (failures - MAX_FAILURES), 8000)
}

// Attempts of one account and address beyond the allowance step back and try again a moment later.
const RETRY_MS = 20
const ADMIT_WAIT_MS = 5000

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Books the attempt as pending and answers its id once it may be judged: when the wrong passwords
 * and attempts under way that it sees for this account and address, itself included, are at most
 * MAX_FAILURES. Of attempts that arrive together the last to count sees all the others, so no more
 * than MAX_FAILURES are ever judged at once; one that sees too many withdraws and tries again, and
 * one whose password turns out right stops counting.
 */
async function admitAttempt(db: Db, login: string, address: string, now: number): Promise<string> {
  const since = now - LOCKOUT_MS
  const giveUp = Date.now() + ADMIT_WAIT_MS
  for (;;) {
    if ((await countPair(db, login, address, since)).failed >= MAX_FAILURES) throw appError('too_many_attempts', LOCKED_OUT)
    const id = await bookAttempt(db, login, address, now, since)
    const { failed, pending } = await countPair(db, login, address, since)
    if (failed + pending <= MAX_FAILURES) return id
    await dropAttempt(db, id)
    if (failed >= MAX_FAILURES) throw appError('too_many_attempts', LOCKED_OUT)
    if (Date.now() >= giveUp) throw appError('busy')
    // Apart, so attempts that stepped back together do not meet again.
    await sleep(RETRY_MS + Math.random() * 3 * RETRY_MS)
  }
}

/**
 * Password sign-in for either kind of account; the account table tells the kinds apart. Wrong
 * passwords lock the account for the address that sent them; for every other address they only
 * slow its sign-ins down, so a stranger who knows the number cannot keep its owner out.
 */
export async function passwordLogin(db: Db, scryptN: number, login: string, password: string, now: number, address: string): Promise<SignedIn> {
  const attempt = await admitAttempt(db, login, address, now)
  let good = false
  let account: AccountRow | undefined
  try {
    await sleep(accountDelayMs(await countAccountFailures(db, login, now - LOCKOUT_MS)))
    account = await findAccountByLogin(db, login)
    // An unknown account costs the same work as a wrong password, so timing tells nothing.
    good = account ? await verifyPassword(password, account.password_hash) : (await hashPassword(password, scryptN), false)
  } catch (err) {
    await dropAttempt(db, attempt)
    throw err
  }
  if (!account || !good) {
    await settleAsFailure(db, attempt)
    throw appError('unauthenticated', WRONG_CREDENTIALS)
  }
  await dropAttempt(db, attempt)
  await clearPairFailures(db, login, address)
  const token = await issueToken(db, account, now)
  return { account, token }
}

export async function tokenRelogin(db: Db, login: string, token: string, now: number): Promise<SignedIn> {
  const rotated = await inTransaction(db, (trx) => rotateToken(trx, login, token, now))
  if (!rotated) throw appError('unauthenticated', SESSION_ENDED)
  return rotated
}
