/*
 * Runs compiled queries on worker threads and matches each answer to its caller by number. `run`
 * stores a promise's callbacks under a new id in the chosen reader's map and posts the SQL; the
 * reply brings the id back, and the message handler settles the promise. A worker's error or exit
 * rejects what it still owed and empties its slot, which `#pick` refills when it next gets there.
 */
import { Worker } from 'node:worker_threads'
import type { CompiledQuery } from 'kysely'

interface Pending {
  resolve(rows: unknown[]): void
  reject(err: Error): void
}

interface Reader {
  worker: Worker
  pending: Map<number, Pending>
}

const WORKER_FILE = new URL('./readerWorker.mjs', import.meta.url)

/**
 * Read-only connections to one SQLite file, each on a worker thread, started on first use.
 * A query goes to the reader with the fewest in flight; a reader that fails is replaced.
 */
export class ReaderPool {
  readonly #file: string
  readonly #size: number
  readonly #readers: (Reader | undefined)[]
  #nextId = 0
  #closed = false

  constructor(file: string, size = 2) {
    this.#file = file
    this.#size = size
    this.#readers = Array.from({ length: size })
  }

  run<R>(query: CompiledQuery): Promise<R[]> {
    if (this.#closed) return Promise.reject(new Error('the database is closed'))
    const reader = this.#pick()
    const id = ++this.#nextId
    return new Promise<R[]>((resolve, reject) => {
      if (reader.pending.size === 0) reader.worker.ref()
      reader.pending.set(id, { resolve: resolve as (rows: unknown[]) => void, reject })
      reader.worker.postMessage({ id, sql: query.sql, parameters: query.parameters })
    })
  }

  async close(): Promise<void> {
    // Set before the workers end, so a later `run` cannot start a new one in an emptied slot;
    // queries in flight are rejected by the exit handler.
    this.#closed = true
    await Promise.all(this.#readers.map((r) => r?.worker.terminate()))
  }

  #pick(): Reader {
    let best: Reader | undefined
    for (let i = 0; i < this.#size; i++) {
      // With one query on slot 0, slot 1 is started and wins, 0 against 1; an idle slot 0 ends the
      // loop before that.
      const r = (this.#readers[i] ??= this.#start(i))
      if (!best || r.pending.size < best.pending.size) best = r
      if (r.pending.size === 0) break
    }
    return best!
  }

  #start(slot: number): Reader {
    const worker = new Worker(WORKER_FILE, { workerData: { file: this.#file } })
    // An idle reader does not keep the process alive; one with work in flight does.
    worker.unref()
    const reader: Reader = { worker, pending: new Map() }
    worker.on('message', (m: { id: number; rows?: unknown[]; error?: { message: string; code?: string } }) => {
      const p = reader.pending.get(m.id)
      if (!p) return
      reader.pending.delete(m.id)
      if (reader.pending.size === 0) reader.worker.unref()
      if (m.error) p.reject(Object.assign(new Error(m.error.message), { code: m.error.code }))
      else p.resolve(m.rows ?? [])
    })
    const fail = (err: Error) => {
      // An error is followed by an exit, so this can run twice; the check spares a replacement
      // already in the slot.
      if (this.#readers[slot] === reader) this.#readers[slot] = undefined
      for (const p of reader.pending.values()) p.reject(err)
      reader.pending.clear()
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`database reader ended (${code})`)))
    return reader
  }
}
