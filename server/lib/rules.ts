/** The input rules the app checks, checked again here because the app is not the only client. */
export const PATTERNS = {
  email: /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/,
  phone: /^((1[358][0-9])|(14[57])|(17[0678])|(19[7]))\d{8}$/,
  checkCode: /^\d{6}$/,
  num: /^(0|([1-9][0-9]*))(\.[0-9]{1,2})?$/,
  password: /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6,30}$/,
}

export const TEXT = {
  badPhone: '请输入有效的手机号码',
  badCode: '请输入有效的检验码',
  registered: '该手机号已注册',
}

/** The sign-in forms' password messages, first matching case wins. */
export function passwordProblem(value: string): string | undefined {
  if (PATTERNS.password.test(value)) return undefined
  if (value === '') return '密码不能为空'
  if (value.length > 30) return '密码长度不能超过30位'
  if (value.length < 6) return '密码长度不能小于6位'
  return '密码必须为数字和英文字母的组合'
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

function validDate(y: number, m: number, d: number): boolean {
  const date = new Date(y, m - 1, d)
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d
}

/** A well-formed resident identity card number: 18 characters with a valid date and check digit, or the old 15 digits. */
export function isIdCardNo(text: string): boolean {
  const v = text.trim().toUpperCase()
  if (/^\d{15}$/.test(v)) {
    return validDate(1900 + Number(v.slice(6, 8)), Number(v.slice(8, 10)), Number(v.slice(10, 12)))
  }
  if (!/^\d{17}[\dX]$/.test(v)) return false
  if (!validDate(Number(v.slice(6, 10)), Number(v.slice(10, 12)), Number(v.slice(12, 14)))) return false
  const sum = ID_WEIGHTS.reduce((acc, w, i) => acc + w * Number(v[i]), 0)
  return ID_CHECK[sum % 11] === v[17]
}

/** Cents from a price text or number ("298.00" -> 29800); NaN when it is not a price. */
export function toCents(price: string | number): number {
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(String(price).trim())
  if (!m) return NaN
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** "298.00" from 29800. */
export function priceText(cents: number): string {
  return (cents / 100).toFixed(2)
}
