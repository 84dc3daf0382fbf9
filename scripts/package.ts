// npm run package [-- --version 1.0.8] [--out-dir DIR] [--no-build]
// Builds the client of that version (package.json's by default) and publishes it as the current
// release of the update server under DATA_DIR, signed with the release key (RELEASE_KEY_FILE).
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { loadSettings, repoRoot } from '../server/src/config.ts'
import { loadReleaseKey } from '../server/src/update/releaseKey.ts'
import { buildPackage, publishRelease } from './release.ts'

const { values } = parseArgs({
  options: {
    version: { type: 'string' },
    'out-dir': { type: 'string' },
    'no-build': { type: 'boolean', default: false },
  },
})
const version = values.version ?? (JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as { version: string }).version
const outDir = path.resolve(values['out-dir'] ?? path.join(repoRoot, 'dist', 'client'))
const settings = loadSettings(process.env)
const key = loadReleaseKey(settings)

if (!values['no-build']) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production', VITE_APP_VERSION: version },
  })
}
const pkg = buildPackage(outDir, version, key)
publishRelease(settings.dataDir, version, pkg)
console.log(`Release ${version} published: ${(pkg.length / 1024).toFixed(0)} KB package in ${path.join(settings.dataDir, 'update')}`)
