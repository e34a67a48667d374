/**
 * Region codes as the three-level region picker gives them, cleaned alike by the app and the
 * server: a value list of three codes (province, city, district), each an integer or a text of
 * digits, and the district's area id as an integer.
 */

const CODE = /^\d{1,12}$/

export type RegionCode = (number | string)[]

/** The picker's value list when it has that shape; [0, 0, 0] (no region) otherwise. */
export function cleanRegionCode(v: unknown): RegionCode {
  const ok = (x: unknown) =>
    (typeof x === 'number' && Number.isSafeInteger(x) && x >= 0) || (typeof x === 'string' && CODE.test(x))
  return Array.isArray(v) && v.length === 3 && v.every(ok) ? [...(v as RegionCode)] : [0, 0, 0]
}

/** An area id as an integer (the leading digits of its text); null when it holds none. */
export function areaIdNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : null
  if (typeof v !== 'string') return null
  const m = /^\s*(\d{1,12})/.exec(v)
  return m ? Number(m[1]) : null
}
