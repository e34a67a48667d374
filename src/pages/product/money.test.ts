/*
 * Pins the price arithmetic: one table runs price texts and counts through totalText, and one test
 * checks the two conversions apart.
 */
import { describe, expect, it } from 'vitest'
import { fenText, toFen, totalText } from './money'

describe('totals in fen', () => {
  it.each([
    ['298.00', 1, '￥298'],
    ['298.00', 2, '￥596'],
    ['298.00', 3, '￥894'],
    // 19.9 * 3 is 59.699999999999996 in binary floating point
    ['19.90', 3, '￥59.7'],
    ['0.10', 3, '￥0.3'],
    ['0.07', 9990, '￥699.3'],
    ['1280.00', 9990, '￥12787200'],
    ['499.99', 9990, '￥4994900.1'],
    ['160', 1, '￥160'],
    ['1.005', 1, '￥1.01'],
    ['abc', 2, '￥'],
  ])('%s × %i = %s', (price, count, text) => {
    expect(totalText(price, count)).toBe(text)
  })

  it('reads price texts into whole fen and writes fen back without trailing zeros', () => {
    // "19.9" gives 1990 because a lone decimal is padded to two digits; a sign or an exponent
    // fails the pattern and gives NaN.
    expect([toFen('298.00'), toFen('19.9'), toFen(' 5 '), toFen('-1'), toFen('1e3')]).toEqual([
      29800,
      1990,
      500,
      NaN,
      NaN,
    ])
    expect([fenText(0), fenText(5), fenText(50), fenText(12345)]).toEqual(['0', '0.05', '0.5', '123.45'])
  })
})
