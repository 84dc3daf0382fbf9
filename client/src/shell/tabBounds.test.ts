/*
 * Checks the cut points between tabs. A tap on a bound belongs to the tab on its left: at 375 px,
 * 93, 168 and 300 choose tabs 0, 1 and 2.
 */
import { describe, expect, it } from 'vitest'
import { chooseTab, tabBounds } from './tabBounds'

describe('chooseTab', () => {
  it.each([
    [0, 0],
    [93, 0],
    [94, 1],
    [168, 1],
    [169, 2],
    [300, 2],
    [301, 3],
    [375, 3],
  ])('a tap at %i on a 375 px bar chooses tab %i', (x, tab) => {
    expect(chooseTab(x, 375)).toBe(tab)
  })

  it('cuts each bound down to a whole pixel', () => {
    // 25 % of 414 is 103.5, 45 % is 186.3, 80 % is 331.2
    expect(tabBounds(414)).toEqual([103, 186, 331])
    // 103.4 is past the whole-pixel bound 103, though short of the exact 103.5.
    expect(chooseTab(103.4, 414)).toBe(1)
  })
})
