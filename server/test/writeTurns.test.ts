import { EventEmitter } from 'node:events'
import type { Worker } from 'node:cluster'
import { describe, expect, it } from 'vitest'
import { TurnGranter, WriteTurn } from '../src/db/writeTurns'

type Message = { velmoraWriteTurn: string }

/** A worker and its process wired to one granter, as cluster IPC wires them. */
function fakeWorker(granter: TurnGranter, name: string, log: string[]) {
  const side = new EventEmitter()
  let connected = true
  const worker = Object.assign(new EventEmitter(), {
    isConnected: () => connected,
    send: (m: Message) => {
      log.push(`${name} ${m.velmoraWriteTurn}`)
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
  return { turn, worker, end: () => (connected = false) }
}

const settle = () => new Promise((r) => setImmediate(r))

describe('write turns granted by the primary', () => {
  it('one process at a time, in the order asked; what waited at the grant shares it', async () => {
    const log: string[] = []
    const granter = new TurnGranter()
    const a = fakeWorker(granter, 'a', log)
    const b = fakeWorker(granter, 'b', log)
    const entered: string[] = []
    const a1 = a.turn.enter().then(() => entered.push('a1'))
    const a2 = a.turn.enter().then(() => entered.push('a2'))
    const b1 = b.turn.enter().then(() => entered.push('b1'))
    await Promise.all([a1, a2])
    await settle()
    expect(entered).toEqual(['a1', 'a2'])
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

  it('a transaction begun after its turn closed waits for the next grant, behind the others', async () => {
    const log: string[] = []
    const granter = new TurnGranter()
    const a = fakeWorker(granter, 'a', log)
    const b = fakeWorker(granter, 'b', log)
    await a.turn.enter()
    const b1 = b.turn.enter()
    await settle()
    let lateIn = false
    const late = a.turn.enter().then(() => (lateIn = true))
    a.turn.leave()
    await b1
    await settle()
    expect(lateIn).toBe(false)
    b.turn.leave()
    await late
    expect(log).toEqual(['a ask', 'a granted', 'b ask', 'a ask', 'a done', 'b granted', 'b done', 'a granted'])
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
    b.end()
    granter.forget(b.worker)
    a.end()
    granter.forget(a.worker)
    await c1
    expect(log.filter((l) => l.endsWith('granted'))).toEqual(['a granted', 'c granted'])
    void b1
  })
})
