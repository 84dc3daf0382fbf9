/*
 * Drives one shared app through its HTTP routes to pin down two behaviours: control characters in
 * text fields are refused by field name, and a fault that keeps recurring does not flood the log.
 * The app's logger pushes its lines into an array shared by the file, so the logging test empties
 * that array before it provokes the fault. To provoke it, the test renames a table for the length
 * of a loop and then puts it back.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { aloneInTheCatalogue, createTestApp, login, post, type TestApp } from './helpers/testApp'

const lines: string[] = []
let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } })
})
afterAll(() => t.close())

describe('control characters in a text field', () => {
  // The last row has the NUL in the field's name, not its value. The expected message shows plain
  // x, so the character is not echoed.
  it.each([
    ['a product search', '/products/getProducts.do', { curpage: '1', search_name: 'a\u0000' }, 'search_name'],
    ['the store list', '/receivinginfo/getReceivinginfos.do', { curpage: '1', search_name: '\u0000' }, 'search_name'],
    ['a sign-in account', '/login/memberLoginCheck.do', { members_account: '1380000\u00000001', members_password: 'x' }, 'members_account'],
    ['an invitation code', '/members/regMember.do', { members_account: '13900000077', members_password: 'abc123', members_code: 'V\u0000' }, 'members_code'],
    ['an escape in a name', '/members/regMember.do', { members_account: '13900000078', members_password: 'abc123', members_name: 'a\u001bb' }, 'members_name'],
    ['a field name', '/products/getProducts.do', { curpage: '1', 'x\u0000': '' }, 'x'],
  ])('are refused in %s before the database, on either database alike', async (_name, url, body, field) => {
    const answer = await post(t.app, url, body)
    expect(answer.message).toEqual({ result: 0, description: `参数格式不正确：${field}` })
  })

  it('leave tabs and line breaks alone', async () => {
    expect((await post(t.app, '/members/regMember.do', { members_account: '13900000079', members_password: 'tab\there\n' })).message.result).toBe(1)
    // The same string must sign in again, so registering and signing in treat the tab and line
    // break alike.
    expect((await login(t.app, '13900000079', 'tab\there\n')).entity.members_account).toBe('13900000079')
    expect((await post(t.app, '/products/getProducts.do', { curpage: '1', search_name: 'a\r\nb' })).message.result).toBe(1)
  })
})

describe('a fault that repeats', () => {
  it('is logged with its stack once, then in one short line per request', async () => {
    const member = await login(t.app, '13800000001')
    lines.length = 0
    await aloneInTheCatalogue(async () => {
      await sql`alter table members rename to members_away`.execute(t.db)
      try {
        for (let i = 0; i < 20; i++) {
          expect((await post(t.app, '/members/getMyBalance.do', { members_id: member.id }, member.token)).message.description).toBe('系统繁忙，请稍后再试')
        }
      } finally {
        // Runs even if an expectation in the loop throws; otherwise members would stay renamed for
        // later queries.
        await sql`alter table members_away rename to members`.execute(t.db)
      }
    })
    const faults = lines.filter((l) => l.includes('request failed'))
    expect(faults.length).toBe(20)
    // Of the twenty lines one carries the stack, and the other nineteen must each stay under 400
    // characters.
    expect(faults.filter((l) => l.includes('"stack"')).length).toBe(1)
    const repeats = faults.filter((l) => !l.includes('"stack"'))
    expect(Math.max(...repeats.map((l) => l.length))).toBeLessThan(400)
  })
})
