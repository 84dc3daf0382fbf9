// The parameter map of a request: ordered keys, printed as one flat JSON object of strings.
// Inside this module `Map` is ours; the built-in is reached as globalThis.Map.

export type ParamValue = string | number | null | undefined

export class Map {
  private readonly table = new globalThis.Map<string, ParamValue>()

  /** A new key goes to the end; a known key keeps its place and takes the new value. */
  put(key: string, value: ParamValue): void {
    this.table.set(key, value)
  }

  get(key: string): ParamValue {
    return this.table.get(key)
  }

  remove(key: string): void {
    this.table.delete(key)
  }

  each(fn: (key: string, value: ParamValue, index: number) => void): void {
    let index = 0
    for (const [key, value] of this.table) fn(key, value, index++)
  }

  entrys(): Array<[string, ParamValue]> {
    return [...this.table.entries()]
  }

  isEmpty(): boolean {
    return this.table.size === 0
  }

  size(): number {
    return this.table.size
  }

  print(): string {
    const members: string[] = []
    for (const [key, value] of this.table) members.push(`${JSON.stringify(key)}:${JSON.stringify(valueText(value))}`)
    return `{${members.join(',')}}`
  }
}

/**
 * Every value travels as a string. A missing value (a store key never written) becomes the
 * four letters null inside quotes, not a JSON null: the server reads every field as text, and
 * a JSON null would be the one non-string value in the body.
 * String(n) is the shortest text that reads back to the same number (18, 0.1, 1e+21).
 */
function valueText(value: ParamValue): string {
  if (value === null || value === undefined) return 'null'
  return typeof value === 'string' ? value : String(value)
}
