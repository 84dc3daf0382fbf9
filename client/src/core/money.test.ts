/*
 * Pins the conversions between yuan and whole fen with tables of inputs covering rounding, signs,
 * exponents and unreadable text.
 */
import { describe, expect, it } from 'vitest'
import { fenToYuan, formatFen, formatMoney, toFen } from './money'

describe('money', () => {
  it.each([
    ['12.5', 1250],
    ['0', 0],
    ['0.1', 10],
    ['1.005', 101],
    ['1.004', 100],
    ['-1.005', -101],
    ['-0.001', 0],
    [' 7 ', 700],
    ['128.00', 12800],
    ['+3', 300],
    ['.5', 50],
    ['1e2', 10000],
    [0.1 + 0.2, 30],
    [19.99, 1999],
    [1e-7, 0],
  ])('toFen(%j) is %i', (value, fen) => {
    // toBe compares with Object.is, so the '-0.001' row accepts 0 but not -0; toFen returns a
    // plain 0 before it applies the sign.
    expect(toFen(value)).toBe(fen)
  })

  it.each(['', 'abc', '1.2.3', '.', '-', '1,5'])('toFen(%j) is NaN', (text) => {
    expect(toFen(text)).toBeNaN()
  })

  it.each([
    [0, '0.00'],
    ['0', '0.00'],
    [12.5, '12.50'],
    ['12.5', '12.50'],
    ['39.5', '39.50'],
    [100 - 60.5, '39.50'],
    [0.1 + 0.2, '0.30'],
    ['-2.345', '-2.35'],
    ['', '0.00'],
    [null, '0.00'],
  ])('formatMoney(%j) is %s', (value, text) => {
    expect(formatMoney(value)).toBe(text)
  })

  it('formats and sends whole fen', () => {
    expect(formatFen(5)).toBe('0.05')
    expect(formatFen(-1250)).toBe('-12.50')
    // Compared as text because the shortest form matters: 1250 / 100 prints as 12.5, without a
    // trailing zero.
    expect(String(fenToYuan(1250))).toBe('12.5')
    expect(String(fenToYuan(1999))).toBe('19.99')
  })
})
