// Proves a downloaded resource package is the salon's own before any of it is used: the manifest's
// signature against the public key built into this client, then every file against the manifest.
import { InstallError } from './installError'
import { parseManifest, readPackage, toHex, type ReleaseManifest } from './packageFormat'

export interface VerifiedFile {
  path: string
  type: string
  body: Uint8Array
}

export interface VerifiedRelease {
  version: string
  files: VerifiedFile[]
}

/** The release signing key's public half (base64url of the raw Ed25519 key). */
export function importReleaseKey(publicKey: string): Promise<CryptoKey> {
  return crypto.subtle.importKey('jwk', { kty: 'OKP', crv: 'Ed25519', x: publicKey }, { name: 'Ed25519' }, false, ['verify'])
}

/** The release in the package; throws an InstallError saying why when it is not to be used. */
export async function verifyPackage(bytes: Uint8Array, key: CryptoKey, appId: string): Promise<VerifiedRelease> {
  const parts = readPackage(bytes)
  if (!parts) throw new InstallError('format')
  // Nothing of the manifest is read before its signature holds.
  const valid = await crypto.subtle.verify({ name: 'Ed25519' }, key, parts.signature as BufferSource, parts.manifestBytes as BufferSource).catch(() => false)
  if (!valid) throw new InstallError('signature')
  const manifest: ReleaseManifest | null = parseManifest(parts.manifestBytes)
  if (!manifest) throw new InstallError('format')
  if (manifest.app !== appId || !manifest.files.some((f) => f.path === 'index.html')) throw new InstallError('otherApp')
  const total = manifest.files.reduce((n, f) => n + f.size, 0)
  if (total !== parts.bodies.length) throw new InstallError('format')
  const files: VerifiedFile[] = []
  let at = 0
  for (const f of manifest.files) {
    const body = parts.bodies.subarray(at, at + f.size)
    at += f.size
    if (toHex(await crypto.subtle.digest('SHA-256', body as BufferSource)) !== f.sha256) throw new InstallError('file', f.path)
    files.push({ path: f.path, type: f.type, body })
  }
  return { version: manifest.version, files }
}
