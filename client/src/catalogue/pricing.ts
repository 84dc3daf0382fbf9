// A stylist's prices per hair service and the combined price of several services, in whole fen.
import { toFen } from '../core'
import { HAIR_SERVICES, serviceCode } from './hairServices'
import type { PriceListEntry } from './records'

export interface PriceTableEntry {
  products_id: string
  price: number | string
  code: string
}

/**
 * The price list in service order, stopping at the first service the stylist does not offer:
 * entry p belongs to hair service p.
 */
export function priceTable(list: readonly PriceListEntry[] | null | undefined): PriceTableEntry[] {
  const table: PriceTableEntry[] = []
  for (const [i, name] of HAIR_SERVICES.entries()) {
    const entry = (list ?? []).find((e) => e.products_type === name)
    if (!entry) break
    table.push({ products_id: entry.products_id, price: entry.products_selprice, code: serviceCode(i + 1) })
  }
  return table
}

/** The first entry of a price list for one service, or undefined. */
export function priceFor(list: readonly PriceListEntry[] | null | undefined, service: string): PriceListEntry | undefined {
  return (list ?? []).find((e) => e.products_type === service)
}

const WASH = 1
const CUT = 2
const ABOVE_CUT = [3, 4, 5, 6]

/**
 * The combined price of the ticked positions (1 to 6) in fen: a haircut includes the wash and
 * blow-dry, and perm, colouring, hair care and scalp care include the haircut. Null when a ticked
 * service has no numeric price in the table.
 */
export function combinedFen(table: readonly PriceTableEntry[], ticked: readonly number[]): number | null {
  const fen = new Map<number, number>()
  for (const p of ticked) {
    const entry = table[p - 1]
    const value = entry === undefined || entry.price === '' || entry.price === null ? Number.NaN : toFen(entry.price)
    if (Number.isNaN(value)) return null
    fen.set(p, value)
  }
  let total = [...fen.values()].reduce((a, b) => a + b, 0)
  const has = (p: number) => fen.has(p)
  if (has(WASH) && (has(CUT) || ABOVE_CUT.some(has))) total -= fen.get(WASH)!
  if (has(CUT) && ABOVE_CUT.some(has)) total -= fen.get(CUT)!
  return total
}
