// The resource package: one file holding a signed manifest and the release's files.
//
//   "VLMWGT1\n"                      8 bytes
//   manifest length, manifest        u32 big-endian, UTF-8 JSON
//   signature length, signature      u32 big-endian, Ed25519 over the manifest bytes
//   file bodies                      one after another, in the manifest's order
//
// Pure byte work, shared by the release writer (Node) and the installer (browser).

export const PACKAGE_MAGIC = 'VLMWGT1\n'

export interface ManifestFile {
  /** Path under the client's root, e.g. `assets/index-3f2a.js`. */
  path: string
  size: number
  /** Lower-case hex SHA-256 of the body. */
  sha256: string
  /** The Content-Type the file is served with. */
  type: string
}

export interface ReleaseManifest {
  app: string
  version: string
  files: ManifestFile[]
}

/** The package taken apart, nothing checked yet beyond its framing. */
export interface PackageParts {
  manifestBytes: Uint8Array
  signature: Uint8Array
  bodies: Uint8Array
}

const magicBytes = () => new TextEncoder().encode(PACKAGE_MAGIC)

function u32(n: number): Uint8Array {
  const out = new Uint8Array(4)
  new DataView(out.buffer).setUint32(0, n)
  return out
}

export function writePackage(manifestBytes: Uint8Array, signature: Uint8Array, bodies: Uint8Array[]): Uint8Array {
  const parts = [magicBytes(), u32(manifestBytes.length), manifestBytes, u32(signature.length), signature, ...bodies]
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/** The package's three parts; null when its framing is broken. */
export function readPackage(bytes: Uint8Array): PackageParts | null {
  const magic = magicBytes()
  if (bytes.length < magic.length + 8 || magic.some((b, i) => bytes[i] !== b)) return null
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let at = magic.length
  const take = (): Uint8Array | null => {
    if (at + 4 > bytes.length) return null
    const length = view.getUint32(at)
    at += 4
    if (at + length > bytes.length) return null
    const part = bytes.subarray(at, at + length)
    at += length
    return part
  }
  const manifestBytes = take()
  const signature = manifestBytes && take()
  if (!manifestBytes || !signature) return null
  return { manifestBytes, signature, bodies: bytes.subarray(at) }
}

/** A path that stays under the client's root: plain segments, no `..`, no leading slash. */
export function isSafePath(path: string): boolean {
  if (!/^[A-Za-z0-9._@~+-]+(\/[A-Za-z0-9._@~+-]+)*$/.test(path)) return false
  return path.split('/').every((segment) => segment !== '.' && segment !== '..')
}

/** The manifest read and its shape checked; null when it is not one. */
export function parseManifest(manifestBytes: Uint8Array): ReleaseManifest | null {
  let value: unknown
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(manifestBytes))
  } catch {
    return null
  }
  const m = value as Partial<ReleaseManifest> | null
  if (!m || typeof m.app !== 'string' || typeof m.version !== 'string' || !m.version || !Array.isArray(m.files)) return null
  const seen = new Set<string>()
  for (const f of m.files as Partial<ManifestFile>[]) {
    if (!f || typeof f.path !== 'string' || !isSafePath(f.path) || seen.has(f.path)) return null
    if (!Number.isSafeInteger(f.size) || (f.size as number) < 0) return null
    if (typeof f.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(f.sha256) || typeof f.type !== 'string') return null
    seen.add(f.path)
  }
  return m as ReleaseManifest
}

export function toHex(bytes: ArrayBuffer | Uint8Array): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** Content types of the files a client build holds. */
const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  txt: 'text/plain; charset=utf-8',
}

export function contentTypeOf(path: string): string {
  return TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream'
}
