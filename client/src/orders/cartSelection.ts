// The cart's selection: which rows are checked, in what order, and what they count for.

export interface CartTriple {
  commodities_id: string
  commodities_ntype: string
  mycart_id: string
}

export interface SelectableRow {
  triple: CartTriple
  /** The row's counted price in fen. */
  fen: number
  checked: boolean
}

export interface Selection {
  triples: CartTriple[]
  count: number
  totalFen: number
}

export const emptySelection = (): Selection => ({ triples: [], count: 0, totalFen: 0 })

/** Checks or unchecks one row; unchecking drops the first selected triple of the same offer. */
export function toggleRow(selection: Selection, row: SelectableRow): void {
  if (!row.checked) {
    row.checked = true
    selection.triples.push(row.triple)
    selection.count += 1
    selection.totalFen += row.fen
    return
  }
  row.checked = false
  selection.count -= 1
  const at = selection.triples.findIndex((t) => t.commodities_id === row.triple.commodities_id)
  if (at >= 0) selection.triples.splice(at, 1)
  selection.totalFen -= row.fen
}

/** A selected row leaves the cart: its own triple goes, whichever other row holds the same offer. */
export function dropRow(selection: Selection, row: SelectableRow): void {
  if (!row.checked) return
  row.checked = false
  selection.count -= 1
  selection.totalFen -= row.fen
  let at = selection.triples.findIndex((t) => t.mycart_id === row.triple.mycart_id)
  if (at < 0) at = selection.triples.findIndex((t) => t.commodities_id === row.triple.commodities_id)
  if (at >= 0) selection.triples.splice(at, 1)
}

export function selectAll(selection: Selection, rows: SelectableRow[]): void {
  for (const row of rows) row.checked = true
  selection.triples = rows.map((r) => r.triple)
  selection.count = rows.length
  selection.totalFen = rows.reduce((sum, r) => sum + r.fen, 0)
}

export function selectNone(selection: Selection, rows: SelectableRow[]): void {
  for (const row of rows) row.checked = false
  Object.assign(selection, emptySelection())
}

/**
 * Two or more of wash, cut and other hair services among the checked rows: the member may be paying
 * twice for what one service already includes.
 */
export function overlapsServices(rows: SelectableRow[]): boolean {
  const flags = new Set<string>()
  for (const row of rows) {
    const code = row.triple.commodities_ntype
    if (!row.checked || !code.startsWith('0_')) continue
    const suffix = code.slice(2)
    flags.add(suffix === '1' ? 'wash' : suffix === '2' ? 'cut' : 'other')
  }
  return flags.size >= 2
}

export const COMBINATION_HINT = '剪发包含洗吹；\n烫发、染发、护理、头皮护理包含剪发；\n'
