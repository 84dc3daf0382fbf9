// The real salon server for a journey: its own fresh SQLite database in a temp folder, listening on
// a free 127.0.0.1 port, closed by the journey (and by the test process ending).
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { buildApp } from '../server/src/app'
import { loadSettings, repoRoot } from '../server/src/config'

export interface RunningServer {
  url: string
  dataDir: string
  /** Moves the server's clock forward (settlement periods, expiries); the browser's clock stays. */
  advanceClock(ms: number): void
  close(): Promise<void>
}

/** Builds the client once when the journeys run on a tree that has no build yet. */
function ensureClientBuilt(): void {
  if (existsSync(path.join(repoRoot, 'dist', 'client', 'index.html'))) return
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: repoRoot, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } })
}

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  ensureClientBuilt()
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-'))
  // Journeys always run on SQLite; the PostgreSQL pass covers the server tests.
  const settings = loadSettings({ ...env, DATA_DIR: dataDir, DATABASE_URL: '', SCRYPT_N: env.SCRYPT_N ?? '16384' })
  let offsetMs = 0
  const app = await buildApp({ settings, now: () => Date.now() + offsetMs })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  let closed = false
  const close = async () => {
    if (closed) return
    closed = true
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  process.once('exit', () => void close())
  return { url: address, dataDir, advanceClock: (ms) => (offsetMs += ms), close }
}
