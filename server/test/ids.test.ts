import { describe, expect, it } from 'vitest'
import { newId, newTimeOrderedId } from '../src/shared/ids'

describe('record identifiers', () => {
  it('time-ordered ids keep the form of every id and sort in the order they were made', () => {
    const ids = Array.from({ length: 2000 }, () => newTimeOrderedId())
    for (const id of [...ids, newId()]) expect(id).toMatch(/^[0-9a-f]{32}$/)
    // Many fall in one millisecond: they must still come out in order, and never repeat.
    expect([...ids].sort()).toEqual(ids)
    expect(new Set(ids).size).toBe(ids.length)
  })
})
