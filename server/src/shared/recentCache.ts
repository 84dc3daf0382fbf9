interface Entry<T> {
  value: T
  version: number
  at: number
}

/**
 * Values read recently, reused while the data version they were read under is current and they
 * are younger than the time to live. The version catches every change made by this process; the
 * time to live bounds how long one made by another server process (or still committing on
 * another connection) stays unseen.
 */
export class RecentCache<T> {
  readonly #entries = new Map<string, Entry<T>>()

  constructor(
    readonly ttlMs: number,
    readonly maxEntries: number,
  ) {}

  get(key: string, version: number, now: number): T | undefined {
    const entry = this.#entries.get(key)
    if (!entry) return undefined
    if (entry.version === version && now - entry.at < this.ttlMs) return entry.value
    this.#entries.delete(key)
    return undefined
  }

  /** Keeps a value read under `version`, the version current before the read began. */
  set(key: string, version: number, now: number, value: T): void {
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
