import { createHmac, randomBytes } from 'node:crypto'
import { CappedMap, createChallenge, randomInt, solveChallenge, verifySolution, type Challenge, type Solution } from 'altcha-lib'
import { deriveKey } from 'altcha-lib/algorithms/pbkdf2'
import type { Db } from '../db/schema'
import { isUniqueViolation } from '../db/connect'
import { getMeta, putMeta, setMeta } from '../db/meta'
import { hashPool } from './hashPool'

/** The request header a solved challenge comes back in: base64 of {"challenge", "solution"}. */
export const PROOF_HEADER = 'x-work-proof'

/** The header's value for a challenge, solved as the app solves it (for callers in Node). */
export async function solvedProof(challenge: Challenge): Promise<string> {
  const solution = await solveChallenge({ challenge, deriveKey })
  return Buffer.from(JSON.stringify({ challenge, solution })).toString('base64')
}

// About a thousand keys of 200 rounds each: a third of a second in a browser, a tenth of a second
// of a core in native code, paid for every attempt a flood sends, where before it paid nothing
// for the server's hash.
const ALGORITHM = 'PBKDF2/SHA-256'
const COST = 200
const COUNTER_MIN = 500
const COUNTER_MAX = 1500
const LIFETIME_S = 60
/** Asked for this long after the hashing queue was last overrun. */
const ASKED_FOR_MS = 30_000
const KEY_META = 'sign_in_proof_key'
// Until when every server asks: one whose queue is overrun says so, the others read it.
const ASKED_META = 'sign_in_proof_until'
const READ_EVERY_MS = 1000
const TELL_EVERY_MS = 5000
const SWEEP_EVERY_MS = 60_000
// An address that was handed a challenge and never came back with its answer gets the next one
// after a pause, as refusals are: a flood looping on instant answers would take the event loop.
const UNANSWERED_MS = 60_000
const HOLD_MS = 1000

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

interface Proof {
  challenge: Challenge
  solution: Solution
}

function readProof(header: string | string[] | undefined): Proof | undefined {
  if (typeof header !== 'string' || header.length > 4096) return undefined
  try {
    const proof = JSON.parse(Buffer.from(header, 'base64').toString('utf8')) as Proof
    const p = proof?.challenge?.parameters
    if (!p || typeof proof.challenge.signature !== 'string' || typeof proof.solution?.counter !== 'number' || typeof proof.solution.derivedKey !== 'string') return undefined
    // Only the kind this server hands out: the signature covers the rest.
    if (p.algorithm !== ALGORITHM || p.cost !== COST) return undefined
    return proof
  } catch {
    return undefined
  }
}

/**
 * Proof of work for sign-ins while the hashing queue is overrun, here or on another server of the
 * database: an attempt without a solved challenge is answered with one instead of a hash. A
 * challenge is signed, names the account it was given for, expires within a minute and is accepted
 * once, by whichever server sees it.
 */
export class SignInProof {
  private secrets?: Promise<{ challenge: string; key: string }>
  private sweptAt = 0
  private elsewhereUntil = 0
  private readAt = -Infinity
  private toldAt = -Infinity
  /** Addresses handed a challenge whose answer has not come back, and when. */
  private readonly unanswered = new CappedMap<string, number>({ maxSize: 10_000 })

  constructor(
    private readonly db: Db,
    readonly enabled: boolean,
    private readonly setting: string | undefined,
  ) {}

  /** Whether a sign-in must come with a solved challenge now. */
  async asked(): Promise<boolean> {
    if (!this.enabled) return false
    const now = Date.now()
    if (hashPool().wasCrowdedWithin(ASKED_FOR_MS)) {
      if (now - this.toldAt >= TELL_EVERY_MS) {
        this.toldAt = now
        await putMeta(this.db, ASKED_META, String(now + ASKED_FOR_MS))
      }
      return true
    }
    if (now - this.readAt >= READ_EVERY_MS) {
      this.readAt = now
      this.elsewhereUntil = Number((await getMeta(this.db, ASKED_META)) ?? 0)
    }
    return now < this.elsewhereUntil
  }

  /** A challenge for a sign-in of `login` from `address`. */
  async challengeFor(login: string, address: string): Promise<Challenge> {
    const now = Date.now()
    const handedAt = this.unanswered.get(address)
    this.unanswered.delete(address)
    this.unanswered.set(address, now)
    if (handedAt !== undefined && now - handedAt < UNANSWERED_MS) await sleep(HOLD_MS)
    const secrets = await this.keys()
    return createChallenge({
      algorithm: ALGORITHM,
      cost: COST,
      counter: randomInt(COUNTER_MAX, COUNTER_MIN),
      deriveKey,
      data: { login },
      expiresAt: Math.floor(Date.now() / 1000) + LIFETIME_S,
      hmacSignatureSecret: secrets.challenge,
      hmacKeySignatureSecret: secrets.key,
    })
  }

  /** A solved, unexpired challenge given for this account and not used before; it is used up now. */
  async accepts(header: string | string[] | undefined, login: string, address: string): Promise<boolean> {
    const proof = readProof(header)
    if (!proof || proof.challenge.parameters.data?.login !== login) return false
    const secrets = await this.keys()
    const result = await verifySolution({
      challenge: proof.challenge,
      solution: proof.solution,
      deriveKey,
      hmacSignatureSecret: secrets.challenge,
      hmacKeySignatureSecret: secrets.key,
    }).catch(() => ({ verified: false }))
    if (!result.verified) return false
    await this.sweep()
    try {
      const expiresAt = (proof.challenge.parameters.expiresAt ?? 0) * 1000
      await this.db.insertInto('used_challenge').values({ signature: proof.challenge.signature!, expires_at: expiresAt }).execute()
      this.unanswered.delete(address)
      return true
    } catch (err) {
      if (isUniqueViolation(err)) return false
      throw err
    }
  }

  private keys(): Promise<{ challenge: string; key: string }> {
    this.secrets ??= this.loadKey().then((key) => ({
      challenge: createHmac('sha256', key).update('challenge').digest('hex'),
      key: createHmac('sha256', key).update('derived key').digest('hex'),
    }))
    // A failed read is tried again by the next sign-in.
    this.secrets.catch(() => (this.secrets = undefined))
    return this.secrets
  }

  // Every server process and machine must sign alike: the setting, or one random key in the database.
  private async loadKey(): Promise<string> {
    if (this.setting) return this.setting
    const stored = await getMeta(this.db, KEY_META)
    if (stored) return stored
    try {
      await setMeta(this.db, KEY_META, randomBytes(32).toString('hex'))
    } catch (err) {
      if (!isUniqueViolation(err)) throw err
    }
    return (await getMeta(this.db, KEY_META))!
  }

  private async sweep(): Promise<void> {
    const now = Date.now()
    if (now - this.sweptAt < SWEEP_EVERY_MS) return
    this.sweptAt = now
    await this.db.deleteFrom('used_challenge').where('expires_at', '<', now).execute()
  }
}
