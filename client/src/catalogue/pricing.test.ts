/*
 * Checks how a price list becomes a table by service position, and how ticked positions are then
 * added up in fen without charging for included services.
 */
import { describe, expect, it } from 'vitest'
import { combinedFen, priceTable } from './pricing'
import type { PriceListEntry } from './records'

const entry = (products_type: string, products_selprice: number | string, products_id = `p-${products_type}`): PriceListEntry => ({
  products_id,
  products_type,
  products_selprice,
})

const full = priceTable([entry('洗吹', 30), entry('剪发', 50), entry('烫发', 200), entry('染发', 150), entry('护理', 80), entry('头皮', 60)])

describe('combined price of ticked services', () => {
  // For positions 1, 2 and 3 the sum is 3000 + 5000 + 20000 = 28000; wash and cut are then taken
  // off, leaving 20000. Positions 3 and 4 include neither other, so both count in full.
  it.each([
    [[1, 2], 5000],
    [[2, 3], 20000],
    [[1, 2, 3], 20000],
    [[3, 4], 35000],
    [[1], 3000],
    [[1, 5], 8000],
    [[2, 6], 6000],
    [[1, 2, 3, 4, 5, 6], 49000],
    [[], 0],
  ])('%j gives %i fen', (ticked, fen) => {
    expect(combinedFen(full, ticked)).toBe(fen)
  })

  it('adds in fen, so tenths never drift', () => {
    const table = priceTable([entry('洗吹', 0.1), entry('剪发', 0.2), entry('烫发', '0.3')])
    // Two separate calls, because ticking both together would drop the wash and give 20.
    expect(combinedFen(table, [1])! + combinedFen(table, [2])!).toBe(30)
    expect(combinedFen(priceTable([entry('洗吹', '0.1'), entry('剪发', 0.2)]), [2])).toBe(20)
  })

  it('stops the table at the first service the stylist lacks, and prices past it fail', () => {
    const table = priceTable([entry('洗吹', 30), entry('剪发', 50), entry('染发', 150)])
    expect(table.map((e) => e.code)).toEqual(['0_1', '0_2'])
    // 染发 is in the list, but the missing 烫发 ended the table at two entries, so position 4 finds
    // nothing.
    expect(combinedFen(table, [4])).toBeNull()
    expect(combinedFen(table, [1, 2])).toBe(5000)
  })

  it('takes the first entry of a service and refuses a price that is no number', () => {
    const table = priceTable([entry('洗吹', 30, 'a'), entry('洗吹', 99, 'b'), entry('剪发', 'abc')])
    expect(table[0].products_id).toBe('a')
    expect(combinedFen(table, [1])).toBe(3000)
    expect(combinedFen(table, [2])).toBeNull()
  })
})
