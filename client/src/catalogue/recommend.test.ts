/*
 * Checks that the stylist with the fewest reservations is picked, with list order settling ties.
 */
import { describe, expect, it } from 'vitest'
import { leastReserved } from './recommend'
import { stylist } from '../test/kit'

describe('quick recommendation', () => {
  // As text '10' sorts before '9', so the first row fails without number conversion. In the last
  // row both counts become infinity, and the strict comparison keeps the first.
  it.each([
    ['the smallest count, compared as numbers', [['a', '10'], ['b', '9'], ['c', 9]], 'b'],
    ['the first of equal counts', [['a', 2], ['b', 1], ['c', '1']], 'b'],
    ['past a first stylist without a count', [['a', null], ['b', 5]], 'b'],
    ['nobody but stylists without counts: the first', [['a', ''], ['b', undefined]], 'a'],
  ] as const)('takes %s', (_, rows, id) => {
    const list = rows.map(([sid, reserve]) => stylist(sid, { stylist_reserve: reserve as never }))
    expect(leastReserved(list)?.stylist_id).toBe(id)
  })

  it('recommends nobody from an empty list', () => {
    expect(leastReserved([])).toBeNull()
  })
})
