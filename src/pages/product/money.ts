/** Money in whole fen (cents), so that no total ever carries a binary rounding error. */

/** Fen of a price text or number ("298.00" -> 29800; "19.9" -> 1990); NaN when it is not a price. */
export function toFen(price: unknown): number {
  const text = String(price ?? '').trim()
  const m = /^(\d+)(?:\.(\d*))?$/.exec(text)
  if (!m) return NaN
  const decimals = m[2] ?? ''
  const fen = Number(m[1]) * 100 + Number(decimals.slice(0, 2).padEnd(2, '0'))
  // a price with a fraction of a fen is rounded to the nearest fen, half up
  return decimals.length > 2 && Number(decimals[2]) >= 5 ? fen + 1 : fen
}

/** A fen amount as a plain number without trailing zeros: 89400 -> "894", 5970 -> "59.7". */
export function fenText(fen: number): string {
  if (!Number.isFinite(fen)) return ''
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  const yuan = Math.floor(abs / 100)
  const rest = abs % 100
  if (rest === 0) return sign + String(yuan)
  return sign + `${yuan}.${String(rest).padStart(2, '0')}`.replace(/0$/, '')
}

/** "￥" and the total of `count` items at `price`, written as a plain number. */
export function totalText(price: unknown, count: unknown): string {
  const fen = toFen(price)
  const n = Number(count)
  return '￥' + (Number.isNaN(fen) || !Number.isFinite(n) ? '' : fenText(fen * n))
}
