/**
 * The browser implementation of the platform layer. `createWebPlatform({ baseUrl })` assembles
 * it once at start-up (it also creates the screen stack's navigator; see navigator.ts).
 */
import type { Platform } from '../types'
import { createWebDialogs } from './dialogs'
import { createWebFileStore } from './files'
import { createWebMedia } from './media'
import { createWebNavigator } from './navigator'
import { createWebPayment } from './payment'
import { createWebPush } from './push'
import { createWebRuntime } from './runtime'
import { createWebScanner } from './scanner'
import { createWebScreen } from './screen'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebTransport } from './transport'
import { createWebViewer } from './viewer'

export { startNavigator, getWebNavigator, type WebNavigator, type StackEntry } from './navigator'

export interface WebPlatformOptions {
  /** Service base URL (scheme and host, no trailing "/"); '' for the page's own origin. */
  baseUrl: string
}

export function createWebPlatform({ baseUrl }: WebPlatformOptions): Platform {
  const base = (baseUrl || location.origin).replace(/\/+$/, '')
  const files = createWebFileStore()
  const dialogs = createWebDialogs()
  return {
    nav: createWebNavigator({ dialogs }),
    transport: createWebTransport({
      fetch: (...args) => globalThis.fetch(...args),
      XMLHttpRequest: globalThis.XMLHttpRequest,
      files,
    }),
    dialogs,
    storage: createWebStorage(),
    files,
    viewer: createWebViewer(files),
    scanner: createWebScanner(),
    payment: createWebPayment(base),
    push: createWebPush(base),
    runtime: createWebRuntime(),
    system: createWebSystem(),
    media: createWebMedia(files),
    screen: createWebScreen(),
  }
}
