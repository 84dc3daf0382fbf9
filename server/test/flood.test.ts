import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, PASSWORD, type TestApp } from './helpers/testApp'
import { repoRoot } from '../src/config'

// The client's page when it has been built (npm test builds it first), else a page of the server's.
const clientBuilt = fs.existsSync(path.join(repoRoot, 'dist', 'client', 'index.html'))

// A sign-in flood from its own process (so the load does not share the server's event loop): every
// connection comes from one address on the loopback network and tries a new unknown account with
// every request, until the time is up.
const FLOOD = `
const http = require('node:http')
const { port, seconds, connections } = JSON.parse(process.env.FLOOD)
const until = Date.now() + seconds * 1000
const counts = {}
let sent = 0
function loop(i, agent) {
  if (Date.now() >= until) return Promise.resolve()
  const body = JSON.stringify({ members_account: '17' + String(Math.floor(Math.random() * 1e9)).padStart(9, '0'), members_password: 'x' })
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, path: '/coiffora/login/memberLoginCheck.do', method: 'POST', agent,
      localAddress: '127.0.1.1', headers: { 'content-type': 'application/json' } }, (res) => {
      let text = ''
      res.on('data', (c) => (text += c))
      res.on('end', () => {
        let d = 'HTTP ' + res.statusCode
        try { d = JSON.parse(text).message.description } catch {}
        counts[d] = (counts[d] || 0) + 1
        resolve()
      })
    })
    req.on('error', () => { counts.error = (counts.error || 0) + 1; resolve() })
    sent++
    req.end(body)
  }).then(() => loop(i, agent))
}
Promise.all(Array.from({ length: connections }, (_, i) => loop(i, new http.Agent({ keepAlive: true, maxSockets: 1 }))))
  .then(() => { process.stdout.write(JSON.stringify({ sent, counts })); process.exit(0) })
`

const SECONDS = 10
const CONNECTIONS = 64

interface Probe {
  name: string
  send(): Promise<{ status: number; text: string }>
}

// A probe counts only when it was served, not refused.
const served = (a: { status: number; text: string }) => a.status === 200 && (!a.text.startsWith('{') || JSON.parse(a.text).message.result === 1)

function request(port: number, localAddress: string, method: string, path: string, body?: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path, localAddress, agent: false, headers }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c) => (text += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
    })
    req.setTimeout(30_000, () => req.destroy(new Error(`${path} timed out`)))
    req.on('error', reject)
    req.end(body)
  })
}

const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.max(0, Math.ceil(values.length * 0.99) - 1)]

async function measure(probes: Probe[], ms: number): Promise<Record<string, number[]>> {
  const times: Record<string, number[]> = {}
  const refused: string[] = []
  const until = Date.now() + ms
  await Promise.all(
    probes.map(async (probe) => {
      const list: number[] = (times[probe.name] = [])
      while (Date.now() < until) {
        const started = performance.now()
        const answer = await probe.send()
        list.push(performance.now() - started)
        if (!served(answer)) refused.push(`${probe.name}: ${answer.status} ${answer.text.slice(0, 100)}`)
        await new Promise((r) => setTimeout(r, 10))
      }
    }),
  )
  expect(refused.slice(0, 3)).toEqual([])
  return times
}

let t: TestApp
let port: number
beforeAll(async () => {
  // Real work per guess (16 MiB scrypt) on one process's pool and the sign-in limit; product pages
  // read afresh. The probes stand for many members, so the per-address limit on all routes is off.
  t = await createTestApp({ env: { SCRYPT_N: '16384', LOGIN_RATE_LIMIT: '20', CATALOGUE_CACHE_MS: '0', WORKERS: '1', RATE_LIMIT: '0' } })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  port = (t.app.server.address() as AddressInfo).port
})
afterAll(() => t.close())

