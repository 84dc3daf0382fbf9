import { spawn } from 'node:child_process'
import fs from 'node:fs/promises'
import { createServer } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { once } from 'node:events'
import { repoRoot } from '../../src/config'

export async function freePort(): Promise<number> {
  const probe = createServer().listen(0, '127.0.0.1')
  await once(probe, 'listening')
  const { port } = probe.address() as { port: number }
  probe.close()
  return port
}

export interface ServerProcess {
  url: string
  /** What it has printed so far, line by line. */
  lines(): string[]
  stop(): Promise<void>
}

/**
 * The real server (server.ts) in a process of its own on a free loopback port, listening once it
 * has said so; a data folder of its own unless the settings name one, and SQLite and no Redis
 * unless they name those. Stopped with SIGTERM, or
 * killed if it does not end.
 */
export async function startServer(env: Record<string, string> = {}): Promise<ServerProcess> {
  const dataDir = env.DATA_DIR ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-process-')))
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: repoRoot,
    env: { ...process.env, WORKERS: '1', SCRYPT_N: '1024', LOG_LEVEL: 'warn', DATABASE_URL: '', REDIS_URL: '', PORT: String(port), DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  let err = ''
  child.stdout.on('data', (c) => (out += c))
  child.stderr.on('data', (c) => (err += c))
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const ended = once(child, 'exit')
      child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000)
      await ended
      clearTimeout(timer)
    }
    if (!env.DATA_DIR) await fs.rm(dataDir, { recursive: true, force: true })
  }
  const giveUp = Date.now() + 45_000
  while (!out.includes('Velmora salon server on')) {
    if (child.exitCode !== null || Date.now() > giveUp) {
      await stop()
      throw new Error(`the server did not start: ${out}${err}`)
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  return { url: `http://127.0.0.1:${port}`, lines: () => out.split('\n').filter(Boolean), stop }
}
