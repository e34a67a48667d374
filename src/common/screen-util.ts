/**
 * The helpers only screens use (util.ts re-exports them): query values handed over between
 * screens, the forms' patterns, date formats, toasts and one-button dialogs, the sign-in prompt,
 * the app store, the remote log.
 */
import { usePlatform } from '@/platform'
import type { ToastOptions } from '@/platform'
import { isIdCardNo, PATTERNS } from '@shared/rules'
import { api } from './api'
import { createLog } from './log'
import { LOGIN_REQUIRED_TEXT, PAGE_LOGIN } from './constants'
import { navigateTo } from './util'

const log = createLog('common/util')

/* ---------- query values ---------- */

/** Percent-decodes a query value; a malformed escape leaves the text as it came. */
export function safeDecode(value: unknown): string {
  if (value === null || value === undefined) return ''
  const text = String(value)
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Parses JSON text; a text that does not parse (or no text) gives undefined. */
export function safeParse<T = unknown>(text: unknown): T | undefined {
  if (typeof text !== 'string') return undefined
  try {
    return JSON.parse(text) as T
  } catch {
    return undefined
  }
}

/** A whole record handed over as JSON text in a query value (as a rule named `val`). */
export function parseQueryRecord<T = Record<string, unknown>>(value: unknown): T | undefined {
  const parsed = safeParse<unknown>(safeDecode(value))
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as T) : undefined
}

/* ---------- validation patterns ---------- */

/** The patterns the forms check (the same the server checks). */
// the shared table itself (no copy made while a screen's script runs)
export const constReg: Pick<typeof PATTERNS, 'email' | 'phone' | 'checkCode' | 'num' | 'password'> = PATTERNS

/** A resident identity card number in use (18 characters, real birth date, check character). */
export function isIDCard(text: unknown): boolean {
  return isIdCardNo(text)
}

/* ---------- dates ---------- */

/**
 * `date` written into `format`: Y year, m month, d day, H hour, M minute, S second; the first
 * run of each letter is replaced, a single letter by the plain number, a longer run padded.
 */
export function dateFormat(format: string, date: Date | string | number): string {
  const dt = date instanceof Date ? date : new Date(date)
  const values: [string, number][] = [
    ['Y', dt.getFullYear()],
    ['m', dt.getMonth() + 1],
    ['d', dt.getDate()],
    ['H', dt.getHours()],
    ['M', dt.getMinutes()],
    ['S', dt.getSeconds()],
  ]
  let out = String(format)
  for (const [letter, value] of values) {
    out = out.replace(new RegExp(`${letter}+`), (run) =>
      run.length === 1 ? String(value) : String(value).padStart(run.length, '0'),
    )
  }
  return out
}

/* ---------- messages and dialogs ---------- */

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false
  const proto = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}

/** A toast for a text or a settings record; anything else (a missing reason) shows nothing. */
/** Said in place of a platform's own error text ("openDocument:fail …"), which no user should read. */
export const PLATFORM_FAILED = '操作未完成，请稍后重试'
const inOurWords = (text: string) => (/^[A-Za-z]+:\s?fail\b/.test(text.trim()) ? PLATFORM_FAILED : text)

export function showToast(x: unknown): void {
  if (typeof x === 'string') {
    usePlatform().dialogs.toast({ title: inOurWords(x), icon: 'none' })
  } else if (isPlainRecord(x)) {
    const options = { title: '内容', icon: 'none', ...x }
    usePlatform().dialogs.toast({ ...options, title: inOurWords(String(options.title)) } as ToastOptions)
  }
}

/** One-button dialog; resolves when it closes. */
export function showDialog(title: string, content: string): Promise<void> {
  return usePlatform()
    .dialogs.modal({ title, content, showCancel: false })
    .then(
      () => undefined,
      () => undefined,
    )
}

/* ---------- remote log ---------- */

/** One remote log line. */
export function logSave(level: string, text: string): Promise<unknown> {
  return api.post('/log', { level, logInfo: text })
}

/* ---------- the sign-in prompt, the app store ---------- */

/** The sign-in prompt: confirming opens the sign-in screen. */
export function toLogin(): Promise<void> {
  return usePlatform()
    .dialogs.modal({ content: LOGIN_REQUIRED_TEXT, showCancel: false, confirmText: '确定' })
    .then((res) => (res.confirm ? navigateTo(PAGE_LOGIN) : undefined))
    .catch(() => undefined)
}

export function openMarket(kind: string, listingPath: string): void {
  if (kind !== 'ios') {
    log.debug('openMarket: no store for', kind)
    return
  }
  usePlatform()
    .runtime.openURL('itms-apps://' + listingPath)
    .catch((err) => log.warn('openMarket failed', err))
}