describe('an anonymous sign-in flood', () => {
  it(`from ${CONNECTIONS} connections for ${SECONDS} s leaves other requests fast, memory bounded and honest sign-ins working`, async () => {
    const signIn = (from: string) =>
      request(port, from, 'POST', '/coiffora/login/memberLoginCheck.do', JSON.stringify({ members_account: '13800000001', members_password: PASSWORD }))
    const first = JSON.parse((await signIn('127.0.0.2')).text).data.membersEntity
    const stylist = await request(port, '127.0.0.2', 'POST', '/coiffora/login/memberLoginCheck.do', JSON.stringify({ members_account: '13800000002', members_password: PASSWORD }))
    const photo = new URL(JSON.parse(stylist.text).data.membersEntity.stylist_photos).pathname
    const auth = { authorization: `Bearer ${first.members_password}` }
    const probes: Probe[] = [
      { name: 'GET /', send: () => request(port, '127.0.0.2', 'GET', clientBuilt ? '/' : '/vlm/agreement.html') },
      { name: 'product page', send: () => request(port, '127.0.0.2', 'POST', '/coiffora/products/getProducts.do', '{"curpage":"2"}') },
      { name: 'stylist photo', send: () => request(port, '127.0.0.2', 'GET', photo) },
      { name: 'balance', send: () => request(port, '127.0.0.2', 'POST', '/coiffora/members/getMyBalance.do', JSON.stringify({ members_id: first.members_id }), auth) },
    ]
    // Warm-up: the first requests compile statements and fill caches.
    await measure(probes, 1000)

    // One flood with the same probes without it, before and after, so a machine busy with other work
    // is told apart from the flood's own effect.
    async function floodRound() {
      const quietBefore = await measure(probes, 2000)
      const rssBefore = process.memoryUsage().rss
      let rssPeak = rssBefore
      const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 50)

      const flood = spawn(process.execPath, ['-e', FLOOD], { env: { ...process.env, FLOOD: JSON.stringify({ port, seconds: SECONDS, connections: CONNECTIONS }) } })
      const killer = setTimeout(() => flood.kill('SIGKILL'), (SECONDS + 20) * 1000)
      let out = ''
      flood.stdout.on('data', (c) => (out += c))
      const floodEnded = new Promise<void>((resolve) => flood.on('exit', () => resolve()))

      await new Promise((r) => setTimeout(r, 200))
      const during = measure(probes, (SECONDS - 1) * 1000)
      await new Promise((r) => setTimeout(r, 3000))
      const honest = JSON.parse((await signIn('127.0.0.3')).text).message
      const times = await during
      await floodEnded
      clearTimeout(killer)
      clearInterval(sampler)
      const quietAfter = await measure(probes, 2000)
      const quietP99 = (name: string) => Math.max(p99(quietBefore[name]), p99(quietAfter[name]))
      // How many a probe would have made in the flood's time at its slower quiet pace.
      const quietN = (name: string) => Math.round((Math.min(quietBefore[name].length, quietAfter[name].length) * (SECONDS - 1)) / 2)

      const { sent, counts } = JSON.parse(out) as { sent: number; counts: Record<string, number> }
      const figures = Object.fromEntries(
        Object.entries(times).map(([name, list]) => [
          name,
          { n: list.length, quietN: quietN(name), p99: Math.round(p99(list) * 10) / 10, quietP99: Math.round(quietP99(name) * 10) / 10 },
        ]),
      )
      const rssGrowth = rssPeak - rssBefore
      console.log(JSON.stringify({ sent, counts, figures, rssGrowthMB: Math.round(rssGrowth / 1e6) }))

      const seen = JSON.stringify({ sent, counts, figures })
      expect(honest, seen).toEqual({ result: 1, description: '登录成功' })
      // The flood was real and was turned away, not served.
      expect(sent, seen).toBeGreaterThan(CONNECTIONS * 5)
      expect(counts['操作过于频繁，请稍后再试'], seen).toBeGreaterThan(sent - 40)
      expect(counts.error ?? 0, seen).toBe(0)
      expect(rssGrowth, seen).toBeLessThan(100 * 1024 * 1024)
      return { figures, seen }
    }

    // Under 100 ms; on a machine so loaded that the probes alone are slower, within twice that. And
    // the probes kept going: over 50 each, or on such a machine half of what their quiet pace makes.
    type Figure = { n: number; quietN: number; p99: number; quietP99: number }
    const fastBound = (f: Figure) => Math.max(100, 2 * f.quietP99)
    const servedBound = (f: Figure) => Math.min(50, f.quietN / 2)
    const held = (f: Figure) => f.p99 < fastBound(f) && f.n > servedBound(f)
    // Other work on a shared machine can burst during one flood and not the quiet spells around it:
    // the figures are taken again, at most three floods in all, and the last one is judged.
    let round = await floodRound()
    for (let n = 1; n < 3 && !Object.values(round.figures).every(held); n++) round = await floodRound()
    for (const [name, f] of Object.entries(round.figures)) {
      expect(f.p99, `${name} ${round.seen}`).toBeLessThan(fastBound(f))
      expect(f.n, `${name} ${round.seen}`).toBeGreaterThan(servedBound(f))
    }
  }, 150_000)
})
