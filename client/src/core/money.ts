// Money: whole fen inside, two decimals on screen, shortest decimal numbers to the server.

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i

/**
 * Decimal text or number of yuan to whole fen, rounding half away from zero on the decimal
 * digits themselves (1.005 -> 101), so no binary fraction creeps in. NaN when it is no number.
 */
export function toFen(value: number | string): number {
  const text = typeof value === 'number' ? String(value) : String(value).trim()
  const m = DECIMAL.exec(text)
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return Number.NaN
  const sign = m[1] === '-' ? -1 : 1
  const exponent = Number(m[4] ?? 0) + 2
  const digits = m[2] + (m[3] ?? '')
  // Position of the decimal point inside `digits` once the value is counted in fen.
  const point = m[2].length + exponent
  const whole = point <= 0 ? '' : digits.slice(0, point).padEnd(point, '0')
  const nextDigit = point < 0 ? 0 : Number(digits.charAt(point) || '0')
  const fen = Number(whole || '0') + (nextDigit >= 5 ? 1 : 0)
  return fen === 0 ? 0 : sign * fen
}

/** Whole fen as the two-decimal text of yuan: 1250 -> "12.50". */
export function formatFen(fen: number): string {
  const whole = Math.round(fen)
  const sign = whole < 0 ? '-' : ''
  const abs = Math.abs(whole)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Every amount on screen: two decimals, "0.00" for zero and for a missing or unreadable amount. */
export function formatMoney(value: number | string | null | undefined): string {
  if (value === null || value === undefined) return formatFen(0)
  const fen = toFen(value)
  return formatFen(Number.isNaN(fen) ? 0 : fen)
}

/** Whole fen as the number of yuan sent to the server; String() of it is the shortest form. */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100
}
