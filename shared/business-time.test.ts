/*
 * Compares the business clock with the platform's own zone data, both where it uses plain
 * arithmetic and where it uses a formatter. The zone is module state, so it is reset after each
 * case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_TIME_ZONE, businessDayText, setBusinessTimeZone, wallClock } from './business-time'

/** The wall clock of a zone as the platform's zone data reads it. */
function zoneClock(timeZone: string, ms: number) {
  // `h23` makes midnight read as hour 0, as `getUTCHours` does, not 24.
  const f = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  })
  const w: Record<string, number> = {}
  for (const p of f.formatToParts(ms)) if (p.type !== 'literal') w[p.type] = Number(p.value)
  return { year: w.year, month: w.month, day: w.day, hour: w.hour, minute: w.minute, second: w.second }
}

describe('the business clock', () => {
  afterEach(() => setBusinessTimeZone(DEFAULT_TIME_ZONE))

  // 1991-09-14T17:00Z is the first millisecond taken by arithmetic; the two earlier moments below
  // it go through the formatter.
  it.each([
    ['just before Beijing midnight', '2026-12-31T15:59:59.999Z'],
    ['Beijing midnight of a new year', '2026-12-31T16:00:00Z'],
    ['18:00 in Beijing', '2027-01-02T10:00:00Z'],
    ['a leap day', '2028-02-29T03:04:05Z'],
    ['the first moment without summer time', '1991-09-14T17:00:00Z'],
    ['during the last summer time (UTC+9)', '1991-07-01T12:00:00Z'],
    ['before 1970', '1965-05-05T05:05:05Z'],
  ])('reads %s as the zone data does', (_, iso) => {
    const ms = Date.parse(iso)
    expect(wallClock(ms)).toEqual(zoneClock(DEFAULT_TIME_ZONE, ms))
    expect(wallClock(new Date(ms))).toEqual(zoneClock(DEFAULT_TIME_ZONE, ms))
  })

  it('follows another zone once it is set', () => {
    const ms = Date.parse('2027-01-02T10:00:00Z')
    setBusinessTimeZone('America/New_York')
    expect(wallClock(ms)).toEqual(zoneClock('America/New_York', ms))
    // 03:00 UTC is 22:00 the day before in New York, but 11:00 on the 2nd in Beijing.
    expect(businessDayText(Date.parse('2027-01-02T03:00:00Z'))).toBe('2027-01-01')
  })

  it('refuses a moment that is not one', () => {
    // NaN fails the range comparisons, so it reaches `formatToParts`, which throws.
    expect(() => wallClock(Number.NaN)).toThrow(RangeError)
  })
})
