// SQLite has one write lock per file. Processes that share the file and meet it taken sleep in
// its busy handler (whole milliseconds) and try again, so several processes wrote slower than
// one. Under the cluster the primary hands the lock out instead: a worker asks for its turn, the
// primary grants turns one at a time in the order asked, and nobody sleeps and retries. A worker
// takes every transaction it has waiting into one turn and hands the turn back as soon as the
// last of them has committed: the lock is never held while the worker does anything else.
import cluster, { type Worker } from 'node:cluster'

interface TurnMessage {
  velmoraWriteTurn: 'ask' | 'granted' | 'done'
}

const isTurnMessage = (m: unknown): m is TurnMessage => typeof (m as TurnMessage | null)?.velmoraWriteTurn === 'string'

/** A worker's side: its turn at the file's write lock, asked of the primary. */
export class WriteTurn {
  #held = false
  #asked = false
  #users = 0
  readonly #waiters: (() => void)[] = []
  readonly #send: (m: TurnMessage) => void

  constructor(send: (m: TurnMessage) => void, listen: (on: (m: unknown) => void) => void) {
    this.#send = send
    listen((m) => {
      if (!isTurnMessage(m) || m.velmoraWriteTurn !== 'granted') return
      this.#asked = false
      this.#held = true
      const waiting = this.#waiters.splice(0)
      this.#users += waiting.length
      for (const wake of waiting) wake()
      this.#handBack()
    })
  }

  /** How many of this process's transactions are in the turn (entered and not yet left). */
  get users(): number {
    return this.#users
  }

  /** Resolves once this process may take the write lock; pair with `leave()`. */
  enter(): Promise<void> {
    // A transaction that begins while the turn is held joins it.
    if (this.#held) {
      this.#users += 1
      return Promise.resolve()
    }
    if (!this.#asked) {
      this.#asked = true
      this.#send({ velmoraWriteTurn: 'ask' })
    }
    return new Promise((resolve) => this.#waiters.push(resolve))
  }

  leave(): void {
    this.#users -= 1
    this.#handBack()
  }

  #handBack(): void {
    if (!this.#held || this.#users > 0) return
    this.#held = false
    this.#send({ velmoraWriteTurn: 'done' })
  }
}

let ownTurn: WriteTurn | null | undefined

/** This process's turn when it is a cluster worker (the primary grants it), else null. */
export function workerWriteTurn(): WriteTurn | null {
  if (ownTurn === undefined) {
    ownTurn =
      cluster.isWorker && process.send
        ? new WriteTurn(
            (m) => process.send!(m),
            (on) => process.on('message', on),
          )
        : null
  }
  return ownTurn
}

/**
 * The primary's side: grants the turn to one worker at a time, in the order they asked. A worker
 * that ends while holding or waiting loses its place (its lock ended with its process).
 */
export class TurnGranter {
  #holder: Worker | null = null
  readonly #queue: Worker[] = []

  /** Follows a worker's asks and hand-backs. */
  follow(worker: Worker): void {
    worker.on('message', (m: unknown) => {
      if (!isTurnMessage(m)) return
      // The holder may ask already for its next turn, behind those waiting.
      if (m.velmoraWriteTurn === 'ask') {
        if (!this.#queue.includes(worker)) this.#queue.push(worker)
      } else if (m.velmoraWriteTurn === 'done' && this.#holder === worker) {
        this.#holder = null
      }
      this.#grantNext()
    })
  }

  forget(worker: Worker): void {
    const at = this.#queue.indexOf(worker)
    if (at >= 0) this.#queue.splice(at, 1)
    if (this.#holder === worker) this.#holder = null
    this.#grantNext()
  }

  #grantNext(): void {
    while (!this.#holder && this.#queue.length > 0) {
      const next = this.#queue.shift()!
      if (!next.isConnected()) continue
      this.#holder = next
      next.send({ velmoraWriteTurn: 'granted' } satisfies TurnMessage)
    }
  }
}
