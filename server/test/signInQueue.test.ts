import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { randomBytes } from 'node:crypto'
import type { Challenge } from 'altcha-lib'
import { inTransaction } from '../src/db/connect'
import { findAccountByLogin } from '../src/accounts/accountRepo'
import { registerMember } from '../src/accounts/registration'
import { HashPool, hashPool } from '../src/accounts/hashPool'
import { createTestApp, PASSWORD, proofFor, type TestApp } from './helpers/testApp'
import { freshLogin } from './helpers/fixtures'

const WRONG = '账号或密码错误'
const BUSY = '系统繁忙，请稍后再试'

let t: TestApp
let address = 0
beforeAll(async () => {
  // One hashing thread and two places in its queue, a hash of real weight, the sign-in limit on,
  // and addresses taken from X-Forwarded-For as behind a proxy.
  t = await createTestApp({ env: { SCRYPT_N: '16384', HASH_WORKERS: '1', HASH_QUEUE: '2', TRUST_PROXY: 'true', LOGIN_RATE_LIMIT: '20' } })
})
afterAll(() => t.close())

interface Answer {
  description: string
  ms: number
  challenge?: Challenge
}

/** A sign-in from an address no other sign-in of this file used, with a solved challenge if given one. */
async function signIn(account: string, password: string, proof?: string): Promise<Answer> {
  const from = ++address
  const started = performance.now()
  const res = await t.app.inject({
    method: 'POST',
    url: '/coiffora/login/memberLoginCheck.do',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.0.${from >> 8}.${from & 255}`, ...(proof ? { 'x-work-proof': proof } : {}) },
    payload: JSON.stringify({ members_account: account, members_password: password }),
  })
  const body = res.json()
  return { description: body.message.description as string, ms: performance.now() - started, challenge: body.data?.workChallenge }
}

/** As the app signs in: a challenge is solved and the sign-in sent again with its answer. */
async function signInSolving(account: string, password: string): Promise<Answer> {
  const first = await signIn(account, password)
  return first.challenge ? signIn(account, password, await proofFor(first.challenge)) : first
}

async function members(n: number): Promise<string[]> {
  const { password_hash: passwordHash } = (await findAccountByLogin(t.db, '13800000001'))!
  const logins = Array.from({ length: n }, () => freshLogin())
  for (const login of logins) {
    await inTransaction(t.db, (trx) => registerMember(trx, { login, passwordHash, name: '测试会员', age: 20, sex: 1, inviteCode: '' }, t.clock.now))
  }
  return logins
}

async function until(condition: () => boolean, what: string): Promise<void> {
  const giveUp = Date.now() + 10_000
  while (!condition()) {
    if (Date.now() > giveUp) throw new Error(`never ${what}`)
    await new Promise((r) => setTimeout(r, 2))
  }
}

/** Counts the hashes asked of the pool, and the most in flight at once. */
function watchHashes() {
  const pool = hashPool()
  const derive = pool.derive.bind(pool)
  const seen = { calls: 0, inFlight: 0, most: 0 }
  const spy = vi.spyOn(pool, 'derive').mockImplementation(async (...args) => {
    seen.calls++
    seen.most = Math.max(seen.most, ++seen.inFlight)
    try {
      return await derive(...args)
    } finally {
      seen.inFlight--
    }
  })
  return { seen, restore: () => spy.mockRestore() }
}

describe('sign-ins under a flood', () => {
  it('answer an account that does not exist with the same words after a wait, without a hash, while members get in', async () => {
    const [member] = await members(1)
    // A real check first, so there are hashing times to draw from.
    expect((await signIn(member, 'wrong-password')).description).toBe(WRONG)
    const hashes = watchHashes()
    try {
      const flood = Array.from({ length: 40 }, (_, i) => signIn(`170${String(i).padStart(8, '0')}`, 'guess'))
      expect((await signIn(member, PASSWORD)).description).toBe('登录成功')
      const answers = await Promise.all(flood)
      expect(new Set(answers.map((a) => a.description))).toEqual(new Set([WRONG]))
      // A timer drawn from real checks (a 16 MiB scrypt takes tens of milliseconds anywhere).
      expect(Math.min(...answers.map((a) => a.ms))).toBeGreaterThan(10)
      expect(hashes.seen.calls).toBe(1)
    } finally {
      hashes.restore()
    }
  })

  it('check one password of an account at a time; the others wait their turn', async () => {
    const [member] = await members(1)
    const hashes = watchHashes()
    try {
      const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => signIn(member, `guess${i}`)))
      expect(answers.map((a) => a.description)).toEqual(Array(6).fill(WRONG))
      expect(hashes.seen).toMatchObject({ calls: 6, most: 1 })
    } finally {
      hashes.restore()
    }
  })

  it('let a member in while guesses at other accounts fill the hashing queue', async () => {
    const flooded = await members(6)
    const [member] = await members(1)
    for (const login of flooded) expect((await signIn(login, 'wrong-password')).description).toBe(WRONG)
    const pool = hashPool()
    const flood = flooded.map((login) => signIn(login, 'wrong-again'))
    // One hashing, two waiting: the queue is full and the other guesses were refused.
    await until(() => pool.inFlight === 3, 'filled the queue')
    expect((await signInSolving(member, PASSWORD)).description).toBe('登录成功')
    const answers = (await Promise.all(flood)).map((a) => a.description)
    expect(answers.filter((d) => d === BUSY).length).toBeGreaterThanOrEqual(3)
    expect(answers.every((d) => d === WRONG || d === BUSY)).toBe(true)
  })
})

describe('proof of work while the hashing queue is overrun', () => {
  // The queue was overrun by the test before: sign-ins are asked for a solved challenge now.
  it('answers a sign-in without one with a challenge and no hash; solved, it signs in, once', async () => {
    const [member, other] = await members(2)
    const hashes = watchHashes()
    try {
      const asked = await signIn(member, PASSWORD)
      expect(asked.description).toBe(BUSY)
      expect(asked.challenge?.parameters.data).toEqual({ login: member })
      expect(hashes.seen.calls).toBe(0)

      const proof = await proofFor(asked.challenge!)
      // Given for one account, it opens no other.
      expect((await signIn(other, PASSWORD, proof)).challenge).toBeDefined()
      expect((await signIn(member, PASSWORD, proof)).description).toBe('登录成功')
      // Used up: the same answer again is asked to solve a new one.
      const replay = await signIn(member, PASSWORD, proof)
      expect(replay.description).toBe(BUSY)
      expect(replay.challenge).toBeDefined()
      expect(hashes.seen.calls).toBe(1)
    } finally {
      hashes.restore()
    }
  })

  it('refuses a forged or tampered answer', async () => {
    const [member] = await members(1)
    const { challenge } = await signIn(member, PASSWORD)
    const good = JSON.parse(Buffer.from(await proofFor(challenge!), 'base64').toString())
    const cheaper = { ...good, challenge: { ...good.challenge, parameters: { ...good.challenge.parameters, cost: 1 } } }
    const longer = { ...good, challenge: { ...good.challenge, parameters: { ...good.challenge.parameters, expiresAt: good.challenge.parameters.expiresAt + 3600 } } }
    const wrongKey = { ...good, solution: { ...good.solution, derivedKey: '00'.repeat(32) } }
    for (const forged of [cheaper, longer, wrongKey, 'not json']) {
      const header = Buffer.from(typeof forged === 'string' ? forged : JSON.stringify(forged)).toString('base64')
      expect((await signIn(member, PASSWORD, header)).challenge).toBeDefined()
    }
    // The untouched answer still works: the refusals above did not use it up.
    expect((await signIn(member, PASSWORD, Buffer.from(JSON.stringify(good)).toString('base64'))).description).toBe('登录成功')
  })
})

describe('the hashing queue', () => {
  const job = () => ({ password: 'x', salt: randomBytes(16), keyLength: 32, N: 1024, r: 8, p: 1 })

  it('serves lower numbers first, in order of arrival among equals, and refuses when all that wait go before', async () => {
    const pool = new HashPool(1, 2)
    const done: string[] = []
    const run = (name: string, priority: number) =>
      pool.derive(job(), priority).then(
        () => done.push(name),
        (err: Error) => done.push(`${name} refused: ${err.message}`),
      )
    try {
      const all = [run('a', 0), run('b', 1), run('c', 1), run('d', 1), run('e', 0), run('f', 0), run('g', 2)]
      await Promise.all(all)
      // a hashes at once; b and c wait; d finds the queue full of its equals; e takes the place of c,
      // f of b and waits behind e; g finds only lower numbers.
      expect(done.slice(0, 4).sort()).toEqual([`b refused: ${BUSY}`, `c refused: ${BUSY}`, `d refused: ${BUSY}`, `g refused: ${BUSY}`])
      expect(done.slice(4)).toEqual(['a', 'e', 'f'])
    } finally {
      await pool.close()
    }
  })

  it('crowded, sends back the jobs that yield, waiting or arriving, and keeps the others', async () => {
    const pool = new HashPool(1, 8)
    const done: string[] = []
    const run = (name: string, priority: number, yields: boolean) =>
      pool.derive(job(), priority, yields).then(
        () => done.push(name),
        () => done.push(`${name} sent back`),
      )
    try {
      const all = [run('a', 0.5, true), run('registration', 0, false), run('b', 0.5, true)]
      expect(pool.wasCrowdedWithin(60_000)).toBe(false)
      // Two waiting for the one thread: crowded. The sign-ins that yield go back, the registration stays.
      all.push(run('c', 0.5, true), run('proven', 0, false))
      expect(pool.wasCrowdedWithin(60_000)).toBe(true)
      await Promise.all(all)
      expect(done).toEqual(['b sent back', 'c sent back', 'a', 'registration', 'proven'])
    } finally {
      await pool.close()
    }
  })

  it('keeps one of several threads for number 0', async () => {
    const pool = new HashPool(2, 4)
    const done: string[] = []
    const run = (name: string, priority: number) => pool.derive(job(), priority).then(() => done.push(name))
    try {
      const guesses = [run('guess 1', 3), run('guess 2', 3)]
      // The second guess waits though a thread is free; a member's sign-in takes it at once.
      expect([pool.inFlight, pool.queued]).toEqual([2, 1])
      const member = run('member', 0)
      expect([pool.inFlight, pool.queued]).toEqual([3, 1])
      await member
      await Promise.all(guesses)
      expect(done.sort()).toEqual(['guess 1', 'guess 2', 'member'])
    } finally {
      await pool.close()
    }
  })
})
