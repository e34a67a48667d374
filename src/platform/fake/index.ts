/**
 * An in-memory platform for tests, one file per contract like `web/`. Every service records
 * what it was asked and answers from what the test scripted; nothing touches the browser.
 * Where the browser's behaviour can be had without a browser (which paths open, which files
 * exist, what a back action closes) the fake behaves the same; the contract tests in
 * `platform/contract/` run the same cases against both. `createFakePlatform()` gives a fresh
 * one; hand it to `setPlatform` (the test set-up does).
 */
import type { Platform, PlatformName, ScreenRow } from '../types'
import { createBackHandlers } from './back-handlers'
import { createFakeDialogs, type FakeDialogs } from './dialogs'
import { createFakeFiles, type FakeFileStore } from './files'
import { createFakeMedia, type FakeMedia } from './media'
import { createFakeNavigator, type FakeNavigator } from './navigator'
import { createFakePayment, type FakePayment } from './payment'
import { createFakePush, type FakePush } from './push'
import { createFakeRuntime, type FakeRuntime } from './runtime'
import { createFakeScanner, type FakeScanner } from './scanner'
import { createFakeScreen, type FakeScreenControl } from './screen'
import { createFakeSharing, type FakeSharing } from './sharing'
import { createFakeStorage, type FakeStorage } from './storage'
import { createFakeSystem, type FakeSystem } from './system'
import { createFakeTransport, type FakeTransport } from './transport'
import { createFakeViewer, type FakeViewer } from './viewer'

export { createFakeNavigator, type FakeNavigator, type NavCall } from './navigator'
export {
  reply,
  type FakeReply,
  type FakeResponse,
  type FakeTransport,
  type RouteMatch,
  type SentRequest,
} from './transport'
export type { DialogCall, FakeDialogs } from './dialogs'
export type { FakeStorage } from './storage'
export type { FakeFileStore } from './files'
export type { FakeViewer } from './viewer'
export type { FakeScanner, FakeScannerView } from './scanner'
export type { FakePayment } from './payment'
export type { FakePush } from './push'
export type { FakeRuntime } from './runtime'
export type { FakeSystem } from './system'
export type { FakeMedia } from './media'
export type { FakeScreenControl } from './screen'
export type { FakeSharing } from './sharing'

let registry: readonly ScreenRow[] = []

/** The screen registry every fake navigator opens screens from, handed in once by the test set-up. */
export function setFakeScreens(screens: readonly ScreenRow[]): void {
  registry = screens
}

export interface FakePlatformOptions {
  platform?: PlatformName
  version?: string
  /** Initial storage contents (values as stored). */
  storage?: Record<string, unknown>
  clientid?: string
  token?: string
  /** The screen registry; by default the one handed to `setFakeScreens`. */
  screens?: readonly ScreenRow[]
  /** Url of a screen already on the stack. */
  entry?: string
}

export interface FakePlatform extends Platform {
  nav: FakeNavigator
  transport: FakeTransport
  dialogs: FakeDialogs
  storage: FakeStorage
  files: FakeFileStore
  viewer: FakeViewer
  scanner: FakeScanner
  payment: FakePayment
  push: FakePush
  runtime: FakeRuntime
  system: FakeSystem
  media: FakeMedia
  screen: FakeScreenControl
  sharing: FakeSharing
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const files = createFakeFiles()
  const backHandlers = createBackHandlers()
  const dialogs = createFakeDialogs(backHandlers)
  return {
    nav: createFakeNavigator({
      screens: options.screens ?? registry,
      dialogs,
      backHandlers,
      entry: options.entry,
    }),
    transport: createFakeTransport(files),
    dialogs,
    storage: createFakeStorage(options.storage),
    files,
    viewer: createFakeViewer(files),
    scanner: createFakeScanner(),
    payment: createFakePayment(),
    push: createFakePush(options.clientid ?? 'fake-client-id', options.token ?? 'fake-token'),
    runtime: createFakeRuntime(options.version ?? '1.0.0'),
    system: createFakeSystem(options.platform ?? 'android'),
    media: createFakeMedia(files),
    screen: createFakeScreen(),
    sharing: createFakeSharing(files),
  }
}
