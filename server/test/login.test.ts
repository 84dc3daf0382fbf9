/*
 * Follows a session through the app: what sign-in answers, how failures lock an account, how
 * silent re-login replaces a token, and what a bearer token allows. The token travels in the
 * record's password field, and the database holds its hash. All tests share one app, its clock
 * only moves forward and stored failures remain, so tests sign in afresh instead of reusing
 * earlier tokens. The account ending in 5 is locked by its test and is not used after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, login, PASSWORD, post, type TestApp } from './helpers/testApp'
import { hashToken } from '../src/accounts/tokens'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

/**
 * These lists are matched with arrayContaining: a missing field fails, an additional one does not.
 */
const MEMBER_FIELDS = [
  'members_id', 'members_account', 'members_password', 'members_name', 'members_age', 'members_sex', 'members_tel',
  'members_score', 'members_card', 'members_sharecount', 'members_level', 'member_inviter', 'member_code',
  'members_regdate', 'totalbalance', 'members_off',
]
const STYLIST_FIELDS = [
  'stylist_id', 'stylist_account', 'stylist_password', 'stylist_photos', 'stylist_produce', 'stylist_name',
  'stylist_level', 'stylist_sex', 'stylist_share', 'stylist_state', 'stylist_type', 'stylist_score', 'stylist_code',
  'stylist_identify',
]

/**
 * Reads the hashes as they are at the time of the call, so the token just issued by the sign-in
 * under test is included.
 */
async function storedSecrets(): Promise<string[]> {
  const accounts = await t.db.selectFrom('account').select('password_hash').execute()
  const tokens = await t.db.selectFrom('session_token').select('token_hash').execute()
  return [...accounts.map((a) => a.password_hash), ...tokens.map((r) => r.token_hash)]
}

describe('sign-in answer', () => {
  it.each([
    { account: '13800000001', fields: MEMBER_FIELDS, check: (e: any) => expect(e.stylist_account ?? '').toBe('') },
    { account: '13800000002', fields: STYLIST_FIELDS, check: (e: any) => expect([e.stylist_identify, e.stylist_state, e.stylist_type]).toEqual(['1', '0', '0']) },
    { account: '13800000004', fields: STYLIST_FIELDS, check: (e: any) => expect(e.stylist_identify).toBe('2') },
    {
      account: '13800000003',
      fields: [...STYLIST_FIELDS, 'receivinginfoEntity'],
      // The answer must list all four stores, with the manager's own at index 1, found by
      // comparing telephone and account.
      check: (e: any) => {
        expect(e.stylist_identify).toBe('3')
        // The manager runs the second store: its telephone is the manager's account.
        expect(e.receivinginfoEntity.length).toBe(4)
        expect(e.receivinginfoEntity.findIndex((s: any) => s.receivinginfo_tel === e.stylist_account)).toBe(1)
        for (const s of e.receivinginfoEntity) expect(Object.keys(s)).toEqual(expect.arrayContaining(['receivinginfo_id', 'receivinginfo_name', 'receivinginfo_tel']))
      },
    },
  ])('$account carries every field of its record and no secret', async ({ account, fields, check }) => {
    const answer = await post(t.app, '/login/memberLoginCheck.do', { members_account: account, members_password: PASSWORD })
    expect(answer.message.result).toBe(1)
    const e = answer.data.membersEntity
    expect(Object.keys(e)).toEqual(expect.arrayContaining(fields))
    check(e)
    // Members and stylists carry the token under different names; whichever field the record has
    // is used.
    const token = e.members_password ?? e.stylist_password
    // Letters, digits, hyphen and underscore, at least 40 of them. The pattern also rules out that
    // the submitted password is echoed back.
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/)
    const text = JSON.stringify(answer)
    expect(text).not.toContain(PASSWORD)
    expect(text).not.toContain('scrypt')
    for (const secret of await storedSecrets()) expect(text).not.toContain(secret)
    // Only the token's hash is kept.
    const row = await t.db.selectFrom('session_token').selectAll().where('token_hash', '=', hashToken(token)).executeTakeFirst()
    // Finding the row by hashToken shows that the answered token belongs to a stored session; the
    // check above shows that the hash itself was not sent.
    expect(row).toBeDefined()
  })

  it('gives a member balance as a number and a stylist photo as a complete address', async () => {
    const member = await login(t.app, '13800000001')
    // The balance is a number, but the level below is the string '0'; clients depend on these
    // types as well as on the values.
    expect(typeof member.entity.totalbalance).toBe('number')
    expect(member.entity.members_level).toBe('0')
    const stylist = await login(t.app, '13800000002')
    expect(stylist.entity.stylist_photos).toMatch(/^http:\/\/salon\.test\/upload\/uploadStylist\/.+\.webp$/)
  })

  it('refuses a wrong password and an unknown account with the same words', async () => {
    const wrong = await post(t.app, '/login/memberLoginCheck.do', { members_account: '13800000001', members_password: 'nope123' })
    const unknown = await post(t.app, '/login/memberLoginCheck.do', { members_account: '13999999999', members_password: PASSWORD })
    expect(wrong.message).toEqual({ result: 0, description: '账号或密码错误' })
    // Comparing the whole message, result included, keeps the answer from revealing whether an
    // account exists.
    expect(unknown.message).toEqual(wrong.message)
  })
})

