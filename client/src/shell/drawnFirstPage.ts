// The first page of recommended products that the server drew into the launch page, with the
// answer it drew it from (a JSON block beside the drawn screen). The home screen starts from these
// rows, so taking the drawn screen over changes nothing on it.
import type { ProductRecord } from '../components/ProductCard.vue'

/** The element of the launch page that carries the drawn first page's answer. */
export const DRAWN_PAGE_ID = 'vm-first-page'
/** The entry's preload link on a drawn launch page, which starts the entry only after its first paint. */
export const STARTED_AFTER_PAINT_ID = 'vm-entry'

let drawn: readonly ProductRecord[] | null = null

/**
 * Settles once a drawn page's whole stylesheets are in: the page carries only its first screen's
 * rules and applies the rest as it starts the entry, and what the take-over builds needs them.
 */
export function whenStyled(): Promise<void> {
  return (window as { vmStyled?: Promise<void> }).vmStyled ?? Promise.resolve()
}

/** Set before the first screen is drawn: the server's renderer, or the client from the JSON block. */
export function setDrawnFirstPage(rows: readonly ProductRecord[] | null): void {
  drawn = rows
}

/** The drawn rows, once: a reload of the launch page starts from an empty grid as usual. */
export function takeDrawnFirstPage(): readonly ProductRecord[] | null {
  const rows = drawn
  drawn = null
  return rows
}

/** The rows of an answer of the product page request, or null when it holds none. */
export function rowsOfAnswer(answer: unknown): ProductRecord[] | null {
  const list = (answer as { data?: { productsEntity?: { list?: unknown } } } | null)?.data?.productsEntity?.list
  return Array.isArray(list) && list.length > 0 ? (list as ProductRecord[]) : null
}
