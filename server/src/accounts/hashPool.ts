import { Worker } from 'node:worker_threads'
import { appError } from '../errors'

export interface ScryptJob {
  password: string
  salt: Buffer
  keyLength: number
  N: number
  r: number
  p: number
}

// Each worker derives one key at a time; a job's memory (128 * N * r bytes) is freed when it ends.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ id, password, salt, keyLength, N, r, p }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 })
    parentPort.postMessage({ id, key })
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message || err) })
  }
})
`

interface Pending {
  job: ScryptJob
  /** Lower goes first. */
  priority: number
  /** Sent back when the queue gets crowded, to come again with a proof of work. */
  yields: boolean
  resolve(key: Buffer): void
  reject(err: Error): void
}

interface Slot {
  worker: Worker
  busy: Pending | null
}

/**
 * Password hashing on threads of its own, so a burst of sign-ins cannot starve file reads and
 * other work of the shared libuv pool. At most `size` keys are derived at once and `queue` more
 * wait, lowest priority number first and in order of arrival among equals; when the queue is full
 * a job takes the place of the last waiting one if that one's number is higher, and is refused at
 * once otherwise. Of several threads one is kept for jobs numbered below 1 (a sign-in of an
 * account nobody is guessing at, a registration), so that a member need not wait for a guess to end.
 *
 * Crowded, with two rounds of jobs or a full queue waiting, the pool refuses the jobs that yield
 * (sign-ins that could prove themselves first), those waiting and those arriving, and says when it
 * last was.
 */
export class HashPool {
  private readonly slots: Slot[] = []
  private readonly waiting: Pending[] = []
  private nextId = 0
  private crowdedAt = -Infinity

  constructor(
    readonly size: number,
    readonly queue: number,
  ) {}

  get inFlight(): number {
    return this.slots.filter((s) => s.busy).length + this.waiting.length
  }

  /** Jobs waiting for a thread. */
  get queued(): number {
    return this.waiting.length
  }

  /** Whether the queue was crowded at some moment of the last `ms`. */
  wasCrowdedWithin(ms: number): boolean {
    return performance.now() - this.crowdedAt < ms
  }

  /** Whether a job of this priority would be taken now. */
  admits(priority = 0, yields = false): boolean {
    if (this.slots.some((s) => !s.busy) || this.slots.length < this.size) return true
    if (this.crowded() && yields) return false
    if (this.waiting.length < this.queue) return true
    const last = this.waiting[this.waiting.length - 1]
    return last !== undefined && last.priority > priority
  }

  derive(job: ScryptJob, priority = 0, yields = false): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      const pending: Pending = { job, priority, yields, resolve, reject }
      const slot = this.mayRun(priority) ? this.freeSlot() : undefined
      if (slot) return this.start(slot, pending)
      if (this.crowded()) {
        for (const sent of this.waiting.filter((w) => w.yields)) {
          this.waiting.splice(this.waiting.indexOf(sent), 1)
          sent.reject(appError('busy'))
        }
        if (yields) return reject(appError('busy'))
      }
      if (this.waiting.length >= this.queue) {
        const last = this.waiting[this.waiting.length - 1]
        if (!last || last.priority <= priority) return reject(appError('busy'))
        this.waiting.pop()
        last.reject(appError('busy'))
      }
      // Behind every job of the same or a lower number: were the newest served first, members
      // signing in together would keep overtaking the one who came first, for seconds on end.
      let at = 0
      while (at < this.waiting.length && this.waiting[at].priority <= priority) at++
      this.waiting.splice(at, 0, pending)
    })
  }

  /** Two rounds of the threads' work waiting, or every place taken; noted when found. */
  private crowded(): boolean {
    const crowded = this.waiting.length >= Math.min(this.queue, 2 * this.size)
    if (crowded) this.crowdedAt = performance.now()
    return crowded
  }

  async close(): Promise<void> {
    const slots = this.slots.splice(0)
    await Promise.all(slots.map((s) => s.worker.terminate()))
  }

  private mayRun(priority: number): boolean {
    if (priority < 1 || this.size < 2) return true
    return this.slots.filter((s) => s.busy && s.busy.priority >= 1).length < this.size - 1
  }

  /** The next waiting job, if it may run now: behind the first that may not, none may. */
  private takeNext(): Pending | undefined {
    const first = this.waiting[0]
    return first && this.mayRun(first.priority) ? this.waiting.shift() : undefined
  }

  private freeSlot(): Slot | undefined {
    const idle = this.slots.find((s) => !s.busy)
    if (idle) return idle
    if (this.slots.length >= this.size) return undefined
    const slot: Slot = { worker: this.spawn(), busy: null }
    this.slots.push(slot)
    return slot
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true })
    // An idle pool never keeps the process alive.
    worker.unref()
    worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const slot = this.slots.find((s) => s.worker === worker)
      if (!slot?.busy) return
      const done = slot.busy
      slot.busy = null
      if (answer.key) done.resolve(Buffer.from(answer.key))
      else done.reject(new Error(answer.error ?? 'scrypt failed'))
      const next = this.takeNext()
      if (next) this.start(slot, next)
      else worker.unref()
    })
    worker.on('error', (err) => this.lose(worker, err))
    worker.on('exit', (code) => this.lose(worker, new Error(`hash worker ended (${code})`)))
    return worker
  }

  // A worker that died fails its job; the next job starts a fresh one.
  private lose(worker: Worker, err: Error): void {
    const i = this.slots.findIndex((s) => s.worker === worker)
    if (i < 0) return
    const [slot] = this.slots.splice(i, 1)
    slot.busy?.reject(err)
    const next = this.takeNext()
    if (!next) return
    const fresh = this.freeSlot()
    if (fresh) this.start(fresh, next)
    else this.waiting.unshift(next)
  }

  private start(slot: Slot, pending: Pending): void {
    slot.busy = pending
    // Kept alive only while it has work.
    slot.worker.ref()
    slot.worker.postMessage({ id: this.nextId++, ...pending.job })
  }
}

let shared = new HashPool(2, 8)

/** The process's one hashing pool; resized when a server starts with other settings. */
export function hashPool(): HashPool {
  return shared
}

export function configureHashPool(size: number, queue: number): void {
  if (shared.size === size && shared.queue === queue) return
  const old = shared
  shared = new HashPool(size, queue)
  void old.close()
}
