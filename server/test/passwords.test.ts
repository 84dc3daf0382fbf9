/*
 * Checks that a hash made with the default settings records its scrypt cost, accepts the right
 * password and rejects another, without blocking the process.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../src/config'
import { hashPassword, verifyPassword } from '../src/accounts/passwords'

describe('password hashes', () => {
  it('use scrypt N=2^17, r=8, p=1 by default and leave the event loop free while they run', async () => {
    const { scryptN } = loadSettings({})
    let ticks = 0
    // The timer fires only when the event loop turns, so a synchronous scrypt would leave ticks at
    // 0.
    const timer = setInterval(() => ticks++, 1)
    const hash = await hashPassword('secret1', scryptN)
    clearInterval(timer)
    expect(hash.split('$').slice(0, 4)).toEqual(['scrypt', '131072', '8', '1'])
    expect(ticks).toBeGreaterThan(0)
    expect(await verifyPassword('secret1', hash)).toBe(true)
    expect(await verifyPassword('secret2', hash)).toBe(false)
  })
})
