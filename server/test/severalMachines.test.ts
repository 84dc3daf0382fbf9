import { randomBytes, randomInt } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { solidPng } from '../src/db/placeholderImage'
import { MIGRATION_LOCK, PASSWORD } from './helpers/testApp'
import { startServer, type ServerProcess } from './helpers/serverProcess'

const databaseUrl = process.env.DATABASE_URL
const redisUrl = process.env.REDIS_URL

// Two machines: each server has a data folder of its own; they share one PostgreSQL and one Redis.
describe.skipIf(!databaseUrl || !redisUrl)('two servers on one PostgreSQL and one Redis', { timeout: 120_000 }, () => {
  const schema = `t_${randomBytes(6).toString('hex')}`
  // An address no earlier run has counted in Redis.
  const address = `10.${randomInt(256)}.${randomInt(256)}.${randomInt(256)}`
  let a: ServerProcess
  let b: ServerProcess
  let admin: pg.Client

  beforeAll(async () => {
    admin = new pg.Client({ connectionString: databaseUrl })
    await admin.connect()
    await admin.query(`create schema ${schema}`)
    const url = new URL(databaseUrl!)
    url.searchParams.set('options', `-c search_path=${schema}`)
    const env = {
      DATABASE_URL: url.href, REDIS_URL: redisUrl!, PICTURES_IN_DATABASE: '1', CATALOGUE_CACHE_MS: '60000',
      RATE_LIMIT: '6', TRUST_PROXY: 'true', SEED_PASSWORD: PASSWORD,
    }
    // Migrating lists every schema's tables: no other test file may drop its schema meanwhile.
    const lock = new pg.Client({ connectionString: databaseUrl })
    await lock.connect()
    await lock.query('select pg_advisory_lock_shared($1)', [MIGRATION_LOCK])
    try {
      a = await startServer(env)
      b = await startServer(env)
    } finally {
      await lock.end()
    }
  })
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()])
    await admin.query('select pg_advisory_lock($1)', [MIGRATION_LOCK])
    await admin.query(`drop schema ${schema} cascade`)
    await admin.end()
  })

  async function api(server: ServerProcess, route: string, body: object, token?: string, from = address) {
    const res = await fetch(`${server.url}/coiffora${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': from, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    })
    return (await res.json()) as { message: { result: number; description: string }; data: any }
  }

  it('count one rate limit, and make a write on one read fresh on the other, picture included', async () => {
    // A fresh address per request for what is not about the limit.
    const elsewhere = () => `10.${randomInt(256)}.${randomInt(256)}.${randomInt(256)}`
    const page = (server: ServerProcess) => api(server, '/products/getProducts.do', { curpage: '1' }, undefined, elsewhere())
    const item = (await page(b)).data.productsEntity.list.find((p: { products_type: string }) => p.products_type === '5')
    const { rows } = await admin.query(`select a.login from ${schema}.products p join ${schema}.account a on a.account_id = p.stylist_id where p.products_id = $1`, [item.products_id])
    const signedIn = (await api(a, '/login/memberLoginCheck.do', { members_account: rows[0].login, members_password: PASSWORD }, undefined, elsewhere())).data.membersEntity
    const photo = solidPng(8, 8, [9, 8, 7])
    const uploaded = await api(a, '/stylist/uploadStylistPhoto.do', { stylist_id: signedIn.stylist_id, stylist_photos: `data:image/png;base64,${photo.toString('base64')}` }, signedIn.stylist_password, elsewhere())
    expect(uploaded.message.result).toBe(1)

    // B kept page 1 for a minute; A's write reaches it through Redis.
    let shown = ''
    for (let tries = 0; tries < 40 && !/\/[0-9a-f]{32}\.png$/.test(shown); tries++) {
      shown = (await page(b)).data.productsEntity.list.find((p: { products_id: string }) => p.products_id === item.products_id).products_imgs
      await new Promise((r) => setTimeout(r, 50))
    }
    expect(shown).toMatch(/\/upload\/uploadStylist\/[0-9a-f]{32}\.png$/)
    // Written on A, kept in PostgreSQL, served by B.
    const served = await fetch(`${b.url}${new URL(shown).pathname}`, { headers: { 'x-forwarded-for': elsewhere() } })
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png'])
    expect(Buffer.from(await served.arrayBuffer()).equals(photo)).toBe(true)

    // Six requests a minute from one address, counted together on both servers.
    const answers = []
    for (let i = 0; i < 8; i++) answers.push((await api(i % 2 ? b : a, '/products/getProducts.do', { curpage: '1' })).message.description)
    expect(answers.filter((d) => d === '操作过于频繁，请稍后再试')).toHaveLength(2)
  })
})
