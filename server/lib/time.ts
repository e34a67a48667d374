import {
  businessDateTimeText,
  businessDayText,
  businessMidnight,
  DEFAULT_TIME_ZONE,
  setBusinessTimeZone,
  wallClock,
} from '../../shared/business-time'

// every date the server makes is on the laboratory's clock, never the host's zone
setBusinessTimeZone(process.env.TIME_ZONE?.trim() || DEFAULT_TIME_ZONE)

export { businessDayText as dayText, wallClock }

/** The server's sense of "now"; tests move it forward instead of waiting. */
export class Clock {
  private offset = 0

  now(): number {
    return Date.now() + this.offset
  }

  date(): Date {
    return new Date(this.now())
  }

  /** Moves this clock (not the process's) forward by ms. */
  advance(ms: number): void {
    this.offset += ms
  }
}

/** "yyyy-MM-dd hh:mm:ss" in Beijing time, the form the app shows and compares. */
export function dateTimeText(d: Date | number): string {
  return businessDateTimeText(d)
}

/** "yyyyMMddhhmmss" in Beijing time, the head of an order number. */
export function compactDateTime(d: Date | number): string {
  return dateTimeText(d).replace(/\D/g, '')
}

/** Milliseconds of the last Beijing midnight before ms. */
export function startOfDay(ms: number): number {
  return businessMidnight(ms)
}
