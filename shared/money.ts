/**
 * Money in whole fen (cents), read and written by one rule on both sides, so that no total ever
 * carries a binary rounding error and the app never shows an amount the server would not take.
 */

/** The most one order may cost: ￥50,000 unless the server is told otherwise. */
export const DEFAULT_ORDER_MAX_FEN = 5_000_000

/**
 * Fen of a price text or number ("298.00" -> 29800, "19.9" -> 1990, 5 -> 500); NaN for anything
 * that is not a price with at most two decimals ("19.901", "-1", "1e3", "").
 */
export function parseFen(price: unknown): number {
  if (typeof price !== 'string' && typeof price !== 'number') return NaN
  const m = /^(\d{1,12})(?:\.(\d{0,2}))?$/.exec(String(price).trim())
  if (!m) return NaN
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** "298.00" from 29800: two decimals, as prices and amounts are sent. */
export function fenPrice(fen: number): string {
  if (!Number.isSafeInteger(fen)) return ''
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A fen amount as a plain number without trailing zeros: 89400 -> "894", 5970 -> "59.7". */
export function fenText(fen: number): string {
  if (!Number.isFinite(fen)) return ''
  const whole = Math.round(fen)
  const sign = whole < 0 ? '-' : ''
  const abs = Math.abs(whole)
  const yuan = Math.floor(abs / 100)
  const rest = abs % 100
  if (rest === 0) return sign + String(yuan)
  return sign + String(yuan) + '.' + (rest % 10 === 0 ? String(rest / 10) : String(rest).padStart(2, '0'))
}

/** Fen of `count` items at `price`; NaN when either is not one. */
export function lineFen(price: unknown, count: unknown): number {
  const n = Number(count)
  return Number.isSafeInteger(n) && n >= 0 ? parseFen(price) * n : NaN
}
