// Sign-in floods from 64 connections and 400 addresses, (a) for accounts that do not exist and (b) for
// 50 real accounts with wrong passwords, while members sign in with their right passwords from other
// addresses: how many of those get in within 2 s, and what the flood does to other requests.
// Members solve the proof-of-work challenge a busy server asks, as the app does; the flood does not.
// BENCH_FLOOD_WORKERS (1,8), BENCH_FLOOD_KINDS (unknown,wrong), BENCH_FLOOD_SECONDS (15) and
// BENCH_FLOOD_PROOF (on; "off,on" also measures the server with the challenge switched off) narrow a run.
import http from 'node:http'
import { fileURLToPath } from 'node:url'
import type { Challenge } from 'altcha-lib'
import { loadSettings } from '../../server/src/config'
import { connect, inTransaction } from '../../server/src/db/connect'
import type { Db } from '../../server/src/db/schema'
import { findAccountByLogin } from '../../server/src/accounts/accountRepo'
import { registerMember } from '../../server/src/accounts/registration'
import { solvedProof } from '../../server/src/accounts/signInProof'
import { scenario, type Bench } from '../lib/scenario'
import { dataFolder, rssBytes, type App } from '../lib/servers'
import { median } from '../lib/load'

const CONNECTIONS = 64
const ADDRESSES = 400
const FLOOD_SECONDS = Number(process.env.BENCH_FLOOD_SECONDS || 15)
const WORKER_COUNTS = (process.env.BENCH_FLOOD_WORKERS || '1,8').split(',').map(Number)
const PROOF_MODES = (process.env.BENCH_FLOOD_PROOF || 'on').split(',') as ('on' | 'off')[]
const HONEST_WITHIN_MS = 2000
const HONEST_GOAL = 0.95
// Members signing in at once, each with accounts of its own (one account is never signed in twice at once).
const HONEST_PROBES = 4

const floodFile = fileURLToPath(new URL('../lib/signInFlood.cjs', import.meta.url))
const spreadFile = fileURLToPath(new URL('../lib/spreadAddresses.cjs', import.meta.url))
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

