/*
 * Checks that amounts are read into whole fen, multiplied there and written back as text. Input
 * that isn't a plain amount with at most two decimals gives NaN instead of being rounded.
 */
import { describe, expect, it } from 'vitest'
import { fenPrice, fenText, lineFen, parseFen } from '@shared/money'
import { totalText } from './money'

describe('money, one rule for app and server', () => {
  it.each([
    ['19.9', 1990],
    ['19.90', 1990],
    ['19.901', NaN],
    ['298.00', 29800],
    [' 5 ', 500],
    [160, 16000],
    ['0.1', 10],
    ['-1', NaN],
    ['1e3', NaN],
    ['', NaN],
    [null, NaN],
  ])('reads %o as %d fen', (text, fen) => {
    expect(parseFen(text)).toBe(fen)
  })

  it('adds and multiplies without binary rounding', () => {
    expect(fenText(parseFen('0.1') + parseFen('0.2'))).toBe('0.3')
    // 49999 fen × 9990 = 499490010 fen. fenPrice writes it with two decimals, while fenText drops
    // trailing zeros.
    expect(lineFen('499.99', 9990)).toBe(499490010)
    expect(fenPrice(lineFen('499.99', 9990))).toBe('4994900.10')
    expect([fenText(0), fenText(5), fenText(50), fenText(12345), fenText(89400)]).toEqual([
      '0',
      '0.05',
      '0.5',
      '123.45',
      '894',
    ])
  })

  // An unreadable price leaves the bare ￥, so NaN never reaches the buyer.
  it.each([
    ['298.00', 1, '￥298'],
    ['298.00', 3, '￥894'],
    // 19.9 * 3 is 59.699999999999996 in binary floating point
    ['19.90', 3, '￥59.7'],
    ['0.07', 9990, '￥699.3'],
    ['499.99', 9990, '￥4994900.1'],
    ['19.901', 1, '￥'],
    ['abc', 2, '￥'],
  ])('%s × %i = %s', (price, count, text) => {
    expect(totalText(price, count)).toBe(text)
  })
})
