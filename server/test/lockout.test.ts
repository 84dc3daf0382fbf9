/*
 * Checks how failed sign-ins weigh on an account: a lock for the address that failed, and a
 * growing delay for everyone else signing in to it. Attempts go through the sign-in route with a
 * chosen remote address, and the expected delay comes from accountDelayMs itself. Each scenario
 * adds a new member, so failures do not carry over between them although the app is shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, PASSWORD, type TestApp } from './helpers/testApp'
import { addMember } from './helpers/fixtures'
import { accountDelayMs } from '../src/accounts/login'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

const signIn = (account: string, password: string, from = '127.0.0.1') =>
  t.app
    .inject({ method: 'POST', url: '/coiffora/login/memberLoginCheck.do', remoteAddress: from, payload: JSON.stringify({ members_account: account, members_password: password }) })
    .then((r) => r.json().message as { result: number; description: string })

const LOCKED = '登录失败次数过多，请15分钟后再试'
const WRONG = '账号或密码错误'

describe('wrong passwords', () => {
  it('lock the address that guesses, and only slow the owner elsewhere down', async () => {
    const account = (await addMember(t)).entity.members_account as string
    // All five wrong tries are still judged; the lock shows from the sixth attempt on, even with
    // the right password.
    for (let i = 0; i < 5; i++) expect((await signIn(account, `guess${i}x`, '10.3.0.66')).description).toBe(WRONG)
    expect((await signIn(account, PASSWORD, '10.3.0.66')).description).toBe(LOCKED)

    const started = Date.now()
    expect((await signIn(account, PASSWORD, '10.3.0.1')).result).toBe(1)
    // After five failures the delay is 250 ms. It is measured in real time, while the lock below
    // runs on the app's clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(accountDelayMs(5))
    // The owner's success does not hand the guesser new tries.
    expect((await signIn(account, PASSWORD, '10.3.0.66')).description).toBe(LOCKED)
    // One millisecond past the 15 minutes, so the lock has surely ended.
    t.clock.advance(15 * 60 * 1000 + 1)
    expect((await signIn(account, PASSWORD, '10.3.0.66')).result).toBe(1)
  })

  // Up to four failures cost nothing. From the fifth the delay doubles, 250, 500, 1000, 2000,
  // 4000, and it stays at 8000 from the tenth on.
  it.each([
    [0, 0],
    [4, 0],
    [5, 250],
    [6, 500],
    [9, 4000],
    [10, 8000],
    [500, 8000],
  ])('of %i across addresses hold each sign-in of the account %i ms', (failures, ms) => {
    expect(accountDelayMs(failures)).toBe(ms)
  })
})

describe('right passwords in parallel', () => {
  it('are never refused and leave nothing that counts towards a lock', async () => {
    for (let trial = 0; trial < 5; trial++) {
      const account = (await addMember(t)).entity.members_account as string
      const answers = await Promise.all(Array.from({ length: 8 }, () => signIn(account, PASSWORD)))
      expect(answers.map((a) => a.description)).toEqual(Array(8).fill('登录成功'))
      // Four failures are one short of a lock. Had any of the eight parallel successes left a
      // count behind, the right password below would be refused.
      for (let i = 0; i < 4; i++) expect((await signIn(account, 'wrong1')).description).toBe(WRONG)
      expect((await signIn(account, PASSWORD)).result).toBe(1)
    }
  })
})