const logins = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${String(i + 1).padStart(4, '0')}`)
const FLOODED = logins('1990000', 50)
const HONEST = logins('1990001', 16)

async function addMembers(db: Db, list: string[]): Promise<void> {
  // Every demo account has the seed password's hash: the new ones take the same.
  const { password_hash: passwordHash } = (await findAccountByLogin(db, '13800000001'))!
  for (const login of list) {
    if (await findAccountByLogin(db, login)) continue
    await inTransaction(db, (trx) => registerMember(trx, { login, passwordHash, name: '压测会员', age: 30, sex: 1, inviteCode: '' }, Date.now()))
  }
}

interface Answer {
  ok: boolean
  text: string
  challenge?: Challenge
  member?: { members_id: string; members_password: string }
}

function post(app: App, login: string, from: string, proof?: string): Promise<Answer> {
  const body = JSON.stringify({ cmd: 'memberLoginCheck', address: '/login/memberLoginCheck.do', members_account: login, members_password: app.seedPassword })
  const headers: Record<string, string> = { 'content-type': 'application/json', 'x-forwarded-for': from }
  if (proof) headers['x-work-proof'] = proof
  return new Promise((resolve) => {
    const req = http.request(app.api('/login/memberLoginCheck.do'), { method: 'POST', agent: false, headers }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c) => (text += c))
      res.on('end', () => {
        try {
          const answer = JSON.parse(text)
          resolve({ ok: answer.message.result === 1, text: answer.message.description, challenge: answer.data?.workChallenge, member: answer.data?.membersEntity })
        } catch {
          resolve({ ok: false, text: text.slice(0, 60) })
        }
      })
    })
    req.setTimeout(20_000, () => req.destroy(new Error('timed out')))
    req.on('error', (err) => resolve({ ok: false, text: err.message }))
    req.end(body)
  })
}

/** A member's sign-in as the app makes it: a challenge is solved and the sign-in sent again. */
async function signIn(app: App, login: string, from: string): Promise<Answer & { ms: number; solved: number }> {
  const started = performance.now()
  let answer = await post(app, login, from)
  let solved = 0
  while (answer.challenge && solved < 2) {
    solved++
    answer = await post(app, login, from, await solvedProof(answer.challenge))
  }
  return { ...answer, ms: performance.now() - started, solved }
}

/** Honest members sign in one after another for `ms`, each time from a fresh address of block `net`. */
async function honestSignIns(app: App, net: number, ms: number) {
  const until = Date.now() + ms
  const times: number[] = []
  const refusals: Record<string, number> = {}
  let within = 0
  let solved = 0
  let address = 0
  await Promise.all(
    Array.from({ length: HONEST_PROBES }, async (_, probe) => {
      for (let n = 0; Date.now() < until; n++) {
        const login = HONEST[(probe + n * HONEST_PROBES) % HONEST.length]
        const a = address++
        const answer = await signIn(app, login, `10.${net}.${a >> 8}.${a & 255}`)
        times.push(answer.ms)
        if (answer.solved) solved++
        if (answer.ok && answer.ms <= HONEST_WITHIN_MS) within++
        if (!answer.ok) refusals[answer.text] = (refusals[answer.text] ?? 0) + 1
        await sleep(100)
      }
    }),
  )
  const sorted = [...times].sort((x, y) => x - y)
  return { n: times.length, within, solved, p50: Math.round(median(times)), p99: Math.round(sorted[Math.max(0, Math.ceil(sorted.length * 0.99) - 1)] ?? 0), refusals }
}

let nextNet = 1

/** A sign-in once the server is ready for one: the hashing queue may still be draining an earlier flood. */
async function signedIn(app: App, login: string) {
  for (let tries = 1; ; tries++) {
    const answer = await signIn(app, login, '127.0.0.1')
    if (answer.ok && answer.member) return { token: answer.member.members_password, id: answer.member.members_id }
    if (tries >= 30) throw new Error(`sign-in of ${login} refused: ${answer.text}`)
    await sleep(1000)
  }
}

async function floodRound(bench: Bench, app: App, db: Db, kind: 'unknown' | 'wrong', setup: string) {
  const member = await signedIn(app, '13800000001')
  const balance = {
    url: app.api('/members/getMyBalance.do'),
    body: { cmd: 'MyBalance', address: '/members/getMyBalance.do', members_id: member.id },
    token: member.token,
    setupRequest: spreadFile,
  }
  const others = { connections: 4, workers: 1 }
  const quiet = await bench.load(balance, { ...others, seconds: 3 })
  // Each flood starts from no wrong passwords, from addresses no limit has counted yet.
  await db.deleteFrom('login_failure').execute()
  const floodNet = nextNet++
  const honestNet = 100 + floodNet
  process.env.BENCH_FLOOD = JSON.stringify({ kind, addresses: ADDRESSES, net: floodNet, accounts: FLOODED })

  const rssBefore = rssBytes(app.pid)
  let rssPeak = rssBefore
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssBytes(app.pid))), 250)
  const flood = bench.load({ url: app.api('/login/memberLoginCheck.do'), setupRequest: floodFile }, { connections: CONNECTIONS, workers: 4, seconds: FLOOD_SECONDS, quiet: true })
  // Honest members and other requests once the flood is under way, until just before it ends.
  await sleep(1000)
  const [honest, during] = await Promise.all([honestSignIns(app, honestNet, (FLOOD_SECONDS - 2) * 1000), bench.load(balance, { ...others, seconds: FLOOD_SECONDS - 2 })])
  const f = await flood
  clearInterval(sampler)

  const share = honest.n ? honest.within / honest.n : 0
  const what = kind === 'unknown' ? 'accounts that do not exist' : `${FLOODED.length} real accounts, wrong passwords`
  const refused = Object.entries(honest.refusals).map(([text, n]) => `${n}× ${text}`).join(', ')
  bench.row({
    measure: `honest sign-ins within 2 s, flood of ${what}, ${setup}`,
    figure: `${(share * 100).toFixed(1)} %`,
    reads: 'write',
    goal: `≥ ${HONEST_GOAL * 100} %`,
    met: share >= HONEST_GOAL,
    note:
      `${honest.within} of ${honest.n} (${honest.solved} solved a challenge), p50 ${honest.p50} ms, p99 ${honest.p99} ms${refused ? `; refused ${refused}` : ''}; ` +
      `flood ${f.sentRps} req/s from ${CONNECTIONS} connections; server memory ${Math.round(rssBefore / 2 ** 20)} → peak ${Math.round(rssPeak / 2 ** 20)} MiB`,
  })
  const allowed = Math.max(100, 2 * quiet.p99)
  bench.row({
    measure: `getMyBalance p99 during that flood, ${setup}`,
    figure: `${during.p99} ms`,
    reads: 'uncached',
    goal: `< max(100, 2 × quiet) = ${allowed} ms`,
    met: during.p99 < allowed,
    note: `${quiet.p99} ms without a flood; ${during.rps} req/s against ${quiet.rps}`,
  })
}

export default scenario({
  title: 'Sign-in floods',
  async run(bench) {
    const dir = await dataFolder(0)
    const settings = loadSettings({ ...process.env, DATA_DIR: dir })
    const db = connect({ databaseUrl: settings.databaseUrl, dataDir: dir })
    try {
      await addMembers(db, [...FLOODED, ...HONEST])
      for (const workers of WORKER_COUNTS) {
        for (const proof of PROOF_MODES) {
          const setup = `WORKERS=${workers}${PROOF_MODES.length > 1 ? `, proof of work ${proof}` : ''}`
          // The default limits; the flood's addresses come through a proxy the server believes.
          const app = await bench.app({ env: { WORKERS: String(workers), TRUST_PROXY: 'true', RATE_LIMIT: '3000', LOGIN_RATE_LIMIT: '20', SIGN_IN_PROOF: proof === 'off' ? '0' : '1' } })
          // The same sign-ins without a flood, on this machine as busy as it is now.
          await signedIn(app, '13800000001')
          const quiet = await honestSignIns(app, 99, 5000)
          bench.row({
            measure: `honest sign-ins within 2 s without a flood, ${setup}`,
            figure: `${((quiet.within / Math.max(1, quiet.n)) * 100).toFixed(1)} %`,
            reads: 'write',
            note: `${quiet.within} of ${quiet.n}, p50 ${quiet.p50} ms, p99 ${quiet.p99} ms`,
          })
          for (const kind of (process.env.BENCH_FLOOD_KINDS ?? 'unknown,wrong').split(',') as ('unknown' | 'wrong')[]) await floodRound(bench, app, db, kind, setup)
        }
      }
    } finally {
      await db.destroy()
    }
  },
})
