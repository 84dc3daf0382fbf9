/** A counter that every write to some data bumps, so values read before the write are not reused. */
export class DataVersion {
  #value = 0

  get value(): number {
    return this.#value
  }

  changed(): void {
    this.#value += 1
  }
}

// The writes live in this folder; a new write to the data behind one of these must call changed().

/** What a catalogue page shows: products, listings, product types, stylist photos. */
export const catalogueData = new DataVersion()

/** Re-login tokens: replaced or ended ones. */
export const sessionData = new DataVersion()
