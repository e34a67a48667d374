/**
 * The browser implementation of the platform layer. `createWebPlatform({ baseUrl })` assembles
 * it once at start-up (it also creates the screen stack's navigator; see navigator.ts). The
 * dialogs, scanner, cashier, viewer, image picker, sharing, push and IndexedDB code load when
 * first used (see lazy.ts).
 */
import type { Platform, ScreenRow } from '../types'
import { withoutTrailingSlashes } from '../url'
import { createWebDialogs } from './dialogs'
import { createWebFileStore } from './files'
import { lazyMedia, lazyPayment, lazyPush, lazyScanner, lazySharing, lazyViewer } from './lazy'
import { createWebNavigator, getWebNavigator } from './navigator'
import { createWebRuntime } from './runtime'
import { createWebScreen } from './screen'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebTransport } from './transport'

export { startNavigator, getWebNavigator, type WebNavigator, type StackEntry } from './navigator'
export { preloadDialogs } from './dialogs'

/**
 * The service worker of a production build, registered a moment after the page has loaded, when
 * the browser is idle, so that neither it nor its precache downloads compete with the first screen.
 */
const SETTLE_MS = 2000

export function startAppWorker(platform: Platform): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const start = () =>
    void import('./app-update')
      .then((m) =>
        m.registerAppWorker({ nav: getWebNavigator(), dialogs: platform.dialogs, runtime: platform.runtime }),
      )
      .catch((err: unknown) => console.warn('[platform/web] no offline start', err))
  // a moment after the load: the first screen's own requests and the first taps go first
  const idle = () =>
    setTimeout(
      () =>
        typeof requestIdleCallback === 'function' ? requestIdleCallback(start, { timeout: 3000 }) : start(),
      SETTLE_MS,
    )
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}

export interface WebPlatformOptions {
  /** Service base URL (scheme and host, no trailing "/"); '' for the page's own origin. */
  baseUrl: string
  /** The screen registry the navigator opens screens from. */
  screens: readonly ScreenRow[]
}

export function createWebPlatform({ baseUrl, screens }: WebPlatformOptions): Platform {
  const base = withoutTrailingSlashes(baseUrl || location.origin)
  const files = createWebFileStore()
  const dialogs = createWebDialogs()
  return {
    nav: createWebNavigator({ dialogs, screens }),
    transport: createWebTransport({
      fetch: (...args) => globalThis.fetch(...args),
      XMLHttpRequest: globalThis.XMLHttpRequest,
      files,
    }),
    dialogs,
    storage: createWebStorage(),
    files,
    viewer: lazyViewer(files),
    scanner: lazyScanner(),
    payment: lazyPayment(base),
    push: lazyPush(base),
    runtime: createWebRuntime(),
    system: createWebSystem(),
    media: lazyMedia(files),
    screen: createWebScreen(),
    sharing: lazySharing(files),
  }
}
