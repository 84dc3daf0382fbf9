import { createHmac, randomBytes } from 'node:crypto'
import { createChallenge, randomInt, verifySolution, type Challenge, type Solution } from 'altcha-lib'
import { deriveKey } from 'altcha-lib/algorithms/pbkdf2'
import type { Db } from '../db/schema'
import { isUniqueViolation } from '../db/connect'
import { getMeta, setMeta } from '../db/meta'
import { hashPool } from './hashPool'

/** The request header a solved challenge comes back in: base64 of {"challenge", "solution"}. */
export const PROOF_HEADER = 'x-work-proof'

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
const SWEEP_EVERY_MS = 60_000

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
 * Proof of work for sign-ins while the hashing queue is overrun: an attempt without a solved
 * challenge is answered with one instead of a hash. A challenge is signed, names the account it
 * was given for, expires within a minute and is accepted once, by whichever server sees it.
 */
export class SignInProof {
  private secrets?: Promise<{ challenge: string; key: string }>
  private sweptAt = 0

  constructor(
    private readonly db: Db,
    private readonly enabled: boolean,
    private readonly setting: string | undefined,
  ) {}

  /** Whether a sign-in must come with a solved challenge now. */
  asked(): boolean {
    return this.enabled && hashPool().wasFullWithin(ASKED_FOR_MS)
  }

  async challengeFor(login: string): Promise<Challenge> {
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
  async accepts(header: string | string[] | undefined, login: string): Promise<boolean> {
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
