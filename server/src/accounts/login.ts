import type { Db } from '../db/schema'
import { inTransaction } from '../db/connect'
import { appError, isAppError } from '../errors'
import { findAccountByLogin, type AccountRow } from './accountRepo'
import { bookAttempt, clearPairFailures, countAccountFailures, countPair, dropAttempt, settleAsFailure } from './loginFailureRepo'
import { hashPassword, verifyPassword } from './passwords'
import { CheckTimes, OneCheckPerAccount, RecentAttempts } from './passwordChecks'
import { hashPool } from './hashPool'
import { issueToken, rotateToken } from './tokens'

export const MAX_FAILURES = 5
export const LOCKOUT_MS = 15 * 60 * 1000

export const WRONG_CREDENTIALS = '账号或密码错误'
export const LOCKED_OUT = '登录失败次数过多，请15分钟后再试'
export const SESSION_ENDED = '登录已失效，请重新登录'

/** How a sign-in stands with the proof of work: `proven` solved a challenge; `yields` could still. */
export interface Standing {
  proven: boolean
  yields: boolean
}

const PLAIN: Standing = { proven: false, yields: false }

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

const recentAttempts = new RecentAttempts()
const oneCheckPerAccount = new OneCheckPerAccount()
const checkTimes = new CheckTimes()
let calibrating: Promise<void> | undefined

/**
 * An attempt's place in the hashing queue (lower goes first): the other attempts at the account
 * lately and its wrong passwords, so one that others guess at waits behind members signing in.
 * Among equals one that solved a busy server's challenge goes before one that came without.
 */
const placeInLine = (login: string, failures: number, standing: Standing) => Math.max(0, recentAttempts.count(login) - 1) + failures + (standing.proven ? 0 : 0.5)

// A sign-in refused as busy is answered after a pause, like one refused by the rate limit: the
// refusal costs next to nothing, and a client looping on it would otherwise take the event loop.
const BUSY_HOLD_MS = 1000

/** The right password? One check per account at a time, placed when its turn comes; its time is kept. */
async function checkPassword(account: AccountRow, password: string, failures: number, standing: Standing): Promise<boolean> {
  const started = performance.now()
  return oneCheckPerAccount.run(account.login, async () => {
    const good = await verifyPassword(password, account.password_hash, placeInLine(account.login, failures, standing), standing.yields)
    checkTimes.record(performance.now() - started)
    return good
  })
}

/**
 * An account that does not exist costs no hash: it is answered after a time drawn from the real
 * checks', and refused as busy when a real one would be, so neither tells which accounts exist.
 * Until a real check has been timed, one hash is timed (once, shared by those that wait for it).
 */
async function noSuchAccount(login: string, password: string, scryptN: number, failures: number, standing: Standing): Promise<false> {
  const place = placeInLine(login, failures, standing)
  if (!checkTimes.known) {
    calibrating ??= (async () => {
      const started = performance.now()
      await hashPassword(password, scryptN, place)
      checkTimes.record(performance.now() - started)
    })().finally(() => (calibrating = undefined))
    await calibrating
    return false
  }
  if (!hashPool().admits(place, standing.yields)) throw appError('busy')
  await sleep(checkTimes.draw())
  return false
}

/**
 * Password sign-in for either kind of account; the account table tells the kinds apart. Wrong
 * passwords lock the account for the address that sent them; for every other address they only
 * slow its sign-ins down, so a stranger who knows the number cannot keep its owner out.
 */
export async function passwordLogin(db: Db, scryptN: number, login: string, password: string, now: number, address: string, standing = PLAIN): Promise<SignedIn> {
  const attempt = await admitAttempt(db, login, address, now)
  let good = false
  let account: AccountRow | undefined
  try {
    recentAttempts.note(login)
    const failures = await countAccountFailures(db, login, now - LOCKOUT_MS)
    await sleep(accountDelayMs(failures))
    account = await findAccountByLogin(db, login)
    good = account ? await checkPassword(account, password, failures, standing) : await noSuchAccount(login, password, scryptN, failures, standing)
  } catch (err) {
    await dropAttempt(db, attempt)
    if (isAppError(err) && err.appCode === 'busy') Object.assign(err, { holdMs: BUSY_HOLD_MS })
    throw err
  }
  if (!account || !good) {
    await settleAsFailure(db, attempt)
    throw appError('unauthenticated', WRONG_CREDENTIALS)
  }
  recentAttempts.forget(login)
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
