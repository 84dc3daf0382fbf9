/*
 * Provokes an internal fault and checks both sides of it: the client gets a general message, the
 * log gets the cause, and no secret reaches the log. The app writes its log at trace level into an
 * array, which collects everything from start-up onwards. The sign-ins come first so that
 * passwords and tokens have passed through the server before the log is searched.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { aloneInTheCatalogue, createTestApp, login, PASSWORD, post, type TestApp } from './helpers/testApp'

const lines: string[] = []
let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ logger: { level: 'trace', stream: { write: (line: string) => void lines.push(line) } }, logRequests: true })
})
afterAll(() => t.close())

describe('faults and log lines', () => {
  it('answer an internal fault without its details and log it without any secret', async () => {
    const first = await login(t.app, '13800000001')
    // Silent re-login hands out a new token in the password field, so two different tokens must
    // stay out of the log.
    const again = (await post(t.app, '/login/memberLoginCheckagain.do', { members_account: '13800000001', members_password: first.token })).data.membersEntity.members_password
    await post(t.app, '/login/memberLoginCheck.do', { members_account: '13800000001', members_password: 'wrong-secret-9' })
    expect((await post(t.app, '/members/getMyBalance.do', { members_id: first.id }, again)).message.result).toBe(1)

    const res = await aloneInTheCatalogue(async () => {
      // With the table renamed, the balance query fails inside the database. The finally block
      // restores the name before any assertion runs, so a failure cannot leave later queries
      // without the table.
      await sql`alter table members rename to members_gone`.execute(t.db)
      try {
        return await t.app.inject({
          method: 'POST',
          url: '/coiffora/members/getMyBalance.do',
          headers: { authorization: `Bearer ${again}` },
          payload: JSON.stringify({ members_id: first.id }),
        })
      } finally {
        await sql`alter table members_gone rename to members`.execute(t.db)
      }
    })
    // Even an internal fault answers with HTTP status 200; the failure shows in the envelope's
    // result of 0.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ message: { result: 0, description: '系统繁忙，请稍后再试' }, data: {} })
    expect(res.body).not.toMatch(/members|table|relation|\.ts|stack/)

    const log = lines.join('')
    expect(log).toContain('incoming request')
    // The fault itself is logged for whoever runs the server.
    expect(lines.some((l) => l.includes('request failed') && l.includes('members'))).toBe(true)
    // Both columns are read under the alias h so that password and token hashes can be joined into
    // one list.
    const hashes = [
      ...(await t.db.selectFrom('account').select('password_hash as h').execute()),
      ...(await t.db.selectFrom('session_token').select('token_hash as h').execute()),
    ].map((r) => r.h)
    for (const secret of [PASSWORD, 'wrong-secret-9', first.token, again, ...hashes]) expect(log).not.toContain(secret)
  })
})
