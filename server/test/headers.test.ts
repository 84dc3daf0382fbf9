/*
 * Runs the app in process and pins down two properties of its answers: the security headers, and
 * the root put before image addresses. The first block sends one request for each kind of answer
 * and expects the same headers on it. The second reads a stylist's photo address out of a sign-in
 * answer, because its root depends on the settings and on the Host header. Each block shares one
 * app among its tests, made before them and closed after them.
 */
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, PASSWORD, type TestApp } from './helpers/testApp'

describe('security headers', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  it.each([
    ['an API answer', { method: 'POST' as const, url: '/coiffora/products/getProducts.do', payload: '{"curpage":"1"}' }],
    ['an uploaded picture', { method: 'GET' as const, url: '/upload/uploadProducts/p_promo.png' }],
    ['a page', { method: 'GET' as const, url: '/vlm/agreement.html' }],
    ['a refusal', { method: 'GET' as const, url: '/upload/nothing.png' }],
  ])('are on %s', async (_name, request) => {
    const res = await t.app.inject(request)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // String() turns a missing header into 'undefined', so the checks below fail with a readable
    // text.
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("default-src 'self'")
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("frame-ancestors 'none'")
    expect(res.headers['x-frame-options']).toBe('DENY')
  })
})

describe('complete image addresses', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ env: { SERVER_ROOT: '', ALLOWED_HOSTS: 'salon.example' } })
  })
  afterAll(() => t.close())

  const photoVia = async (host: string) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/coiffora/login/memberLoginCheck.do',
      headers: { host },
      payload: JSON.stringify({ members_account: '13800000002', members_password: PASSWORD }),
    })
    return res.json().data.membersEntity.stylist_photos as string
  }

  // The first two hosts fall back to the loopback root, the right port notwithstanding; the last
  // two are kept as sent.
  it.each([
    ['a forged host', 'evil.example', 'http://127.0.0.1:8080/'],
    ['a forged host on the right port', 'evil.example:8080', 'http://127.0.0.1:8080/'],
    ['a host named in ALLOWED_HOSTS', 'salon.example', 'http://salon.example/'],
    ['the loopback name on the server port', 'localhost:8080', 'http://localhost:8080/'],
  ])('are built from the server, not %s', async (_name, host, root) => {
    // The dots are escaped to match literally, and the anchor makes the whole root count, port
    // included.
    expect(await photoVia(host)).toMatch(new RegExp(`^${root.replace(/[.]/g, '\\.')}upload/uploadStylist/`))
  })

  it('follow each request of one connection, whatever host the one before named', async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as { port: number }
    // One socket for every request, so a root kept for the connection would show.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    const photoOver = (host: string) =>
      new Promise<string>((resolve, reject) => {
        // The host option says where to connect; the Host header is only what the request claims.
        const req = http.request({ host: '127.0.0.1', port, agent, method: 'POST', path: '/coiffora/login/memberLoginCheck.do', headers: { host, 'content-type': 'application/json' } }, (res) => {
          let text = ''
          res.on('data', (c) => (text += c))
          res.on('end', () => resolve(JSON.parse(text).data.membersEntity.stylist_photos))
        })
        req.on('error', reject)
        req.end(JSON.stringify({ members_account: '13800000002', members_password: PASSWORD }))
      })
    try {
      const seen = []
      for (const host of ['salon.example', 'evil.example', `localhost:${port}`, 'salon.example']) seen.push((await photoOver(host)).split('/upload/')[0])
      expect(seen).toEqual(['http://salon.example', `http://127.0.0.1:${port}`, `http://localhost:${port}`, 'http://salon.example'])
    } finally {
      agent.destroy()
    }
  })

  it('come from SERVER_ROOT when it is set', async () => {
    // Needs an app of its own, since the settings are fixed when the app is built.
    const other = await createTestApp({ env: { SERVER_ROOT: 'https://img.salon.example' } })
    try {
      const res = await other.app.inject({
        method: 'POST',
        url: '/coiffora/login/memberLoginCheck.do',
        headers: { host: 'evil.example' },
        payload: JSON.stringify({ members_account: '13800000002', members_password: PASSWORD }),
      })
      expect(res.json().data.membersEntity.stylist_photos).toMatch(/^https:\/\/img\.salon\.example\/upload\//)
    } finally {
      await other.close()
    }
  })
})
