/*
 * Builds small signed packages in memory and runs them through verifyPackage, once intact and then
 * with one thing wrong at a time. Node's crypto signs and hashes, while the code under test
 * verifies with Web Crypto, so the two sides must agree on key and signature formats. Each refusal
 * is matched by its error code, which shows at which check the package was stopped.
 */
import crypto from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { INSTALL_ERRORS } from './installError'
import { writePackage, type ReleaseManifest } from './packageFormat'
import { importReleaseKey, verifyPackage } from './verify'

const signer = crypto.generateKeyPairSync('ed25519')
const stranger = crypto.generateKeyPairSync('ed25519')
/**
 * The x member of an Ed25519 JWK is the raw public key in base64url, the form importReleaseKey
 * takes.
 */
const publicOf = (pair: crypto.KeyPairKeyObjectResult) => importReleaseKey(pair.publicKey.export({ format: 'jwk' }).x as string)
const bytes = (text: string) => new TextEncoder().encode(text)
const sha = (b: Uint8Array) => crypto.createHash('sha256').update(b).digest('hex')

const FILES: [string, string][] = [
  ['index.html', '<!doctype html><title>Velmora</title>'],
  ['assets/index-1a2b.js', 'console.log("1.0.8")'],
]

/**
 * Manifest changes go in before signing, so such a package carries a valid signature and gets as
 * far as the later checks. Replacement bodies are neither hashed nor measured here, so the
 * manifest has to be changed to match them.
 */
function makePackage(change: { manifest?: Partial<ReleaseManifest>; key?: crypto.KeyObject; bodies?: Uint8Array[] } = {}) {
  const bodies = FILES.map(([, text]) => bytes(text))
  const manifest: ReleaseManifest = {
    app: 'K3W8PZ4QA',
    version: '1.0.8',
    files: FILES.map(([path], i) => ({ path, size: bodies[i].length, sha256: sha(bodies[i]), type: 'text/plain' })),
    ...change.manifest,
  }
  const manifestBytes = bytes(JSON.stringify(manifest))
  // Ed25519 does its own hashing, so the digest algorithm is null.
  const signature = new Uint8Array(crypto.sign(null, manifestBytes, change.key ?? signer.privateKey))
  return writePackage(manifestBytes, signature, change.bodies ?? bodies)
}

/**
 * A package that is accepted gives 'installed', which equals no code, so a missing refusal fails
 * the comparison.
 */
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'installed',
    (e: { code: number }) => e.code,
  )

describe('the package verifier', () => {
  it('gives every file of a package the release key signed', async () => {
    const release = await verifyPackage(makePackage(), await publicOf(signer), 'K3W8PZ4QA')
    expect(release.version).toBe('1.0.8')
    expect(release.files.map((f) => [f.path, new TextDecoder().decode(f.body)])).toEqual(FILES)
  })

  // The flipped signature byte is found by skipping the magic (8), a length (4), the manifest, the
  // next length (4) and 10 bytes more. Flipping a body byte keeps the sizes right, so only the
  // digest notices. Cutting at 60 ends inside the manifest and breaks the framing; dropping the
  // last 5 bytes leaves the framing whole, but the manifest's sizes then add up to 5 more than the
  // bodies hold.
  it.each([
    ['one byte of a file changed', () => { const p = makePackage(); p[p.length - 3] ^= 1; return p }, INSTALL_ERRORS.file.code],
    ['one byte of the signature changed', () => { const p = makePackage(); p[8 + 4 + new DataView(p.buffer).getUint32(8) + 4 + 10] ^= 1; return p }, INSTALL_ERRORS.signature.code],
    ['signed with another key', () => makePackage({ key: stranger.privateKey }), INSTALL_ERRORS.signature.code],
    ['not a package at all', () => bytes('<html>Not Found</html>'), INSTALL_ERRORS.format.code],
    ['cut short', () => makePackage().subarray(0, 60), INSTALL_ERRORS.format.code],
    ['a file missing at the end', () => makePackage().subarray(0, makePackage().length - 5), INSTALL_ERRORS.format.code],
    ['a path leaving the client, signed', () => makePackage({ manifest: { files: [{ path: '../etc/passwd', size: 0, sha256: sha(new Uint8Array()), type: 'text/plain' }] }, bodies: [] }), INSTALL_ERRORS.format.code],
    ['another application', () => makePackage({ manifest: { app: 'OTHER' } }), INSTALL_ERRORS.otherApp.code],
  ])('refuses a package with %s', async (_name, make, code) => {
    expect(await codeOf(verifyPackage(make(), await publicOf(signer), 'K3W8PZ4QA'))).toBe(code)
  })
})
