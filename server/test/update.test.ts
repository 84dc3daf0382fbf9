/*
 * Checks how a client build becomes a downloadable release and where the signing key comes from. A
 * throwaway build directory is packed with the key, published into the app's data directory and
 * fetched back over HTTP, so the served bytes can be compared with the packed ones. The first
 * group shares one app and its tests depend on their order; the key test works in a temporary
 * directory of its own.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildPackage, publishRelease } from '../../scripts/release'
import { loadReleaseKey, releasePublicKey } from '../src/update/releaseKey'
import { createTestApp, type TestApp } from './helpers/testApp'

let t: TestApp
/**
 * The process id keeps test processes running side by side from overwriting each other's file.
 */
const installer = path.join(os.tmpdir(), `velmora-installer-${process.pid}.apk`)
beforeAll(async () => {
  // Must exist before the app is asked for it; the text doubles as the expected body of the
  // download.
  fs.writeFileSync(installer, 'PK installer')
  t = await createTestApp({ env: { UPDATE_INSTALLER: installer } })
})
afterAll(async () => {
  await t.close()
  fs.rmSync(installer, { force: true })
})

const get = (url: string) => t.app.inject({ method: 'GET', url })

/** A tiny built client of its own. */
function builtClient(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-build-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html>')
  fs.writeFileSync(path.join(dir, 'assets', 'a.js'), 'x')
  fs.writeFileSync(path.join(dir, 'assets', 'a.js.br'), 'compressed copy')
  return dir
}

describe('the update server', () => {
  // Has to come before the next test, because the release published there stays in the shared data
  // directory.
  it('answers 404 for the version page and the package until a release is published', async () => {
    expect((await get('/vlm/update.html')).statusCode).toBe(404)
    expect((await get('/vlm/K3W8PZ4QA.wgt')).statusCode).toBe(404)
  })

  it('serves the published release: the version name as the whole body, and its package', async () => {
    const key = loadReleaseKey(t.settings)
    // The manifest's length sits big-endian at byte 8 and its JSON starts at byte 12, so a length
    // of 200 means bytes 12 to 211. Reading through pkg.buffer works only while pkg starts at
    // offset 0 of its buffer.
    const pkg = buildPackage(builtClient(), '1.0.8', key)
    publishRelease(t.settings.dataDir, '1.0.8', pkg)
    const page = await get('/vlm/update.html')
    expect([page.statusCode, page.body, page.headers['content-type'], page.headers['cache-control']]).toEqual([200, '1.0.8', 'text/plain; charset=utf-8', 'no-store'])
    const wgt = await get('/vlm/K3W8PZ4QA.wgt')
    expect(wgt.statusCode).toBe(200)
    expect(Buffer.compare(wgt.rawPayload, Buffer.from(pkg))).toBe(0)
    // The manifest lists the build's files, not the compressed copies beside them.
    const manifest = JSON.parse(Buffer.from(pkg.subarray(12, 12 + new DataView(pkg.buffer).getUint32(8))).toString())
    expect(manifest.files.map((f: { path: string }) => f.path)).toEqual(['assets/a.js', 'index.html'])
    expect(manifest.version).toBe('1.0.8')
  })

  it('serves the installer when one is configured', async () => {
    const apk = await get('/vlm/coiffora.apk')
    expect([apk.statusCode, apk.body, apk.headers['content-type']]).toEqual([200, 'PK installer', 'application/vnd.android.package-archive'])
  })
})

describe('the release key', () => {
  it('is made once under DATA_DIR in sandbox mode and is required otherwise', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-key-'))
    const first = loadReleaseKey({ dataDir, paymentMode: 'sandbox', releaseKeyFile: undefined })
    const again = loadReleaseKey({ dataDir, paymentMode: 'sandbox', releaseKeyFile: undefined })
    expect(releasePublicKey(again)).toBe(releasePublicKey(first))
    // The mask drops the file type bits: 0o100600 becomes 0o600, readable and writable by the
    // owner alone.
    expect((fs.statSync(path.join(dataDir, 'release-key.pem')).mode & 0o777).toString(8)).toBe('600')
    // Throws although dataDir already holds the key made above, so live mode does not fall back on
    // it.
    expect(() => loadReleaseKey({ dataDir, paymentMode: 'live', releaseKeyFile: undefined })).toThrow(/RELEASE_KEY_FILE/)
    // A well-formed PEM of the wrong kind, so the refusal must come from the key's type and not
    // from parsing.
    const other = crypto.generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ format: 'pem', type: 'pkcs8' })
    fs.writeFileSync(path.join(dataDir, 'rsa.pem'), other)
    expect(() => loadReleaseKey({ dataDir, paymentMode: 'live', releaseKeyFile: path.join(dataDir, 'rsa.pem') })).toThrow(/Ed25519/)
  })
})
