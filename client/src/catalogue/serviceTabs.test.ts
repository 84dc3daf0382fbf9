/*
 * Checks that tabs follow the fixed service order, whatever order the types arrive in, and that
 * the wanted position, counted from 1, becomes an index counted from 0.
 */
import { describe, expect, it } from 'vitest'
import { serviceTabs } from './serviceTabs'

const types = (...names: string[]) => names.map((n, i) => ({ productstype_id: `t${i}`, productstype_name: n }))

describe('hair-service tabs', () => {
  // In the second row 烫发 is missing, so the tabs stop after two; position 4 is never reached and
  // the active index stays -1.
  it.each([
    ['four services, the fourth wanted', types('洗吹', '剪发', '烫发', '染发'), 4, ['洗吹', '剪发', '烫发', '染发'], 3],
    ['no perm ends the tabs before it', types('洗吹', '剪发', '染发', '护理'), 4, ['洗吹', '剪发'], -1],
    ['server order does not matter, names do', types('染发', '洗吹', '其他', '剪发', '烫发'), 2, ['洗吹', '剪发', '烫发', '染发'], 1],
    ['blanks inside a name still match, shown as sent', types('洗 吹', '剪\t发'), 1, ['洗 吹', '剪\t发'], 0],
    ['no wash and blow-dry: no tab at all', types('剪发', '烫发'), 2, [], -1],
  ])('%s', (_, list, wanted, labels, active) => {
    const choice = serviceTabs(list, wanted)
    expect(choice.tabs.map((t) => t.label)).toEqual(labels)
    expect(choice.active).toBe(active)
  })

  it('uses the first type of a name', () => {
    const choice = serviceTabs(types('洗吹', '洗吹'), 1)
    expect(choice.tabs.map((t) => t.id)).toEqual(['t0'])
  })
})
