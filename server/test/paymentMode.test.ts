/*
 * Starts the server as a process in each payment mode and checks that routes found in sandbox mode
 * answer 404 in live mode. The route list is read from an in-process sandbox app, so a newly added
 * sandbox route is covered without editing the test.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createTestApp } from './helpers/testApp'
import { startServer } from './helpers/serverProcess'

const pem = () => String(generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }))
/**
 * The two Alipay keys come from different pairs, as the private one is the merchant's and the
 * public one the gateway's. The gateway URLs point at the local machine, so no real gateway is
 * called.
 */
const LIVE = {
  PAYMENT_MODE: 'live',
  ALIPAY_APP_ID: '2021000000000009',
  ALIPAY_PRIVATE_KEY: pem(),
  ALIPAY_PUBLIC_KEY: String(generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ type: 'spki', format: 'pem' })),
  WXPAY_APP_ID: 'wx0000000000000009',
  WXPAY_MCH_ID: '1900000009',
  WXPAY_API_KEY: randomBytes(16).toString('hex'),
  WXPAY_UNIFIEDORDER_URL: 'http://127.0.0.1:9/pay/unifiedorder',
  WXPAY_CLOSEORDER_URL: 'http://127.0.0.1:9/pay/closeorder',
  WXPAY_REFUND_URL: 'http://127.0.0.1:9/secapi/pay/refund',
}

/** Every route the sandbox adds, read from an app in sandbox mode. */
async function sandboxRoutes(): Promise<string[]> {
  const t = await createTestApp()
  try {
    // Without commonPrefix: false the tree would split paths at shared prefixes, and the pattern
    // could not read them whole.
    const printed = t.app.printRoutes({ commonPrefix: false })
    // Under a route at "/" (the launch page) the tree prints the paths below it without their slash.
    return [...new Set([...printed.matchAll(/(?:^|[\s/])(sandbox\/\S+)/gm)].map((m) => `/${m[1]}`))]
  } finally {
    await t.close()
  }
}

describe('the payment mode', { timeout: 90_000 }, () => {
  it('is announced first in sandbox mode, and with real payment settings no sandbox route exists', async () => {
    const routes = await sandboxRoutes()
    // Guards the loop below: if the pattern matched nothing, that loop would pass without checking
    // a route.
    expect(routes).toContain('/sandbox/alipay/pay')

    const sandbox = await startServer()
    try {
      expect(sandbox.lines()[0]).toContain('PAYMENT_MODE=sandbox')
      // The 200 shows that this path does answer in sandbox mode, which gives the 404 in live mode
      // its meaning.
      expect((await fetch(`${sandbox.url}/sandbox/alipay/pay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).status).toBe(200)
    } finally {
      await sandbox.stop()
    }

    const live = await startServer(LIVE)
    try {
      expect(live.lines().join('\n')).not.toMatch(/sandbox/i)
      for (const route of routes) {
        for (const method of ['GET', 'POST']) {
          // fetch throws when a GET has a body, so only POST sends one.
          const res = await fetch(`${live.url}${route}`, { method, headers: { 'content-type': 'application/json' }, body: method === 'POST' ? '{}' : undefined })
          expect([route, method, res.status]).toEqual([route, method, 404])
        }
      }
    } finally {
      await live.stop()
    }
  })
})
