/*
 * Runs the server in a child process over a database that outlives it, so a test can kill the
 * process, start it again and look at what was kept. The store is opened first and its url handed
 * to the child, while the test reads the same data through sql. After start has seen the ready
 * line, signIn yields a token for call. The store is dropped last, once the server has ended.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { once } from 'node:events'
import { randomBytes } from 'node:crypto'
import Database from 'better-sqlite3'
import pg from 'pg'
import { expect } from 'vitest'
import { repoRoot } from '../../src/config'

/** The database server processes share: a SQLite file, or a PostgreSQL database of its own. */
export interface Store {
  url: string
  /**
   * Parameters are written as ? on either database.
   */
  sql(text: string, params?: unknown[]): Promise<Record<string, unknown>[]>
  drop(): Promise<void>
}

export async function openStore(dataDir: string, prefix: string): Promise<Store> {
  const base = process.env.DATABASE_URL
  if (!base) {
    // Opened anew for each statement, so the test holds no handle on the file between calls.
    const file = () => new Database(path.join(dataDir, 'velmora.sqlite'))
    return {
      url: '',
      async sql(text, params = []) {
        const db = file()
        try {
          const st = db.prepare(text)
          // better-sqlite3 throws when all() is used on a statement that returns no rows, so those
          // go through run() and answer an empty list.
          return st.reader ? (st.all(...params) as Record<string, unknown>[]) : (st.run(...params), [])
        } finally {
          db.close()
        }
      },
      async drop() {},
    }
  }
  // The name goes unquoted into SQL, where PostgreSQL folds it to lower case, but unchanged into
  // the URL. The prefix must therefore be lower-case letters, digits or underscores.
  const name = `${prefix}_${randomBytes(5).toString('hex')}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const url = new URL(base)
  url.pathname = `/${name}`
  return {
    url: url.href,
    async sql(text, params = []) {
      const c = new pg.Client({ connectionString: url.href })
      await c.connect()
      try {
        let i = 0
        // Numbers the marks from left to right: "a = ? and b = ?" becomes "a = $1 and b = $2". A ?
        // inside a quoted text would be replaced too.
        return (await c.query(text.replace(/\?/g, () => `$${++i}`), params)).rows
      } finally {
        await c.end()
      }
    },
    async drop() {
      const c = new pg.Client({ connectionString: base })
      await c.connect()
      // Goes through the base database, as a connection cannot drop its own; force ends
      // connections a killed server left behind.
      await c.query(`drop database if exists ${name} with (force)`)
      await c.end()
    },
  }
}

export interface Answer {
  message: { result: number; description: string }
  data: any
}

/** The real server on a given port, data folder and database, that can be killed with -9 and started again. */
export class KillableServer {
  private child: ChildProcess | undefined
  constructor(
    readonly port: number,
    private readonly dataDir: string,
    private readonly store: Store,
    private readonly env: Record<string, string> = {},
  ) {}

  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      cwd: repoRoot,
      env: { ...process.env, WORKERS: '1', PORT: String(this.port), DATA_DIR: this.dataDir, SCRYPT_N: '1024', LOG_LEVEL: 'warn', DATABASE_URL: this.store.url, ...this.env },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    // Kept before the wait, so a child that never gets ready can still be stopped.
    this.child = child
    let out = ''
    child.stdout!.on('data', (c) => (out += c))
    // A loaded machine can take long to start four processes.
    await expect.poll(() => out, { timeout: 90_000, interval: 100 }).toContain('Velmora salon server on')
  }

  async kill9(): Promise<void> {
    const s = this.child
    if (!s) return
    s.kill('SIGKILL')
    // If the child had already ended, its exit event would be past and waiting for it would hang.
    if (s.exitCode === null && s.signalCode === null) await once(s, 'exit')
    this.child = undefined
  }

  /** Stops the server and every worker it forked. */
  async stop(): Promise<void> {
    const s = this.child
    if (!s) return
    s.kill('SIGTERM')
    if (s.exitCode === null && s.signalCode === null) await once(s, 'exit')
    this.child = undefined
  }

  async call(address: string, body: object, token = ''): Promise<Answer> {
    const res = await fetch(`http://127.0.0.1:${this.port}/coiffora${address}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify({ cmd: 'cb', address, ...body }),
    })
    return (await res.json()) as Answer
  }

  async signIn(account: string): Promise<{ token: string; id: string }> {
    // The session token comes back in the entity's password field.
    const e = (await this.call('/login/memberLoginCheck.do', { members_account: account, members_password: 'vel123456' })).data.membersEntity
    return e.stylist_account ? { token: e.stylist_password, id: e.stylist_id } : { token: e.members_password, id: e.members_id }
  }
}
