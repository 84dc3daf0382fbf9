/*
 * Pins the price arithmetic of cart and order in tables: the member's rate from stored keys, the
 * fen an entry counts for, and the text and fen of an order entry. The price cases pass their rate
 * explicitly, null included, so the default that reads the store is not used there.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { kv } from '../platform'
import { countedFen, memberRate, priceElement } from './pricing'

// A null in the rate table means the key is absent, which holds only if the previous row's keys
// are gone.
afterEach(() => kv.clear())

describe('member rate', () => {
  it.each([
    ['0', '9.5', null],
    [null, '9.5', null],
    ['1', '9.5', 950],
    ['1', '8', 800],
    ['1', '', null],
    ['1', 'abc', null],
    ['1', null, null],
  ])('level %s, off %s -> %s', (level, off, rate) => {
    kv.setItem('members_account', '13911111111')
    if (level !== null) kv.setItem('members_level', level)
    if (off !== null) kv.setItem('members_off', off)
    expect(memberRate()).toBe(rate)
  })
})

describe('counted prices', () => {
  // 58 at 950 is (5800 * 950 + 500) / 1000 = 5510.5, floored to 5510.
  it.each([
    ['a haircut at 58 with rate 9.5', '58', '0_2', 950, 5510],
    ['a product at 58 with rate 9.5', '58', '2', 950, 5800],
    ['goods (empty code)', '58', '', 950, 5800],
    ['medical beauty "3"', '58', '3', 950, 5800],
    ['code "0"', '10', '0', 950, 950],
    ['a manicure "1", half a fen rounds up', '0.01', '1', 500, 1],
    ['19.99 at 8.8: 1759.12 fen -> 1759', '19.99', '0_3', 880, 1759],
    ['no rate in force', '58', '0_2', null, 5800],
    ['an unreadable price counts nothing', 'x', '2', null, 0],
  ])('%s', (_case, price, ntype, rate, fen) => {
    expect(countedFen(price, ntype, rate)).toBe(fen)
  })

  it.each([
    ['a haircut with a coupon is free', '58', '0_2', true, null, '0', 0],
    ['a perm with a coupon is not', '100', '0_3', true, null, '100', 10000],
    ['a haircut without a coupon, rate 9.5', '58', '0_2', false, 950, '55.10', 5510],
    ['a product keeps the price as written', '58.0', '2', false, 950, '58.0', 5800],
  ])('order element: %s', (_case, price, ntype, coupon, rate, text, fen) => {
    expect(priceElement(price, ntype, coupon, rate)).toEqual({ text, fen })
  })
})
