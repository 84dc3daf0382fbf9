/*
 * Drives the write-turn protocol between a primary's granter and its worker processes, first with
 * messages alone and then around real SQLite transactions. Fake workers join a TurnGranter to
 * WriteTurn objects through event emitters, and one shared log records asks, grants and returns in
 * the order they were sent. The first group checks that log against enter and leave calls,
 * including a worker that goes away. The second group lets two database connections write to one
 * file under such turns, while a read-only connection checks what is committed at the moment each
 * caller hears the outcome.
 */
import { EventEmitter } from 'node:events'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Worker } from 'node:cluster'
import Database from 'better-sqlite3'
import { Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import { TurnGranter, WriteTurn } from '../src/db/writeTurns'
import { VelmoraSqliteDialect } from '../src/db/sqliteDialect'

type Message = { velmoraWriteTurn: string }

/** A worker and its process wired to one granter, as cluster IPC wires them. */
function fakeWorker(granter: TurnGranter, name: string, log: string[]) {
  // The process's end of the channel; `worker` below is the primary's end. Keeping two emitters
  // stops a message from reaching its own sender.
  const side = new EventEmitter()
  let connected = true
  const worker = Object.assign(new EventEmitter(), {
    isConnected: () => connected,
    send: (m: Message) => {
      log.push(`${name} ${m.velmoraWriteTurn}`)
      // Delivered in a microtask, after the sender has returned, so neither side can rely on an
      // answer arriving inside its own send call.
      queueMicrotask(() => side.emit('message', m))
      return true
    },
  }) as unknown as Worker
  granter.follow(worker)
  const turn = new WriteTurn(
    (m) => {
      log.push(`${name} ${m.velmoraWriteTurn}`)
      queueMicrotask(() => worker.emit('message', m))
    },
    (on) => side.on('message', on),
  )
  // `end` only makes isConnected answer false; it emits nothing, so a test must also call
  // granter.forget to report the loss.
  return { turn, worker, end: () => (connected = false) }
}

/**
 * setImmediate fires after the pending microtasks have drained, so messages in flight, and the
 * replies they cause, have been delivered by then.
 */
const settle = () => new Promise((r) => setImmediate(r))

describe('write turns granted by the primary', () => {
  it('one process at a time, in the order asked; what waited at the grant shares it', async () => {
    const log: string[] = []
    const granter = new TurnGranter()
    const a = fakeWorker(granter, 'a', log)
    const b = fakeWorker(granter, 'b', log)
    const entered: string[] = []
    const a1 = a.turn.enter().then(() => entered.push('a1'))
    // Asked before the grant arrives, so it shares a1's request: the log below holds a single 'a
    // ask' for both.
    const a2 = a.turn.enter().then(() => entered.push('a2'))
    const b1 = b.turn.enter().then(() => entered.push('b1'))
    await Promise.all([a1, a2])
    await settle()
    expect(entered).toEqual(['a1', 'a2'])
    // One of two holders leaves; b must stay outside until the second leave sends 'a done'.
    a.turn.leave()
    await settle()
    expect(entered).toEqual(['a1', 'a2'])
    a.turn.leave()
    await b1
    expect(log).toEqual(['a ask', 'b ask', 'a granted', 'a done', 'b granted'])
    b.turn.leave()
    await settle()
    expect(log.at(-1)).toBe('b done')
  })

  it('a transaction begun while its process holds the turn joins it; the turn goes on once the last has left', async () => {
    const log: string[] = []
    const granter = new TurnGranter()
    const a = fakeWorker(granter, 'a', log)
    const b = fakeWorker(granter, 'b', log)
    await a.turn.enter()
    const b1 = b.turn.enter()
    await settle()
    // Resolves although b is already queued, and without a second 'a ask'. From here two leaves
    // are needed before the turn moves.
    await a.turn.enter()
    a.turn.leave()
    await settle()
    expect(log).toEqual(['a ask', 'a granted', 'b ask'])
    a.turn.leave()
    await b1
    expect(log).toEqual(['a ask', 'a granted', 'b ask', 'a done', 'b granted'])
  })

  it('a worker that ends holding its turn passes it on', async () => {
    const log: string[] = []
    const granter = new TurnGranter()
    const a = fakeWorker(granter, 'a', log)
    const b = fakeWorker(granter, 'b', log)
    const c = fakeWorker(granter, 'c', log)
    await a.turn.enter()
    const b1 = b.turn.enter()
    const c1 = c.turn.enter()
    await settle()
    // b goes while still waiting and a while holding, so the turn has to skip b's queued request
    // and reach c.
    b.end()
    granter.forget(b.worker)
    a.end()
    granter.forget(a.worker)
    await c1
    expect(log.filter((l) => l.endsWith('granted'))).toEqual(['a granted', 'c granted'])
    // b is never granted, so awaiting this promise would hang the test.
    void b1
  })
})

describe('transactions of two processes sharing one file in turns', () => {
  it('never write at once, are told only once committed, and leave the turn free after each one, failed or not', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-turns-'))
    const file = path.join(dir, 'turns.sqlite')
    const setup = new Database(file)
    // WAL lets the observer read the last committed state while another connection is writing.
    setup.pragma('journal_mode = WAL')
    setup.exec('create table note (k text primary key)')
    setup.close()
    const log: string[] = []
    const granter = new TurnGranter()
    const processes = ['a', 'b'].map((name) => {
      // No busy wait: two processes meeting the write lock taken fail at once.
      const connection = new Database(file, { timeout: 0 })
      return { name, db: new Kysely<{ note: { k: string } }>({ dialect: new VelmoraSqliteDialect(connection, async () => {}, fakeWorker(granter, name, log).turn) }) }
    })
    // A separate connection sees committed rows only, so its count tells a finished commit from
    // one still open.
    const observer = new Database(file, { readonly: true })
    const seen = observer.prepare('select count(*) from note where k = ?').pluck()
    try {
      const runs = processes.flatMap(({ name, db }) =>
        Array.from({ length: 12 }, async (_, i) => {
          const k = `${name}${i}`
          // Delays of 0, 1 and 2 ms mix the starts of the two processes' transactions.
          await new Promise((r) => setTimeout(r, i % 3))
          const done = db.transaction().execute(async (trx) => {
            await trx.insertInto('note').values({ k }).execute()
            await Promise.resolve()
            // Fails i = 4 and i = 9 in each process after the insert, so there is a row to roll
            // back.
            if (i % 5 === 4) throw new Error('refused')
          })
          // Counts at the moment the caller is told: 1 proves the commit came first, 'refused 0'
          // that the rollback left no row.
          return done.then(
            () => seen.get(k),
            () => `refused ${seen.get(k)}`,
          )
        }),
      )
      const results = await Promise.all(runs)
      expect(results).toEqual(processes.flatMap(() => Array.from({ length: 12 }, (_, i) => (i % 5 === 4 ? 'refused 0' : 1))))
      // Every turn granted was handed back, and the file's write lock is free.
      expect(log.filter((l) => l.endsWith('granted')).length).toBe(log.filter((l) => l.endsWith('done')).length)
      // 'begin immediate' takes the write lock at once, and with a zero timeout it throws if a
      // connection still holds it.
      const other = new Database(file, { timeout: 0 })
      other.exec('begin immediate')
      other.exec('rollback')
      other.close()
    } finally {
      observer.close()
      await Promise.all(processes.map((p) => p.db.destroy()))
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
