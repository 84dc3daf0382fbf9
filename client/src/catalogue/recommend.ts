// Quick recommendation: the first listed stylist with the fewest reservations.
import type { StylistRecord } from './records'

export function leastReserved(candidates: readonly StylistRecord[]): StylistRecord | null {
  let best: StylistRecord | null = null
  for (const s of candidates) {
    if (best === null || Number(s.stylist_reserve) < Number(best.stylist_reserve)) best = s
  }
  return best
}
