/**
 * Helpers of the screens and the launch: navigation with encoded query parameters, storage,
 * date and version comparison, the sign-in dialog, platform name and push client id, app store
 * and saved files. The kit and appointment journeys are in `flows/`.
 */
import { usePlatform } from '@/platform'
import type { PlatformName } from '@/platform'
import { createLog } from './log'
import type { PageUrl } from './constants'

// what only screens use is kept apart, so that the entry script carries none of it
export {
  constReg,
  dateFormat,
  isIDCard,
  logSave,
  parseQueryRecord,
  PLATFORM_FAILED,
  safeDecode,
  safeParse,
  showDialog,
  showToast,
  toLogin,
  openMarket,
} from './screen-util'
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
export function encodeQuery(params?: QueryParams | null): '' | `?${string}` {
  if (!params || typeof params !== 'object') return ''
  const parts: string[] = []
  for (const [name, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`)
  }
  return parts.length ? `?${parts.join('&')}` : ''
}

/** `url` with the encoded parameters appended ("&" when it carries a query already). */
function withQuery(url: PageUrl, params?: QueryParams | null): string {
  const query = encodeQuery(params)
  return query && url.includes('?') ? url + '&' + query.slice(1) : url + query
}

function go(op: 'navigateTo' | 'redirectTo' | 'reLaunch', url: string): Promise<void> {
  // the navigator shows its own toast for a screen that does not exist; the caller goes on
  return usePlatform()
    .nav[op](url)
    .catch((reason: unknown) => log.debug(op, 'refused', url.split('?')[0], reason))
}

/** Opens the screen at `url` (a registered path, maybe with a query) on top of the current one. */
export function navigateTo(url: PageUrl, params?: QueryParams | null): Promise<void> {
  return go('navigateTo', withQuery(url, params))
}

/** Replaces the current screen by the screen at `url`. */
export function redirectTo(url: PageUrl, params?: QueryParams | null): Promise<void> {
  return go('redirectTo', withQuery(url, params))
}

/** Clears the stack; the screen at `url` becomes its only screen. */
export function reLaunch(url: PageUrl, params?: QueryParams | null): Promise<void> {
  return go('reLaunch', withQuery(url, params))
}

/** Closes the top screen, or the top `delta` screens. */
export function navigateBack(delta = 1): void {
  usePlatform().nav.navigateBack(delta)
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

/* ---------- files ---------- */

/** Deletes a saved file; nobody waits for it and a missing file is no error. */
export function removeSavedFile(path: unknown): void {
  if (typeof path !== 'string' || path === '') return
  usePlatform()
    .files.removeSavedFile(path)
    .catch((err) => log.debug('removeSavedFile failed', err))
}