describe('lockout', () => {
  it('refuses an account for 15 minutes after 5 failures, even with the right password', async () => {
    // Five failures are each still answered as a wrong password. The next attempt is refused
    // although its password is right.
    for (let i = 0; i < 5; i++) {
      const a = await post(t.app, '/login/memberLoginCheck.do', { members_account: '13800000004', members_password: `bad${i}xx` })
      expect(a.message.description).toBe('账号或密码错误')
    }
    const locked = await post(t.app, '/login/memberLoginCheck.do', { members_account: '13800000004', members_password: PASSWORD })
    expect(locked.message).toEqual({ result: 0, description: '登录失败次数过多，请15分钟后再试' })
    // Other accounts are not affected.
    await login(t.app, '13800000002')
    // Moves the app's clock one millisecond beyond the lock, so the test does not wait.
    t.clock.advance(15 * 60 * 1000 + 1)
    const again = await login(t.app, '13800000004')
    expect(again.entity.stylist_account).toBe('13800000004')
    // A success forgets earlier failures.
    expect(await t.db.selectFrom('login_failure').selectAll().where('login', '=', '13800000004').execute()).toEqual([])
  })

  // If attempts were counted only after their passwords had been checked, all twelve could pass
  // the check before the first failure was stored. At most five may be judged, and the others must
  // be told of the lock.
  it('allows no more than 5 guesses when they arrive all at once', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => post(t.app, '/login/memberLoginCheck.do', { members_account: '13800000005', members_password: `guess${i}x` })),
    )
    const judged = answers.filter((a) => a.message.description === '账号或密码错误')
    // An upper bound and not an exact number, since the split between the two answers depends on
    // how the requests interleave.
    expect(judged.length).toBeLessThanOrEqual(5)
    expect(answers.every((a) => a.message.result === 0 && ['账号或密码错误', '登录失败次数过多，请15分钟后再试'].includes(a.message.description))).toBe(true)
    expect((await post(t.app, '/login/memberLoginCheck.do', { members_account: '13800000005', members_password: PASSWORD })).message.description).toBe(
      '登录失败次数过多，请15分钟后再试',
    )
  })
})

