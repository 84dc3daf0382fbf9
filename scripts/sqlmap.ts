// sqlmap (Debian's package) against every JSON endpoint of a server of our own on 127.0.0.1, with
// the demo member's bearer: each body field in turn. Slow (minutes per endpoint), so not in CI.
//   npx tsx scripts/sqlmap.ts [--only word] [--jobs 4]   (SQLMAP_ARGS adds to sqlmap's own options)
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { buildApp } from '../server/src/app'
import { loadSettings } from '../server/src/config'
import { DEMO_MEMBER } from '../server/src/accounts/seed'

const { values: o } = parseArgs({ options: { only: { type: 'string', default: '' }, jobs: { type: 'string', default: '4' } } })
if (spawnSync('sqlmap', ['--version']).status !== 0) {
  console.error('sqlmap is not installed (Debian: apt-get install -y sqlmap)')
  process.exit(2)
}

const dir = mkdtempSync(path.join(tmpdir(), 'velmora-sqlmap-'))
// No rate limits: sqlmap's thousands of requests would otherwise test the limiter.
const settings = loadSettings({ ...process.env, DATA_DIR: dir, RATE_LIMIT: '0', LOGIN_RATE_LIMIT: '0', UPLOAD_RATE_LIMIT: '0', SCRYPT_N: '1024', LOG_LEVEL: 'fatal' })
const app = await buildApp({ settings, logger: false })
const base = await app.listen({ host: '127.0.0.1', port: 0 })

async function postJson(url: string, body: object, token?: string) {
  const res = await fetch(`${base}${url}`, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) })
  return res.text()
}

const signedIn = JSON.parse(await postJson('/coiffora/login/memberLoginCheck.do', { members_account: DEMO_MEMBER.login, members_password: settings.seedPassword }))
const token: string = signedIn.data.membersEntity.members_password
const SEARCHES = /\/(getProducts|getStylists|getOrderInfoById|getOrderInfoByStylistId)\.do$/
const own = new Set(['members_id', 'recharge_member', 'comment_person'])

/** A body with every field the endpoint asks for (found from its "missing field" refusals). */
async function bodyOf(url: string): Promise<Record<string, string>> {
  const body: Record<string, string> = {}
  for (let i = 0; i < 12; i++) {
    const missing = /缺少参数：(\w+)/.exec(await postJson(url, body, token))?.[1]
    if (!missing || missing in body) break
    body[missing] = own.has(missing) ? DEMO_MEMBER.id : '1'
  }
  if (Object.keys(body).length === 0) body.curpage = '1'
  // The searches' words reach SQL as a pattern: the field most worth trying.
  if (SEARCHES.test(url)) body.search_name = '剪'
  return body
}

const endpoints = app
  .printRoutes({ commonPrefix: false })
  .split('\n')
  // Printed under the root when it has a page of its own, then without the leading slash.
    .map((l) => /[\s─]\/?((?:coiffora|sandbox)\/\S+) \((?:[A-Z, ]*)POST/.exec(l)?.[1])
    .map((u) => u && `/${u}`)
  .filter((u): u is string => !!u && !u.startsWith('/coiffora/notify') && u.includes(o.only!))

interface Finding { url: string; fields: number; tests: number; injectable: string[]; note: string }

function sqlmap(url: string, body: Record<string, string>): Promise<Finding> {
  const args = [
    '-u', `${base}${url}`, '--data', JSON.stringify(body), '--method', 'POST',
    '--headers', `Authorization: Bearer ${token}\nContent-Type: application/json`,
    '--batch', '--flush-session', '--level', '3', '--risk', '2', '--disable-coloring',
    // A folder each: sqlmap's session files do not bear parallel runs.
    '--output-dir', path.join(dir, 'sqlmap', url.replace(/\W+/g, '_')),
    '--dbms', settings.databaseUrl ? 'PostgreSQL' : 'SQLite', ...(process.env.SQLMAP_ARGS ?? '').split(' ').filter(Boolean),
  ]
  return new Promise((resolve) => {
    let out = ''
    const child = spawn('sqlmap', args)
    child.stdout.on('data', (c) => (out += c))
    child.stderr.on('data', (c) => (out += c))
    child.on('exit', () => {
      const injectable = [...out.matchAll(/Parameter: (.+?) \(/g)].map((m) => m[1])
      const note = /all tested parameters do not appear to be injectable/.test(out) ? 'none injectable' : (out.match(/\[CRITICAL\] (.+)/)?.[1] ?? out.trim().split('\n').pop() ?? '')
      resolve({ url, fields: Object.keys(body).length, tests: (out.match(/\[INFO\] testing '/g) ?? []).length, injectable, note })
    })
  })
}

const findings: Finding[] = []
const queue = [...endpoints]
await Promise.all(Array.from({ length: Number(o.jobs) }, async () => {
  for (let url = queue.shift(); url; url = queue.shift()) {
    const f = await sqlmap(url, await bodyOf(url))
    findings.push(f)
    console.log(`${f.url}: ${f.fields} fields, ${f.tests} tests, ${f.injectable.length ? `INJECTABLE: ${f.injectable.join(', ')}` : f.note}`)
  }
}))
await app.close()
rmSync(dir, { recursive: true, force: true })
const bad = findings.filter((f) => f.injectable.length)
console.log(`\nsqlmap: ${findings.length} endpoints, ${findings.reduce((n, f) => n + f.fields, 0)} fields, ${findings.reduce((n, f) => n + f.tests, 0)} tests; ${bad.length ? `${bad.length} injectable` : 'nothing injectable'}`)
process.exit(bad.length ? 1 : 0)
