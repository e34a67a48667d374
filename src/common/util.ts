/**
 * The helpers installed on every screen: navigation with encoded query parameters, storage,
 * dates and versions, toast and sign-in dialog, platform name and push client id, remote log,
 * app store, saved files, text helpers, and the kit and appointment barcode routing.
 */
import { usePlatform } from '@/platform'
import type { PlatformName, ToastOptions } from '@/platform'
import { api } from './api'
import { fetch, isResponseRecord } from './fetch'
import { createLog } from './log'
import {
  LOGIN_REQUIRED_TEXT,
  PAGE_BIND_APPOINTMENT_BARCODE,
  PAGE_BIND_SALIVA_BOX,
  PAGE_BIND_SALIVA_BOX_SUCCESS,
  PAGE_LOGIN,
  PAGE_SENDBACK_SALIVA_BOX,
} from './constants'

export { decodeHtml } from './html'
export { sanitizeHtml } from './sanitize'
export { getCurrentDateTime } from './local_storage'

const log = createLog('common/util')

/* ---------- query parameters and navigation ---------- */

export type QueryValue = string | number | boolean | null | undefined | unknown[] | Record<string, unknown>
export type QueryParams = Record<string, QueryValue>

/**
 * "?name=value&..." for a parameter record, or '' when nothing is left: members that are null
 * or absent are skipped, lists (and records) travel as JSON text, the rest as their text form;
 * names and values are percent-encoded (A-Z a-z 0-9 - _ . ! ~ * ' ( ) stay as they are).
 */
