/**
 * The input rules the app checks, checked again here because the app is not the only client;
 * both sides read them from one module.
 */
export { isIdCardNo, passwordProblem, PATTERNS } from '../../shared/rules'

export const TEXT = {
  badPhone: '请输入有效的手机号码',
  badCode: '请输入有效的检验码',
  registered: '该手机号已注册',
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
