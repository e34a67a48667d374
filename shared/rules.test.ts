/*
 * Checks the shared input rules through tables of sample values: the raw patterns, the password
 * messages and the resident identity number. The pattern tables call the regular expressions
 * directly, while the other two go through the functions built on them, where trimming, case order
 * and date checks come in.
 */
import { describe, expect, it } from 'vitest'
import { isIdCardNo, passwordProblem, PATTERNS } from './rules'

// the app and the server read these same rules, so one table covers both sides
describe('input patterns', () => {
  it.each([
    // every prefix allocated to mobile service, and none of the gaps between them
    ...['130', '139', '145', '146', '147', '148', '149', '150', '153', '155', '159'].map((p) => [p, true]),
    ...['162', '165', '166', '167', '170', '174', '178', '180', '189'].map((p) => [p, true]),
    ...['190', '191', '192', '193', '195', '196', '197', '198', '199'].map((p) => [p, true]),
    ...['120', '140', '144', '154', '160', '161', '163', '164', '168', '169', '179', '194'].map((p) => [
      p,
      false,
    ]),
  ] as [string, boolean][])('phone prefix %s: %s', (prefix, ok) => {
    // Eight fixed digits bring each three-digit prefix to the full 11, so only the prefix decides
    // the result.
    expect(PATTERNS.phone.test(prefix + '12345678')).toBe(ok)
  })

  // `'a1'.repeat(15) + 'b'` is 31 characters, one over the limit, and mixes letters and digits so
  // that only its length can fail.
  it.each([
    ['phone', '1380013800', false],
    ['phone', '138001380001', false],
    ['phone', '1380013800a', false],
    ['password', 'abc123', true],
    ['password', '123456', false],
    ['password', 'abcdef', false],
    ['password', 'a1'.repeat(15) + 'b', false],
    ['password', 'abc12_', false],
    ['num', '0', true],
    ['num', '0.5', true],
    ['num', '10.25', true],
    ['num', '01', false],
    ['num', '1.', false],
    ['num', '1.234', false],
    ['num', '-1', false],
    ['num', '', false],
    ['checkCode', '123456', true],
    ['checkCode', '12345', false],
    ['email', 'a.b+c@lab.example.cn', true],
    ['email', 'a@mail-1.lab.cn', true],
    ['email', 'a@mail-1', false],
    ['email', 'a@b', false],
    ['email', 'a..b@lab.cn', false],
    ['email', 'a@lab..cn', false],
  ] as const)('%s %j: %s', (name, text, ok) => {
    expect(PATTERNS[name].test(text)).toBe(ok)
  })

  // The empty string is also shorter than 6, so its row holds only while the empty case is tested
  // before the length.
  it.each([
    ['', '密码不能为空'],
    ['a1'.repeat(15) + 'b', '密码长度不能超过30位'],
    ['abc12', '密码长度不能小于6位'],
    ['abc12!', '密码必须为数字和英文字母的组合'],
    ['abc123', undefined],
  ])('password %j: %j', (value, problem) => {
    expect(passwordProblem(value)).toBe(problem)
  })
})

describe('resident identity number', () => {
  // For the first number the weighted sum is 167, and 167 % 11 is 2, which selects "X" in the
  // check string. The lower-case and padded rows pass because the text is trimmed and upper-cased
  // first.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    [' 11010519491231002X ', true],
    ['110105194912310021', false], // wrong check character
    ['110105194902300024', false], // 30 February
    ['11010519491231002', false],
    ['01010519491231002X', false],
    ['110105491231002', false], // the 15 digits of a first-generation card
    ['', false],
  ])('%j: %s', (id, ok) => {
    expect(isIdCardNo(id)).toBe(ok)
  })

  it('refuses a birth date after today', () => {
    // Months count from 0, so `now` is 30 December 1949, one day before the birth date in a number
    // that is otherwise accepted.
    expect(isIdCardNo('11010519491231002X', new Date(1949, 11, 30).getTime())).toBe(false)
  })
})
