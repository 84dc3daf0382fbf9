import { appError } from '../errors'

/**
 * Sign-in attempts seen per account in this process over the last minute that have not yet ended
 * in a right password: an account many addresses guess at has many, a member signing in has one,
 * its own. Bounded: the accounts seen longest ago are forgotten first.
 */
export class RecentAttempts {
  private readonly seen = new Map<string, { count: number; since: number }>()

  constructor(
    private readonly windowMs = 60_000,
    private readonly max = 10_000,
  ) {}

  note(login: string, now = Date.now()): void {
    const entry = this.seen.get(login)
    this.seen.delete(login)
    const fresh = !entry || now - entry.since >= this.windowMs
    this.seen.set(login, { count: fresh ? 1 : entry.count + 1, since: fresh ? now : entry.since })
    if (this.seen.size > this.max) this.seen.delete(this.seen.keys().next().value!)
  }

  count(login: string, now = Date.now()): number {
    const entry = this.seen.get(login)
    return entry && now - entry.since < this.windowMs ? entry.count : 0
  }

  /** The right password: the account's owner is in, nobody is guessing any more. */
  forget(login: string): void {
    this.seen.delete(login)
  }
}

/**
 * At most one password check in flight per account: further attempts wait in line behind it, and
 * beyond `line` waiting ones are refused, so a flood against a few accounts holds a few places of
 * the hashing queue, not all of them.
 */
export class OneCheckPerAccount {
  private readonly lines = new Map<string, { waiting: Array<() => void> }>()

  constructor(private readonly line = 8) {}

  async run<T>(login: string, check: () => Promise<T>): Promise<T> {
    let entry = this.lines.get(login)
    if (entry) {
      if (entry.waiting.length >= this.line) throw appError('busy')
      const current = entry
      await new Promise<void>((resolve) => current.waiting.push(resolve))
    } else {
      entry = { waiting: [] }
      this.lines.set(login, entry)
    }
    try {
      return await check()
    } finally {
      const next = entry.waiting.shift()
      if (next) next()
      else this.lines.delete(login)
    }
  }
}

/**
 * How long real password checks took here lately (the hashing queue included), so a sign-in for an
 * account that does not exist can be answered after a time drawn from them: a timer, not a hash.
 */
export class CheckTimes {
  private readonly times: number[] = []
  private next = 0

  constructor(private readonly keep = 128) {}

  get known(): boolean {
    return this.times.length > 0
  }

  record(ms: number): void {
    if (this.times.length < this.keep) this.times.push(ms)
    else this.times[this.next] = ms
    this.next = (this.next + 1) % this.keep
  }

  draw(): number {
    return this.times[Math.floor(Math.random() * this.times.length)] ?? 0
  }
}
