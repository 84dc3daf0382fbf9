/*
 * Checks how the app serves the built client: which compressed copy goes out for an
 * Accept-Encoding header, and which caching header each kind of address gets. The cases need a
 * real build in dist/client, so the setup makes one before the app starts if index.html is
 * missing. Payloads are compared byte for byte with the files on disk.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repoRoot } from '../src/config'
import { createTestApp, type TestApp } from './helpers/testApp'

const dist = path.join(repoRoot, 'dist', 'client')
let t: TestApp
beforeAll(async () => {
  // A build that is already there is used as it stands, so changes to the client show up here only
  // after a new build.
  if (!existsSync(path.join(dist, 'index.html'))) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: repoRoot, stdio: 'inherit' })
  t = await createTestApp()
}, 120_000)
afterAll(() => t.close())

const get = (url: string, encoding?: string) => t.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })
/**
 * The script's name carries a hash that changes with its content, so it is looked up by pattern.
 */
const entryScript = () => `/assets/${readdirSync(path.join(dist, 'assets')).find((f) => /^index-.*\.js$/.test(f))}`

describe('the built client', () => {
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
  ])('sends the compressed copy the browser accepts (%s)', async (accepted, sent, decode) => {
    // In the third row q=0 rules brotli out, so gzip must be chosen although br is named first.
    const url = entryScript()
    const res = await get(url, accepted)
    expect(res.headers['content-encoding']).toBe(sent)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(res.rawPayload).equals(readFileSync(path.join(dist, url)))).toBe(true)
  })

  it('sends the file itself to a browser that accepts no compression', async () => {
    const res = await get(entryScript())
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.rawPayload.equals(readFileSync(path.join(dist, entryScript())))).toBe(true)
  })

  it.each([
    ['a hashed asset', entryScript, 'public, max-age=31536000, immutable'],
    ['the page', () => '/', 'no-cache'],
    ['a picture', () => '/images/logo.png', 'no-cache'],
  ])('keeps %s as long as its name can tell', async (_what, url, cacheControl) => {
    // The table holds functions, not addresses: it is read before beforeAll runs, when the assets
    // folder may not exist yet.
    const res = await get(url(), 'br, gzip')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })
})
