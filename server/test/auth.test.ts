/*
 * Exercises the authentication hook through requests injected into a test app. Two members and a
 * stylist are created once and shared, so a test that moves the app's clock has to move it back.
 * The last test leaves the shared app aside and registers the plugin on a bare Fastify instance to
 * check what it demands of a route's schema.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, post, type Session, type TestApp } from './helpers/testApp'
import { addMember, addStylist } from './helpers/fixtures'
import { authPlugin } from '../src/http/auth'
import { TOKEN_TTL_MS } from '../src/accounts/tokens'

let t: TestApp
let member: Session
let other: Session
let stylist: Session
beforeAll(async () => {
  t = await createTestApp()
  member = await addMember(t)
  other = await addMember(t)
  stylist = await addStylist(t)
})
afterAll(() => t.close())

/**
 * Takes the authorization header verbatim, so a test can send a scheme other than Bearer; leaving
 * it out sends no such header.
 */
const raw = (url: string, body: object, authorization?: string) =>
  t.app.inject({ method: 'POST', url: `/coiffora${url}`, headers: authorization ? { authorization } : {}, payload: JSON.stringify(body) })

describe('the authentication hook', () => {
  // Header and id are functions because the table is built while tests are collected, before
  // beforeAll has assigned the sessions.
  it.each([
    ['no token', () => undefined, () => member.id, '登录已失效，请重新登录'],
    ['a header that is no bearer', () => `Basic ${member.token}`, () => member.id, '登录已失效，请重新登录'],
    ['an unknown token', () => `Bearer ${'x'.repeat(43)}`, () => member.id, '登录已失效，请重新登录'],
    ["another member's id", () => `Bearer ${member.token}`, () => other.id, '无权操作该账户'],
    ['an empty id', () => `Bearer ${member.token}`, () => '', '缺少账户信息'],
    ["a stylist's token on a member's route", () => `Bearer ${stylist.token}`, () => stylist.id, '无权操作该账户'],
  ])('refuses %s before the handler', async (_name, header, id, description) => {
    const res = await raw('/members/getMyBalance.do', { members_id: id() }, header())
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ message: { result: 0, description }, data: {} })
  })

  it('lets the own account through, on either kind of route', async () => {
    expect((await post(t.app, '/members/getMyBalance.do', { members_id: member.id }, member.token)).message.result).toBe(1)
    expect((await post(t.app, '/stylist/getMyBalance.do', { stylist_id: stylist.id }, stylist.token)).message.result).toBe(1)
    // The id matches the token here, so only the account's kind can cause this refusal.
    expect((await post(t.app, '/stylist/getMyBalance.do', { stylist_id: member.id }, member.token)).message.result).toBe(0)
  })

  // No token is sent either, so a complaint about the missing field shows that the body is checked
  // first.
  it('refuses a malformed body as such before reading any token', async () => {
    expect((await raw('/members/getMyBalance.do', {})).json().message.description).toBe('缺少参数：members_id')
  })

  it('refuses a token once it has expired', async () => {
    const late = await addMember(t)
    // The token is issued before the clock jumps five seconds past its lifetime. The finally block
    // winds the clock back even if the expectation fails, since the other sessions live on the
    // same clock.
    t.clock.advance(TOKEN_TTL_MS + 5000)
    try {
      expect((await post(t.app, '/members/getMyBalance.do', { members_id: late.id }, late.token)).message.description).toBe('登录已失效，请重新登录')
    } finally {
      t.clock.advance(-(TOKEN_TTL_MS + 5000))
    }
  })

  it('refuses to start with a route whose own field is not a required body field', async () => {
    const app = Fastify()
    await app.register(authPlugin, { resolve: async () => null })
    // members_id is declared under properties but there is no required list, so a request could
    // omit it; registering the route must throw and name the field.
    const options = { schema: { body: { type: 'object', properties: { members_id: { type: 'string' } } } }, config: { auth: { role: 'member', own: ['members_id'] } } } as const
    expect(() => app.post('/x.do', options, async () => ({}))).toThrow(/members_id/)
    await app.close()
  })
})
