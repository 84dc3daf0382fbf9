// The salon server under the soak: bench/serve.ts in processes of its own (WORKERS as asked),
// with the faults the soak plays on it: one worker killed with SIGKILL (the primary starts
// another), or the primary and its workers killed and the server started again on the same data.
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { repoRoot } from '../server/src/config'

export class SoakServer {
  url = ''
  private child: ChildProcess | undefined
  starts = 0

  constructor(private readonly env: Record<string, string>) {}

  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'bench/serve.ts')], {
      cwd: repoRoot,
      env: { ...process.env, LOG_LEVEL: 'warn', ...this.env },
      stdio: ['pipe', 'pipe', 'pipe'],
    })
    this.child = child
    this.starts += 1
    child.stderr!.on('data', (chunk: Buffer) => {
      const text = String(chunk)
      // The server's own account of the faults is interesting; its warnings under load are not.
      if (/ended|failed|error/i.test(text) && process.env.SOAK_VERBOSE) process.stderr.write(text)
    })
    this.url = await new Promise<string>((resolve, reject) => {
      let out = ''
      child.stdout!.on('data', (chunk) => {
        out += chunk
        const nl = out.indexOf('\n')
        if (nl >= 0) resolve(JSON.parse(out.slice(0, nl)).url)
      })
      child.once('exit', (code) => reject(new Error(`the server exited with ${code} before listening`)))
    })
  }

  get primaryPid(): number {
    return this.child?.pid ?? 0
  }

  /** The serving workers, oldest first (a single process serves alone when it has none). */
  workers(): number[] {
    try {
      const kids = readFileSync(`/proc/${this.primaryPid}/task/${this.primaryPid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
      return kids.sort((a, b) => startTime(a) - startTime(b))
    } catch {
      return []
    }
  }

  /** SIGKILL to the oldest worker; false when there was none to kill. */
  killWorker(): boolean {
    const [oldest] = this.workers()
    if (!oldest) return false
    try {
      process.kill(oldest, 'SIGKILL')
      return true
    } catch {
      return false
    }
  }

  /** SIGKILL to the primary and every worker at once, then the server started again on the same data. */
  async killAllAndRestart(): Promise<void> {
    const pids = [this.primaryPid, ...this.workers()]
    const exited = new Promise((resolve) => this.child!.once('exit', resolve))
    for (const pid of pids) {
      try {
        process.kill(pid, 'SIGKILL')
      } catch {
        /* gone already */
      }
    }
    await exited
    // Orphaned workers notice their primary's channel close; wait until they are gone.
    for (let i = 0; i < 100 && pids.slice(1).some(alive); i++) await new Promise((r) => setTimeout(r, 50))
    await this.start()
  }

  async stop(): Promise<void> {
    const child = this.child
    if (!child || child.exitCode !== null) return
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000)
    await exited
    clearTimeout(timer)
  }
}

function startTime(pid: number): number {
  try {
    return Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[19])
  } catch {
    return Number.MAX_SAFE_INTEGER
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}
