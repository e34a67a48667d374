import { fail } from '../lib/envelope'
import { PATTERNS } from '../lib/rules'
import { str } from '../lib/schema'

/** The decimal number at the start of a text, as the app's forms read it (NaN when there is none). */
export function leadingNumber(text: string): number {
  const m = /^[+-]?(\d+(\.\d*)?|\.\d+)/.exec(text.trim())
  return m ? Number(m[0]) : NaN
}

/** A required number field with inclusive bounds, checked in the app's words. */
export function checkNumber(value: unknown, max: number, texts: { empty: string; bad: string }): string {
  const text = str(value)
  if (text === '') fail(texts.empty)
  const n = leadingNumber(text)
  if (!Number.isFinite(n) || n < 0 || n > max) fail(texts.bad)
  return text.slice(0, 20)
}

/** An optional mobile number: empty passes, anything else must be a mainland mobile number. */
export function checkOptionalMobile(value: unknown, text = '请输入有效的手机号码'): string {
  const mobile = str(value)
  if (mobile !== '' && !PATTERNS.phone.test(mobile)) fail(text)
  return mobile
}

/** A required text, trimmed and capped. */
export function required(value: unknown, text: string, max = 100): string {
  const v = str(value)
  if (v === '') fail(text)
  return v.slice(0, max)
}
