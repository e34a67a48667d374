/**
 * The installed web app: the service worker that keeps the app's build for offline starts, and
 * the offer of a newer build. A new build waits until the user agrees; it is offered only on a
 * screen where nothing is being filled in (a tab screen, the entry screen, the reading screens),
 * so a half-filled form is never reloaded away. Loaded after the first screen, off its path.
 */
import { watch } from 'vue'
import { Workbox } from 'workbox-window'
import type { Dialogs, Runtime } from '../types'
import type { WebNavigator } from './navigator'

export const UPDATE_TITLE = '提示:新版本已就绪'
export const UPDATE_CONTENT = '是否进行更新?'

/** Screens on which a reload loses nothing typed. */
export const REST_SCREENS: ReadonlySet<string> = new Set([
  'pages/main/choose',
  'pages/home/home',
  'pages/report/report',
  'pages/report/category',
  'pages/report/only-category',
  'pages/report/only-second-category',
  'pages/report/detail',
  'pages/product/product',
  'pages/my/my',
  'pages/my/setting',
  'pages/my/version',
  'pages/my/lanshuo',
])

const restPath = (path: string | undefined) => !!path && REST_SCREENS.has(path.replace(/^\/+/, ''))

export interface UpdateOfferDeps {
  dialogs: Pick<Dialogs, 'modal'>
  /** Path of the top screen. */
  topPath(): string | undefined
  /** Calls back whenever another screen comes on top. */
  onTopChange(cb: () => void): void
  /** Makes the waiting build take over (the page reloads on it). */
  apply(): void
}

/**
 * Returns what to call once a new build waits: it asks at once on a resting screen, else as soon
 * as one comes on top; asked once per page, a "later" leaves the new build for the next start.
 */
export function offerUpdate(deps: UpdateOfferDeps): () => void {
  let waiting = false
  let asked = false
  const ask = () => {
    if (!waiting || asked || !restPath(deps.topPath())) return
    asked = true
    deps.dialogs
      .modal({ title: UPDATE_TITLE, content: UPDATE_CONTENT, confirmText: '更新', cancelText: '稍后' })
      .then((r) => r.confirm && deps.apply())
      .catch(() => undefined)
  }
  deps.onTopChange(ask)
  return () => {
    waiting = true
    ask()
  }
}

/** How often a running app looks for a new build besides each return to the foreground. */
const CHECK_EVERY_MS = 60 * 60 * 1000

/** Registers the service worker of the build and offers new builds as they arrive. */
export function registerAppWorker(opts: { nav: WebNavigator; dialogs: Dialogs; runtime: Runtime }): void {
  if (!('serviceWorker' in navigator)) return
  const wb = new Workbox('/sw.js', { scope: '/' })
  const { nav } = opts
  const ready = offerUpdate({
    dialogs: opts.dialogs,
    topPath: () => nav.top?.path,
    onTopChange: (cb) => void watch(() => nav.top?.id, cb),
    apply: () => {
      let reloaded = false
      const reload = () => {
        if (reloaded) return
        reloaded = true
        window.location.reload()
      }
      navigator.serviceWorker.addEventListener('controllerchange', reload, { once: true })
      wb.messageSkipWaiting()
      // a browser may keep the old worker while it counts work of its own; then the page leaves
      // it (its registration goes, so the reload fetches the new build, which registers anew)
      setTimeout(() => {
        navigator.serviceWorker
          .getRegistration()
          .then((reg) => reg?.unregister())
          .catch(() => undefined)
          .finally(reload)
      }, 1500)
    },
  })
  wb.addEventListener('waiting', ready)
  let registered = false
  const check = () => {
    if (registered) wb.update().catch(() => undefined)
  }
  // a build already waiting when the page opened is reported as waiting too
  wb.register()
    .then((reg) => {
      registered = !!reg
    })
    .catch((err: unknown) => console.warn('[platform/app-update] service worker not registered', err))
  opts.runtime.onAppShow(check)
  setInterval(check, CHECK_EVERY_MS)
}
