/**
 * The input rules of the forms, read by the app (to tell the user at once) and by the server
 * (which cannot trust any client), so the two never disagree. Every pattern is linear: no
 * nested quantifier and no alternation whose branches can match the same text.
 */
import { businessDayText, parseDayText } from './business-time'

export const PATTERNS = {
  /** Word runs joined by "-", "+" or "." before the "@"; after it, by "-" or ".", at least one ".". */
  email: /^\w+(?:[-+.]\w+)*@\w+(?:-\w+)*\.\w+(?:[-.]\w+)*$/,
  /**
   * A mainland mobile number: 11 digits under a prefix allocated to mobile service (voice, data
   * and virtual operators): 13x, 145-149, 150-153, 155-159, 162, 165-167, 170-178, 18x,
   * 190-193, 195-199.
   */
  phone: /^1(?:3\d|4[5-9]|5[0-35-9]|6[25-7]|7[0-8]|8\d|9[0-35-9])\d{8}$/,
  checkCode: /^\d{6}$/,
  /** A non-negative decimal without leading zeros, at most two digits after the point. */
  num: /^(?:0|[1-9]\d*)(?:\.\d{1,2})?$/,
  /** 6 to 30 ASCII letters and digits, neither all digits nor all letters. */
  password: /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6,30}$/,
  /** The shape of a resident identity number; `isIdCardNo` checks its date and check character. */
  idCardNo: /^[1-9]\d{5}(?:18|19|20)\d{9}[\dX]$/,
} as const

/** The sign-in forms' password messages, first matching case wins; undefined when valid. */
export function passwordProblem(value: string): string | undefined {
  if (PATTERNS.password.test(value)) return undefined
  if (value === '') return '密码不能为空'
  if (value.length > 30) return '密码长度不能超过30位'
  if (value.length < 6) return '密码长度不能小于6位'
  return '密码必须为数字和英文字母的组合'
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/**
 * A resident identity card number in use: 18 characters, a region code, a real birth date that
 * is not in the future, and the right check character ("x" counts as "X"). The 15-digit numbers
 * of the first-generation cards are refused: those cards stopped being valid in 2013.
 */
export function isIdCardNo(text: unknown, now: number = Date.now()): boolean {
  if (typeof text !== 'string') return false
  const id = text.trim().toUpperCase()
  if (!PATTERNS.idCardNo.test(id)) return false
  const birth = `${id.slice(6, 10)}-${id.slice(10, 12)}-${id.slice(12, 14)}`
  // a real day, not after today on the laboratory's clock
  if (!parseDayText(birth) || birth > businessDayText(now)) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * ID_WEIGHTS[i]
  return ID_CHECK[sum % 11] === id[17]
}
