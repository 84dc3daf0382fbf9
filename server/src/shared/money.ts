/** Whole fen to the decimal text of prices, e.g. 12800 -> "128.00". */
export function fenToText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Whole fen to a JSON number of yuan, e.g. 1250 -> 12.5 (exact for two decimals). */
export function fenToNumber(fen: number): number {
  // The quotient rounds to the double nearest the decimal, as reading its text would.
  return Math.trunc(fen) / 100
}

/** Decimal text of yuan with at most two decimals to whole fen; null when it is no such amount. */
export function textToFen(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
