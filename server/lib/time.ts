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

const pad = (n: number) => String(n).padStart(2, '0')

/** "yyyy-MM-dd hh:mm:ss" in local time, the form the app shows and compares. */
export function dateTimeText(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

/** "yyyyMMddhhmmss" in local time, the head of an order number. */
export function compactDateTime(d: Date): string {
  return dateTimeText(d).replace(/\D/g, '')
}

/** Milliseconds of the last local midnight before d. */
export function startOfDay(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}
