/**
 * Opening the app by link (a push notice, a shared product, a bookmark): which stack a fresh load
 * of "#/pages/...?..." opens. The screen stands over those the launch would have put below it (the
 * entry screen for a guest, home for a signed-in user); a guest asking for a screen that needs a
 * sign-in gets the sign-in screen first, which opens the screen once the sign-in succeeds; an
 * address with no screen opens the entry screen. Loaded only when the page was opened by link,
 * with how the linked screen's drawing is awaited before what waits for it goes.
 */
import { PAGE_CHOOSE, PAGE_HOME, PAGE_LOGIN, type PagePath, type PageUrl } from '@/common/constants'
import { afterNextPaint } from '@/common/next-paint'
import { whenPageShown } from '@/platform/web/shell/page-shown'
import { FIRST_PAINT_LIMIT_MS } from './app-launch'

/** Screens anybody may open, signed in or not; every other screen needs a sign-in. */
export const OPEN_SCREENS: ReadonlySet<string> = new Set([
  'pages/main/choose',
  'pages/account/login',
  'pages/account/register',
  'pages/account/find-pwd',
  'pages/account/privacy-policy',
  'pages/account/purchase-agreement',
  'pages/home/home',
  'pages/report/report',
  'pages/report/category',
  'pages/report/only-category',
  'pages/report/only-second-category',
  'pages/report/detail',
  'pages/product/product',
  'pages/my/my',
  'pages/my/lanshuo',
  'pages/my/version',
])

const pathOf = (url: string) => url.split('?')[0].replace(/^\/+/, '')

export interface LinkContext {
  /** The start-up check left a login id. */
  signedIn: boolean
  /** The registry has a screen for the path. */
  hasScreen: (path: string) => boolean
}

/** The sign-in screen's query entry naming the screen a link asked for. */
export const NEXT = 'next'

/** `url` with the `next` entry (already encoded, as a query carries it), or `url` alone without one. */
export function withNext(url: PagePath, next: string | undefined): PageUrl {
  return next ? `${url}?${NEXT}=${next}` : url
}

/** The stack, bottom first, that a link to `url` opens; nothing when it opens the entry screen alone. */
export function linkedStack(url: string, { signedIn, hasScreen }: LinkContext): string[] | undefined {
  const target = '/' + url.replace(/^\/+/, '')
  const path = pathOf(target)
  if (!path || !hasScreen(path) || path === pathOf(PAGE_CHOOSE)) return undefined
  // what the launch shows first: the entry screen, which sends a signed-in user on to home
  const base = signedIn ? PAGE_HOME : PAGE_CHOOSE
  if (path === pathOf(base)) return [target]
  if (!signedIn && !OPEN_SCREENS.has(path)) return [base, withNext(PAGE_LOGIN, encodeURIComponent(target))]
  return [base, target]
}

/** Screens a sign-in never goes on to: the way in itself. */
const NEVER_NEXT: ReadonlySet<string> = new Set([
  'pages/main/choose',
  'pages/account/login',
  'pages/account/register',
  'pages/account/find-pwd',
])

/**
 * Where a sign-in goes on to: the stack, bottom first, for the screen a link asked for (`next`,
 * decoded), over home as a fresh signed-in launch would put it; nothing when `next` is not one
 * of the app's screens or is a way in itself (an outside address never passes).
 */
export function stackAfterSignIn(next: unknown, hasScreen: (path: string) => boolean): PageUrl[] | undefined {
  if (typeof next !== 'string' || !next.startsWith('/pages/') || next.length > 1000) return undefined
  const path = pathOf(next)
  if (!/^[\w/-]+$/.test(path) || !hasScreen(path) || NEVER_NEXT.has(path)) return undefined
  // a screen of the table, checked above
  const url = next as PageUrl
  return path === pathOf(PAGE_HOME) ? [url] : [PAGE_HOME, url]
}

/** Once the page's first frame is shown and then the linked screen's pictures (see afterPictures). */
export function afterLinkedDrawing(): Promise<void> {
  return whenPageShown().then(afterPictures)
}

/**
 * Once the pictures on the page have been decoded (the screen's code has put them in by now),
 * after the next frame and an idle moment; a picture that does not come is waited for no longer
 * than FIRST_PAINT_LIMIT_MS.
 */
function afterPictures(): Promise<void> {
  const images: HTMLImageElement[] = Array.from(globalThis.document?.images ?? [])
  const decoded = Promise.all(
    images.filter((img) => !img.complete).map((img) => img.decode().catch(() => {})),
  )
  const limit = new Promise((resolve) => setTimeout(resolve, FIRST_PAINT_LIMIT_MS))
  return Promise.race([decoded, limit]).then(
    () =>
      new Promise<void>((resolve) =>
        // the frame that shows the decoded pictures, then an idle moment after it
        afterNextPaint(
          () =>
            afterNextPaint(() => {
              if (typeof requestIdleCallback === 'function')
                requestIdleCallback(() => resolve(), { timeout: FIRST_PAINT_LIMIT_MS })
              else resolve()
            }, FIRST_PAINT_LIMIT_MS),
          FIRST_PAINT_LIMIT_MS,
        ),
      ),
  )
}

// the catalogues a linked screen shows are known before the launch starts, without this module
export { cataloguesShownBy } from './link-catalogues'
