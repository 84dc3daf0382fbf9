import { randomBytes, timingSafeEqual } from 'node:crypto'
import { hashPool } from './hashPool'

const KEY_LENGTH = 32

/**
 * Off the event loop, on the hashing pool, lower priority numbers first; refused with "busy" when
 * the pool's queue is full of jobs that go before it.
 */
function derive(password: string, salt: Buffer, N: number, r: number, p: number, priority = 0, yields = false): Promise<Buffer> {
  return hashPool().derive({ password: password.normalize('NFC'), salt, keyLength: KEY_LENGTH, N, r, p }, priority, yields)
}

/** Stored as scrypt$N$r$p$salt$hash so hashes of another cost still verify. */
export async function hashPassword(password: string, N: number, priority = 0): Promise<string> {
  const r = 8
  const p = 1
  const salt = randomBytes(16)
  const key = await derive(password, salt, N, r, p, priority)
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$')
}

/** `yields`: a crowded queue may refuse it, for the sign-in to come again with a proof of work. */
export async function verifyPassword(password: string, stored: string, priority = 0, yields = false): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  const key = await derive(password, salt, N, r, p, priority, yields)
  return key.length === expected.length && timingSafeEqual(key, expected)
}
