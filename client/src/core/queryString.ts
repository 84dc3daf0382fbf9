// Query parameters of a window's address.

/**
 * Every part of the query whose text contains the name gives the text after its first '=';
 * the last such part wins. No '?' in the address, or no part containing the name: null.
 */
export function queryValue(address: string, name: string): string | null {
  const mark = address.indexOf('?')
  if (mark < 0) return null
  let found: string | null = null
  for (const part of address.slice(mark + 1).split('&')) {
    if (!part.includes(name)) continue
    const eq = part.indexOf('=')
    found = eq < 0 ? null : part.slice(eq + 1)
  }
  return found
}