export function encodeQuery(params?: QueryParams | null): string {
  if (!params || typeof params !== 'object') return ''
  const parts: string[] = []
  for (const [name, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`)
  }
  return parts.length ? '?' + parts.join('&') : ''
}

function go(op: 'navigateTo' | 'redirectTo' | 'reLaunch', url: string): Promise<void> {
  // the navigator shows its own toast for a screen that does not exist; the caller goes on
  return usePlatform()
    .nav[op](url)
    .catch((reason: unknown) => log.debug(op, 'refused', url.split('?')[0], reason))
}

/** Opens the screen at `path` on top of the current one. */
export function navigateTo(path: string, params?: QueryParams | null): Promise<void> {
  return go('navigateTo', path + encodeQuery(params))
}

/** Replaces the current screen by the screen at `path`. */
export function redirectTo(path: string, params?: QueryParams | null): Promise<void> {
  return go('redirectTo', path + encodeQuery(params))
}

/** Clears the stack; `url` becomes its only screen. */
export function reLaunch(url: string): Promise<void> {
  return go('reLaunch', url)
}

/** Closes the top screen, or the top `delta` screens. */
export function navigateBack(delta = 1): void {
  usePlatform().nav.navigateBack(delta)
}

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

export const constReg = {
  email: /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/,
  phone: /^((1[358][0-9])|(14[57])|(17[0678])|(19[7]))\d{8}$/,
  checkCode: /^\d{6}$/,
  num: /^(0|([1-9][0-9]*))(\.[0-9]{1,2})?$/,
  password: /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6,30}$/,
}

/* ---------- storage ---------- */

/** Resolves when stored; rejects without a reason when the storage refuses. */
export function setStorage(key: string, value: unknown): Promise<void> {
  return usePlatform()
    .storage.set(key, value)
    .catch(() => Promise.reject())
}

/** Resolves with the stored value; rejects without a reason when nothing is stored. */
export function getStorage<T = unknown>(key: string): Promise<T> {
  return usePlatform()
    .storage.get(key)
    .then(
      (v) => v as T,
      () => Promise.reject(),
    )
}

export function removeStorage(key: string): Promise<void> {
  return usePlatform()
    .storage.remove(key)
    .catch(() => Promise.reject())
}

/* ---------- dates and versions ---------- */

function moment(text: string): number {
  const [datePart, timePart] = text.trim().split(/\s+/)
  if (timePart === undefined) throw new TypeError('date-time text without a time part')
  const [y, mo, d] = datePart.split('-').map(Number)
  const [h, mi, s] = timePart.split(':').map(Number)
  return new Date(y, mo - 1, d, h, mi, s).getTime()
}

/**
 * Whether local date-time text `a` ("yyyy-MM-dd hh:mm:ss") is strictly earlier than `b`; false
 * when either is empty. A text without a time part throws: its caller leaves things as they are.
 */
export function compareTime(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string' || a === '' || b === '') return false
  return moment(a) < moment(b)
}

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

/** Whether version text `a` is newer than `b` (dotted numbers). */
export function compareVersion(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string' || a === '' || b === '') {
    log.debug('版本号不能为空')
    return false
  }
  const pa = a.split('.')
  const pb = b.split('.')
  for (let i = 0; i < Math.min(pa.length, pb.length); i++) {
    const x = /^\d+/.exec(pa[i])
    const y = /^\d+/.exec(pb[i])
    if (!x || !y) return false
    const diff = Number(x[0]) - Number(y[0])
    if (diff !== 0) return diff > 0
  }
  return pa.length > pb.length
}

/* ---------- messages and dialogs ---------- */

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false
  const proto = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}

/** A toast for a text or a settings record; anything else (a missing reason) shows nothing. */
export function showToast(x: unknown): void {
  if (typeof x === 'string') {
    usePlatform().dialogs.toast({ title: x, icon: 'none' })
  } else if (isPlainRecord(x)) {
    const options = { title: '内容', icon: 'none', ...x }
    usePlatform().dialogs.toast({ ...options, title: String(options.title) } as ToastOptions)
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

/** The sign-in prompt: confirming opens the sign-in screen. */
export function toLogin(): Promise<void> {
  return usePlatform()
    .dialogs.modal({ content: LOGIN_REQUIRED_TEXT, showCancel: false, confirmText: '确定' })
    .then((res) => (res.confirm ? navigateTo(PAGE_LOGIN) : undefined))
    .catch(() => undefined)
}

/* ---------- platform ---------- */

let platformName: PlatformName | undefined

/** The platform name, asked of the shell once and then held. */
export function getPlatform(): Promise<PlatformName> {
  if (platformName) return Promise.resolve(platformName)
  return usePlatform()
    .system.getPlatform()
    .then((name) => {
      platformName = name
      return name
    })
}

/** Forgets the held platform name (tests run several platforms in one process). */
export function resetPlatformCache(): void {
  platformName = undefined
}

/** The push client id once the push service has both an id and a token; '' otherwise. */
export function getClientId(): string {
  try {
    const { clientid, token } = usePlatform().push.getClientInfo()
    return clientid && token ? clientid : ''
  } catch {
    return ''
  }
}

/** One remote log line. */
export function logSave(level: string, text: string): Promise<unknown> {
  return api.post('/log', { level, logInfo: text })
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

/* ---------- files ---------- */

/** Deletes a saved file; nobody waits for it and a missing file is no error. */
export function removeSavedFile(path: unknown): void {
  if (typeof path !== 'string' || path === '') return
  usePlatform()
    .files.removeSavedFile(path)
    .catch((err) => log.debug('removeSavedFile failed', err))
}

/* ---------- text ---------- */

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** An 18-character resident identity card number: region, a real birth date, check character. */
export function isIDCard(text: unknown): boolean {
  if (typeof text !== 'string') return false
  const id = text.toUpperCase()
  if (!/^[1-9]\d{5}(18|19|20)\d{2}\d{2}\d{2}\d{3}[\dX]$/.test(id)) return false
  const y = Number(id.slice(6, 10))
  const m = Number(id.slice(10, 12))
  const d = Number(id.slice(12, 14))
  const birth = new Date(y, m - 1, d)
  if (birth.getFullYear() !== y || birth.getMonth() !== m - 1 || birth.getDate() !== d) return false
  if (birth.getTime() > Date.now()) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * ID_WEIGHTS[i]
  return ID_CHECK[sum % 11] === id[17]
}

/* ---------- kit barcode routing ---------- */

/** The record GET "/specimen/" + barcode answers. */
export interface KitRecord {
  barcode?: string
  send?: number | string
  bind?: number | string
  reBind?: number
  [key: string]: unknown
}

const asNumber = (v: unknown) => (v === null || v === undefined || v === '' ? NaN : Number(v))

function fetchKit(barcode: string): Promise<KitRecord> {
  // an empty answer is a kit without flags, not the transport's record (whose request headers
  // must not travel on in an address)
  return fetch
    .get('/specimen/' + encodeURIComponent(String(barcode ?? '')))
    .then((kit: unknown) => (isResponseRecord(kit) || !isPlainRecord(kit) ? {} : (kit as KitRecord)))
}

function openWithKit(path: string, kit: KitRecord): Promise<void> {
  return navigateTo(path, { val: JSON.stringify(kit) })
}

/** The bind check: by the kit's `send` and `bind` flags, a dialog or the bind screens. */
export function checkbindSalivaBox(loginId: unknown, barcode: string): Promise<void> {
  if (!loginId) return toLogin()
  return fetchKit(barcode).then(
    (kit) => {
      if (asNumber(kit?.send) === 1) return showDialog('唾液盒已回寄', '唾液盒已回寄，不能再次绑定！')
      const bind = asNumber(kit?.bind)
      if (bind === 1) return openWithKit(PAGE_BIND_SALIVA_BOX_SUCCESS, { ...kit, reBind: 1 })
      if (bind === -1) return showDialog('唾液盒已被绑定', '唾液盒已被绑定，不能再次绑定！')
      return openWithKit(PAGE_BIND_SALIVA_BOX, kit)
    },
    (reason) => showToast(reason),
  )
}

/** The ship-back check: by the kit's flags, a dialog or the ship-back (or bind) screen. */
export function checkSendBackBox(loginId: unknown, barcode: string): Promise<void> {
  if (!loginId) return toLogin()
  return fetchKit(barcode).then(
    (kit) => {
      if (asNumber(kit?.send) === 1) return showDialog('唾液盒已回寄', '唾液盒已回寄，不能再次回寄！')
      const bind = asNumber(kit?.bind)
      if (bind === 1) return openWithKit(PAGE_SENDBACK_SALIVA_BOX, kit)
      if (bind === -1) return showDialog('唾液盒已被其他用户绑定', '唾液盒已被其他用户绑定！')
      return showDialog('唾液盒未绑定', '唾液盒未绑定,请先绑定唾液盒！').then(() =>
        openWithKit(PAGE_BIND_SALIVA_BOX, kit),
      )
    },
    (reason) => showToast(reason),
  )
}

/** The ship-back check for a barcode already known (kit detail). */
export function sendBackBoxByBarcode(loginId: unknown, barcode: string): Promise<void> {
  return checkSendBackBox(loginId, barcode)
}

/**
 * The system scan dialog for one-dimensional codes: resolves with a text of ASCII letters and
 * digits; other texts and failed scans reject with a text; closing the dialog never settles.
 */
export function appScanBarcode(): Promise<string> {
  let asked: Promise<{ result: string; scanType: string } | 'cancelled'>
  try {
    asked = usePlatform().scanner.scanCode({ onlyFromCamera: true, scanType: ['barCode'] })
  } catch {
    return Promise.reject('扫描失败，请重新扫描')
  }
  return asked.then(
    (res) => {
      if (res === 'cancelled') return new Promise<string>(() => {})
      const text = typeof res?.result === 'string' ? res.result : ''
      if (/^[A-Za-z0-9]+$/.test(text)) return text
      return Promise.reject('请扫描正确的条码')
    },
    () => Promise.reject('扫描失败，请重新扫描'),
  )
}

function scanThen(
  loginId: unknown,
  check: (loginId: unknown, barcode: string) => Promise<void>,
): Promise<void> {
  if (!loginId) return toLogin()
  return appScanBarcode().then(
    (code) => check(loginId, code),
    (reason) => showToast(reason),
  )
}

/** Scan with the system dialog, then the bind check. */
export function bindSalivaBox(loginId: unknown): Promise<void> {
  return scanThen(loginId, checkbindSalivaBox)
}

/** Scan with the system dialog, then the ship-back check. */
export function sendBackBox(loginId: unknown): Promise<void> {
  return scanThen(loginId, checkSendBackBox)
}

/* ---------- appointment barcode routing ---------- */

/**
 * Staff scanned or picked an appointment: refuse one already sampled or reported, otherwise
 * open the barcode binding screen with the appointment's fields as query parameters.
 */
export function checkAppointmentId(loginId: unknown, text: unknown): Promise<void> {
  if (!loginId) return toLogin()
  const appointmentId = parseInt(String(text ?? ''), 10)
  if (Number.isNaN(appointmentId)) return showDialog('条码内容格式错误', '条码内容格式错误，请认准预约码!')
  return fetch.post('/appointment/details', { appointmentId }).then(
    (detail: Record<string, unknown>) => {
      // an empty answer comes back as the transport's record, which is no appointment (and
      // carries the request headers, which must not end up in an address)
      if (isResponseRecord(detail) || !isPlainRecord(detail)) {
        return showDialog('系统错误', '系统错误，请稍后再试!')
      }
      if (detail.status === 'Sampled') return showDialog('此预约者已采样', '此预约者已采样，不能再次已采样！')
      if (detail.status === 'Audited')
        return showDialog('此预约者已出具报告', '此预约者已出具报告，不能再次已采样！')
      return navigateTo(PAGE_BIND_APPOINTMENT_BARCODE, detail as QueryParams)
    },
    () => showDialog('系统错误', '系统错误，请稍后再试!'),
  )
}
