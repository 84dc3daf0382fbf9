/*
 * Starts the real server as a child process with two workers on a temporary data directory, then
 * sends it parallel reads and parallel sign-ins over HTTP. It ends with SIGTERM and expects a
 * clean exit code. The port is picked beforehand because the test needs it both for the server's
 * environment and for its own requests.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs/promises'
import { createServer } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { readFileSync } from 'node:fs'
import { once } from 'node:events'
import { describe, expect, it } from 'vitest'
import { repoRoot } from '../src/config'

async function freePort(): Promise<number> {
  // Listening on port 0 makes the system choose a number; the probe is then closed so that the
  // server can bind it.
  const probe = createServer().listen(0, '127.0.0.1')
  await once(probe, 'listening')
  const { port } = probe.address() as { port: number }
  probe.close()
  return port
}

/**
 * Reads the Linux /proc list of child processes. The filter matters when there are none: splitting
 * an empty text gives one blank entry, which would count as a child.
 */
const childrenOf = (pid: number) => readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)

describe('several server processes', () => {
  it('share one port on one database, write in turns, and all close on SIGTERM', { timeout: 60_000 }, async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-workers-'))
    const port = await freePort()
    const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      cwd: repoRoot,
      // Eighteen sign-ins at once crowd the hashing queue: here without the proof of work it would then ask.
      env: { ...process.env, WORKERS: '2', PORT: String(port), DATA_DIR: dataDir, SCRYPT_N: '1024', LOG_LEVEL: 'warn', DATABASE_URL: '', SIGN_IN_PROOF: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    try {
      let out = ''
      server.stdout.on('data', (c) => (out += c))
      // The processes are ready once this text is printed. The 45 seconds stay below the test's
      // own 60, so a failed start is reported with the output so far.
      await expect.poll(() => out, { timeout: 45_000 }).toContain('(2 processes)')
      expect(childrenOf(server.pid!)).toHaveLength(2)
      const answers = await Promise.all(
        Array.from({ length: 8 }, () =>
          fetch(`http://127.0.0.1:${port}/coiffora/products/getProducts.do`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ cmd: 'getProducts', address: '/products/getProducts.do', curpage: '1' }),
          }).then((r) => r.json() as Promise<{ message: { result: number }; data: { productsEntity: { rowCount: number } } }>),
        ),
      )
      // One distinct value means that the eight answers agree on result and row count, whichever
      // process gave them.
      expect(new Set(answers.map((a) => `${a.message.result}:${a.data.productsEntity.rowCount}`)).size).toBe(1)
      expect(answers[0].message.result).toBe(1)
      // Writes from both processes at once take their turns at the file: none waits out the lock or fails.
      const signIns = await Promise.all(
        ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005', '13800000006'].flatMap((account) =>
          Array.from({ length: 3 }, () =>
            fetch(`http://127.0.0.1:${port}/coiffora/login/memberLoginCheck.do`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ cmd: 'memberLoginCheck', address: '/login/memberLoginCheck.do', members_account: account, members_password: 'vel123456' }),
            }).then((r) => r.json() as Promise<{ message: { result: number } }>),
          ),
        ),
      )
      // Six accounts with three sign-ins each make 18; comparing whole lists shows which of them
      // failed.
      expect(signIns.map((a) => a.message.result)).toEqual(signIns.map(() => 1))
      server.kill('SIGTERM')
      const [code] = await once(server, 'exit')
      expect(code).toBe(0)
    } finally {
      // A failed expectation skips the SIGTERM above, so the server is ended here before its data
      // directory is removed.
      if (server.exitCode === null) server.kill('SIGKILL')
      await fs.rm(dataDir, { recursive: true, force: true })
    }
  })
})
