import { tablesVersion } from './writes'

interface Entry<T> {
  value: T
  version: number
  at: number
}

/**
 * Values read recently from some tables, reused while no write of this process has touched those
 * tables since the read began (see writes.ts) and they are younger than the time to live. The time
 * to live bounds how long a change made by another server process (or still committing on another
 * connection) stays unseen.
 */
export class RecentReads<T> {
  readonly #entries = new Map<string, Entry<T>>()

  constructor(
    /** The tables the value is read from. */
    readonly tables: readonly string[],
    readonly ttlMs: number,
    readonly maxEntries: number,
  ) {}

  /** The value kept under key while it still holds, without reading; undefined when none does. */
  peek(key: string, now: number): T | undefined {
    const entry = this.#entries.get(key)
    if (!entry || entry.version !== tablesVersion(this.tables) || now - entry.at >= this.ttlMs) return undefined
    return entry.value
  }

  /** The value kept under key, or what load reads (kept unless undefined). */
  async read(key: string, now: number, load: () => Promise<T | undefined>): Promise<T | undefined> {
    const version = tablesVersion(this.tables)
    const entry = this.#entries.get(key)
    if (entry) {
      if (entry.version === version && now - entry.at < this.ttlMs) return entry.value
      this.#entries.delete(key)
    }
    // The version is the one current before the read began, so a write during the read counts.
    const value = await load()
    if (value !== undefined) this.#keep(key, version, now, value)
    return value
  }

  #keep(key: string, version: number, now: number, value: T): void {
    if (this.ttlMs <= 0) return
    this.#entries.delete(key)
    if (this.#entries.size >= this.maxEntries) {
      // Oldest first: a Map keeps insertion order.
      const oldest = this.#entries.keys().next().value
      if (oldest !== undefined) this.#entries.delete(oldest)
    }
    this.#entries.set(key, { value, version, at: now })
  }
}
