const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

const pad2 = (n: number) => String(n).padStart(2, '0')

/**
 * The current local date-time written into `format`. Tokens are replaced in a fixed order, each
 * step on the text the step before left: yyyy, yy, MM, M, w, dd, d, hh (24-hour), h, mm, m,
 * ss, s. Double tokens replace their first occurrence only, single ones every occurrence.
 */
export function getCurrentDateTime(format: string, now: Date = new Date()): string {
  const y = now.getFullYear()
  const mo = now.getMonth() + 1
  const d = now.getDate()
  const h = now.getHours()
  const mi = now.getMinutes()
  const s = now.getSeconds()
  return String(format)
    .replace(/yyyy|YYYY/, String(y))
    .replace(/yy|YY/, pad2(y % 100))
    .replace(/MM/, pad2(mo))
    .replace(/M/g, String(mo))
    .replace(/w|W/g, WEEKDAYS[now.getDay()])
    .replace(/dd|DD/, pad2(d))
    .replace(/d|D/g, String(d))
    .replace(/hh|HH/, pad2(h))
    .replace(/h|H/g, String(h))
    .replace(/mm/, pad2(mi))
    .replace(/m/g, String(mi))
    .replace(/ss|SS/, pad2(s))
    .replace(/s|S/g, String(s))
}
