// Quick recommendation: the first listed stylist with the fewest reservations.
import type { StylistRecord } from './records'

/** Reservations as a number; a missing or unreadable count never wins. */
function reservations(s: StylistRecord): number {
  const text = s.stylist_reserve
  const n = text === null || text === undefined || String(text).trim() === '' ? Number.NaN : Number(text)
  return Number.isNaN(n) ? Number.POSITIVE_INFINITY : n
}

export function leastReserved(candidates: readonly StylistRecord[]): StylistRecord | null {
  let best: StylistRecord | null = null
  for (const s of candidates) {
    if (best === null || reservations(s) < reservations(best)) best = s
  }
  return best
}
