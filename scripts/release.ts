// Writes a release: the resource package of a built client (its files, a manifest of each file's
// SHA-256 and the version name, the manifest signed with the release key) and then the version page
// that makes it current. Both are replaced whole (written aside, then renamed), so the update server
// never serves half a file.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { contentTypeOf, writePackage, type ReleaseManifest } from '../client/src/platform/installer/packageFormat'
import { PACKAGE_FILE, VERSION_PAGE, releaseDir } from '../server/src/update/releaseFiles'

export const APP_ID = 'K3W8PZ4QA'

/** The build's files, without the compressed copies the server keeps beside them. */
function clientFiles(root: string): string[] {
  const out: string[] = []
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name)
      if (entry.isDirectory()) walk(full)
      else if (entry.isFile() && !/\.(br|gz)$/.test(entry.name)) out.push(path.relative(root, full).split(path.sep).join('/'))
    }
  }
  walk(root)
  return out.sort()
}

export function buildPackage(clientDir: string, version: string, key: crypto.KeyObject): Uint8Array {
  const paths = clientFiles(clientDir)
  if (!paths.includes('index.html')) throw new Error(`${clientDir} holds no built client (index.html is missing)`)
  const bodies = paths.map((p) => new Uint8Array(fs.readFileSync(path.join(clientDir, p))))
  const manifest: ReleaseManifest = {
    app: APP_ID,
    version,
    files: paths.map((p, i) => ({ path: p, size: bodies[i].length, sha256: crypto.createHash('sha256').update(bodies[i]).digest('hex'), type: contentTypeOf(p) })),
  }
  const manifestBytes = new TextEncoder().encode(JSON.stringify(manifest))
  const signature = new Uint8Array(crypto.sign(null, manifestBytes, key))
  return writePackage(manifestBytes, signature, bodies)
}

function replaceFile(file: string, data: Uint8Array | string): void {
  const aside = `${file}.${process.pid}.tmp`
  fs.writeFileSync(aside, data)
  fs.renameSync(aside, file)
}

/** Publishes a package (as built, or as given) under DATA_DIR and makes its version current. */
export function publishRelease(dataDir: string, version: string, pkg: Uint8Array): void {
  const dir = releaseDir(dataDir)
  fs.mkdirSync(dir, { recursive: true })
  replaceFile(path.join(dir, PACKAGE_FILE), pkg)
  replaceFile(path.join(dir, VERSION_PAGE), version)
}
