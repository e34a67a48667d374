/**
 * The rules of an on-site test appointment, read by the app (the form tells the user at once)
 * and by the server (which decides): the tested person's document number and the days that
 * can be booked.
 */
import { addDays, businessDayText, businessMoment, parseDayText, wallClock } from './business-time'
import { isIdCardNo } from './rules'

/** A resident identity card: 15 digits, or 17 digits and a digit or a capital X. */
export const ID_CARD_PATTERN = /^(?:\d{15}|\d{17}[\dX])$/

/**
 * Other documents (passports and travel permits): the letter (or digits) a document starts
 * with, then its digits.
 */
export const OTHER_DOCUMENT_PATTERN = /^(?:1[45]\d{7}|[PpSs]\d{7}|[SsGgEeTtLlQqDdAaFf]\d{8}|[HhMm]\d{8,10})$/

/**
 * Whether a trimmed document number has the form of its kind (15 characters or more: a card);
 * an 18-character card must also carry a real birth date and its check character.
 */
export function isDocumentNumber(no: string, now: number = Date.now()): boolean {
  if (no.length < 15) return OTHER_DOCUMENT_PATTERN.test(no)
  return ID_CARD_PATTERN.test(no) && (no.length !== 18 || isIdCardNo(no, now))
}

/** The sampling slot of every appointment day. */
export const SLOT = '13:00-16:00'
export const BOOKABLE_DAYS = 7
/** From this hour on, today's slot can no longer be booked. */
export const LAST_HOUR_FOR_TODAY = 18

/**
 * The days that can be booked at `now`, as "yyyy-MM-dd" days of the business clock: today, or
 * tomorrow from 18:00, to today plus 7 days.
 */
export function bookableDays(now: Date): { first: string; last: string } {
  const today = businessDayText(now)
  return {
    first: wallClock(now).hour >= LAST_HOUR_FOR_TODAY ? addDays(today, 1) : today,
    last: addDays(today, BOOKABLE_DAYS),
  }
}

/** Whether a "yyyy-MM-dd" day can be booked at `now`. */
export function isBookableDay(day: string, now: Date): boolean {
  if (!parseDayText(day)) return false
  const { first, last } = bookableDays(now)
  return day >= first && day <= last
}

const midnightOf = (day: string) => {
  const [y, m, d] = parseDayText(day)!
  return new Date(businessMoment(y, m, d))
}

/** The days that can be booked at `now`, as the business clock's midnights of the first and the last. */
export function bookablePeriod(now: Date): { start: Date; end: Date } {
  const { first, last } = bookableDays(now)
  return { start: midnightOf(first), end: midnightOf(last) }
}
