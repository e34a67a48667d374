/**
 * The rules of an on-site test appointment, read by the app (the form tells the user at once)
 * and by the server (which decides): the tested person's document number and the days that
 * can be booked.
 */

/** A resident identity card: 15 digits, or 17 digits and a digit or a capital X. */
export const ID_CARD_PATTERN = /^(?:\d{15}|\d{17}[\dX])$/

/**
 * Other documents (passports and travel permits): the letter (or digits) a document starts
 * with, then its digits.
 */
export const OTHER_DOCUMENT_PATTERN = /^(?:1[45]\d{7}|[PpSs]\d{7}|[SsGgEeTtLlQqDdAaFf]\d{8}|[HhMm]\d{8,10})$/

/** Whether a trimmed document number has the form of its kind (15 characters or more: a card). */
export function isDocumentNumber(no: string): boolean {
  return (no.length >= 15 ? ID_CARD_PATTERN : OTHER_DOCUMENT_PATTERN).test(no)
}

/** The sampling slot of every appointment day. */
export const SLOT = '13:00-16:00'
export const BOOKABLE_DAYS = 7
/** From this hour on, today's slot can no longer be booked. */
export const LAST_HOUR_FOR_TODAY = 18

const midnight = (d: Date, plusDays = 0) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + plusDays)

/** The days that can be booked at `now` (local midnights): today, or tomorrow from 18:00, to today plus 7 days. */
export function bookablePeriod(now: Date): { start: Date; end: Date } {
  return {
    start: midnight(now, now.getHours() >= LAST_HOUR_FOR_TODAY ? 1 : 0),
    end: midnight(now, BOOKABLE_DAYS),
  }
}
