/*
 * Posts payment notices with a 70 KiB filler to both notify routes and checks that the gateway
 * gets its usual success text while the app logs a single warning. The app's logger writes into a
 * shared array, which the test empties before sending, so the assertions see that request's lines
 * alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './helpers/testApp'
import { WX_SUCCESS_XML } from '../src/payments/wxpay'

const lines: string[] = []
let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } })
})
afterAll(() => t.close())

describe('a payment notice over the size limit', () => {
  it.each([
    ['alipay', 'application/x-www-form-urlencoded; charset=utf-8', `out_trade_no=1&subject=${'x'.repeat(70 * 1024)}`, 'success'],
    ['wxpay', 'text/xml', `<xml><attach>${'x'.repeat(70 * 1024)}</attach></xml>`, WX_SUCCESS_XML],
  ])('to %s is a final answer, logged without a stack', async (channel, type, payload, answer) => {
    lines.length = 0
    const res = await t.app.inject({ method: 'POST', url: `/coiffora/notify/${channel}`, headers: { 'content-type': type }, payload })
    expect([res.statusCode, res.body]).toEqual([200, answer])
    const logged = lines.map((l) => JSON.parse(l))
    // Level 40 is pino's warn. The one-element array also fails if anything else was logged.
    expect(logged).toEqual([expect.objectContaining({ level: 40, channel, verdict: 'too_large', msg: 'payment notice' })])
    expect(lines.join('')).not.toContain('stack')
  })
})