describe('silent re-login', () => {
  // Takes the token where a password would go; the account has to be the one the token was issued
  // to.
  const relogin = (account: string, token: string) =>
    post(t.app, '/login/memberLoginCheckagain.do', { members_account: account, members_password: token })
  const balance = (s: { id: string }, token: string) => post(t.app, '/members/getMyBalance.do', { members_id: s.id }, token)

  it('rotates the token: the old one is a bearer for a minute but never re-logs in again', async () => {
    const first = await login(t.app, '13800000001')
    const answer = await relogin('13800000001', first.token)
    expect(answer.message.result).toBe(1)
    const e = answer.data.membersEntity
    expect(Object.keys(e)).toEqual(expect.arrayContaining(MEMBER_FIELDS))
    const second = e.members_password
    expect(second).not.toBe(first.token)

    // The used token is refused for another re-login at once, yet the next line shows it still
    // opens the balance. That lets requests already under way with the old token finish.
    expect((await relogin('13800000001', first.token)).message).toEqual({ result: 0, description: '登录已失效，请重新登录' })
    expect((await balance(first, first.token)).message.result).toBe(1)
    // 61 seconds is just past the minute of grace: the old token stops working while its successor
    // goes on.
    t.clock.advance(61_000)
    expect((await balance(first, first.token)).message.description).toBe('登录已失效，请重新登录')
    expect((await balance(first, second)).message.result).toBe(1)
    expect((await relogin('13800000001', second)).message.result).toBe(1)
  })

  it('honours a token ended by another server process for two seconds at most', async () => {
    const s = await login(t.app, '13800000001')
    // Using the token before it is deleted lets the server learn that it is valid, which is what
    // it may rely on for the next two seconds.
    expect((await balance(s, s.token)).message.result).toBe(1)
    // The row is deleted through a separate handle, so the app gets no notice of it. At an
    // unchanged clock the token still works; 2000 ms later it has to be refused.
    await t.elsewhere.deleteFrom('session_token').where('token_hash', '=', hashToken(s.token)).execute()
    expect((await balance(s, s.token)).message.result).toBe(1)
    t.clock.advance(2000)
    expect((await balance(s, s.token)).message.description).toBe('登录已失效，请重新登录')
  })

  it('refuses a token of another account, a made-up token and an expired one', async () => {
    const member = await login(t.app, '13800000001')
    const stylist = await login(t.app, '13800000002')
    expect((await relogin('13800000001', stylist.token)).message.result).toBe(0)
    // 43 characters from the permitted set, so it looks like a token and is refused for being
    // unknown rather than for its form.
    expect((await relogin('13800000001', 'x'.repeat(43))).message.result).toBe(0)
    // After 31 days without use the token has expired both for re-login and as a bearer.
    t.clock.advance(31 * 24 * 60 * 60 * 1000)
    expect((await relogin('13800000001', member.token)).message.result).toBe(0)
    expect((await balance(member, member.token)).message.description).toBe('登录已失效，请重新登录')
  })

  it('lets only one of two simultaneous re-logins with one token through', async () => {
    const s = await login(t.app, '13800000001')
    const answers = await Promise.all([relogin('13800000001', s.token), relogin('13800000001', s.token)])
    // Which of the two wins is not fixed, so the results are sorted before the comparison. Two
    // successes would mean that one token had been exchanged for two sessions.
    expect(answers.map((a) => a.message.result).sort()).toEqual([0, 1])
  })

  it('works for a stylist under the member field names', async () => {
    const stylist = await login(t.app, '13800000002')
    // The request uses the members_ names for a stylist too; the record in the answer has the
    // stylist_ names.
    const answer = await relogin('13800000002', stylist.token)
    expect(answer.data.membersEntity.stylist_account).toBe('13800000002')
    expect(answer.data.membersEntity.stylist_password).not.toBe(stylist.token)
  })
})

describe('bearer', () => {
  // Three ways to fail: no token at all, a valid token of someone else, and the right token under
  // a scheme other than Bearer.
  it('is required and must be the account the body names', async () => {
    const member = await login(t.app, '13800000001')
    const stylist = await login(t.app, '13800000002')
    expect((await post(t.app, '/members/getMyBalance.do', { members_id: member.id })).message.description).toBe('登录已失效，请重新登录')
    const other = await post(t.app, '/members/getMyBalance.do', { members_id: member.id }, stylist.token)
    expect(other.message.result).toBe(0)
    // Built by hand because the scheme has to differ. The token itself is valid, so the refusal
    // can only come from the word Basic.
    const res = await t.app.inject({
      method: 'POST',
      url: '/coiffora/members/getMyBalance.do',
      headers: { authorization: `Basic ${member.token}` },
      payload: JSON.stringify({ members_id: member.id }),
    })
    expect(res.json().message.description).toBe('登录已失效，请重新登录')
  })
})
