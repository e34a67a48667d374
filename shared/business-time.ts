/**
 * The laboratory's clock. Its days and hours are Beijing time (or the zone the server is told),
 * whatever zone the host or the phone runs in: the 18:00 rule, the booking window and every
 * date and time the server stores or shows are read on this clock.
 */

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

let zone = DEFAULT_TIME_ZONE
// made on first use: building one loads the zone data, which a phone's first screen can do without
let parts: Intl.DateTimeFormat | undefined

function formatter(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  })
}

/** Sets the business zone (an IANA name); an unknown name is refused with the name in the message. */
export function setBusinessTimeZone(timeZone: string): void {
  let f: Intl.DateTimeFormat
  try {
    f = formatter(timeZone)
  } catch {
    throw new RangeError(`unknown time zone: ${timeZone}`)
  }
  zone = timeZone
  parts = f
}

export function businessTimeZone(): string {
  return zone
}

/** A moment as the business clock shows it. */
export interface WallClock {
  year: number
  /** 1 to 12 */
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

// Beijing time has been UTC+8 all year since its last summer time ended (1991-09-15 02:00 local):
// from then on the default zone's clock is plain arithmetic. Building a zone formatter loads the
// zone data, the longest part of the first screen that shows a day (the booking form).
const FIXED_OFFSET_FROM = Date.UTC(1991, 8, 14, 17)
const FIXED_OFFSET_MS = 8 * 3600_000
const LAST_MOMENT = 8.64e15 - FIXED_OFFSET_MS

export function wallClock(at: Date | number): WallClock {
  const ms = typeof at === 'number' ? at : at.getTime()
  if (zone === DEFAULT_TIME_ZONE && ms >= FIXED_OFFSET_FROM && ms <= LAST_MOMENT) {
    const d = new Date(ms + FIXED_OFFSET_MS)
    return {
      year: d.getUTCFullYear(),
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
      hour: d.getUTCHours(),
      minute: d.getUTCMinutes(),
      second: d.getUTCSeconds(),
    }
  }
  const w: Record<string, number> = {}
  parts ??= formatter(zone)
  for (const p of parts.formatToParts(ms)) {
    if (p.type !== 'literal') w[p.type] = Number(p.value)
  }
  return { year: w.year, month: w.month, day: w.day, hour: w.hour, minute: w.minute, second: w.second }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "yyyy-MM-dd" of the business day of a moment. */
export function businessDayText(at: Date | number): string {
  const w = wallClock(at)
  return `${w.year}-${pad(w.month)}-${pad(w.day)}`
}

/** "yyyy-MM-dd hh:mm:ss" on the business clock. */
export function businessDateTimeText(at: Date | number): string {
  const w = wallClock(at)
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`
}

/** The moment the business clock shows a wall time (a time skipped by a clock change moves on). */
export function businessMoment(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second)
  const offsetAt = (ms: number) => {
    const w = wallClock(ms)
    return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000
  }
  // the offset at a first guess, then at the moment that guess gives (right across a change)
  const first = asUtc - offsetAt(asUtc)
  return asUtc - offsetAt(first)
}

/** Midnight of the business day that holds a moment. */
export function businessMidnight(at: Date | number): number {
  const w = wallClock(at)
  return businessMoment(w.year, w.month, w.day)
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/

/** A "yyyy-MM-dd" text that names a real day, as [year, month, day]; undefined otherwise. */
export function parseDayText(text: string): [number, number, number] | undefined {
  const m = DAY_TEXT.exec(text)
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const probe = new Date(Date.UTC(y, mo - 1, d))
  if (probe.getUTCFullYear() !== y || probe.getUTCMonth() !== mo - 1 || probe.getUTCDate() !== d) return undefined
  return [y, mo, d]
}

/** The day `n` days after a "yyyy-MM-dd" day (calendar days, no clock involved). */
export function addDays(dayText: string, n: number): string {
  const p = parseDayText(dayText)
  if (!p) throw new RangeError(`not a day: ${dayText}`)
  const d = new Date(Date.UTC(p[0], p[1] - 1, p[2] + n))
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}
