/*
 * Fills the parameter map in a chosen order and looks at what comes out. Comparing the printed
 * text as a whole pins key order and escaping; parsing it back pins only that keys and values
 * survive the trip. The map keeps nothing outside the instance, so every case builds its own.
 */
import { describe, expect, it } from 'vitest'
import { Map } from './paramMap'

/**
 * `Map` is the imported class and hides the built-in here. Pairs go in one at a time, so a key
 * listed twice reaches `put` twice.
 */
function mapOf(pairs: Array<[string, string | number | null | undefined]>): Map {
  const map = new Map()
  for (const [key, value] of pairs) map.put(key, value)
  return map
}

describe('parameter map', () => {
  it('prints cmd, address and fields in order of first insertion, every value a string', () => {
    const map = mapOf([
      ['cmd', 'getProducts'],
      ['address', '/products/getProducts.do'],
      ['curpage', 1],
    ])
    expect(map.print()).toBe('{"cmd":"getProducts","address":"/products/getProducts.do","curpage":"1"}')
    // Parsed objects list integer-like keys first whatever their place in the text, so the order
    // can be checked this way only with names like these.
    expect(Object.keys(JSON.parse(map.print()))).toEqual(['cmd', 'address', 'curpage'])
  })

  it('keeps the first position of a key put twice, with the second value', () => {
    const map = mapOf([
      ['a', '1'],
      ['b', '2'],
      ['a', '3'],
    ])
    expect(map.entrys()).toEqual([
      ['a', '3'],
      ['b', '2'],
    ])
    expect(map.size()).toBe(2)
  })

  it('removes a key from the order and its value; re-putting it appends it', () => {
    const map = mapOf([
      ['a', '1'],
      ['b', '2'],
    ])
    map.remove('a')
    expect(map.get('a')).toBeUndefined()
    map.put('a', '9')
    const seen: string[] = []
    map.each((key, value, index) => seen.push(`${index}:${key}=${value}`))
    expect(seen).toEqual(['0:b=2', '1:a=9'])
  })

  it('prints an empty map as {}', () => {
    const map = new Map()
    expect(map.isEmpty()).toBe(true)
    expect(map.print()).toBe('{}')
  })

  it.each([
    ['quotation mark', 'say "hi"'],
    ['backslash', 'C:\\dir\\'],
    ['newline and tab', 'line1\nline2\tend'],
    ['other control character', 'a\u0001b'],
    ['Chinese', '烫发 剪发'],
  ])('reads back a value with a %s', (_name, text) => {
    // The text is both key and value because `print` quotes the two separately.
    const body = mapOf([[text, text]]).print()
    expect(JSON.parse(body)).toEqual({ [text]: text })
  })

  it('writes Chinese as it is and escapes only what JSON requires', () => {
    // The quotation mark, the backslash and the newline each become two characters in the body;
    // the two Chinese characters stay as they are.
    expect(mapOf([['n', '洗吹"\\\n']]).print()).toBe('{"n":"洗吹\\"\\\\\\n"}')
  })

  it.each([
    [18, '18'],
    [0.1, '0.1'],
    [12.5, '12.5'],
    [-3, '-3'],
    [1e21, '1e+21'],
    [null, 'null'],
    [undefined, 'null'],
  ])('sends %s as the string %s', (value, text) => {
    expect(JSON.parse(mapOf([['v', value]]).print())).toEqual({ v: text })
  })
})
