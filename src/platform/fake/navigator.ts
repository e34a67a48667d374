/**
 * An in-memory navigator that keeps the stack as the browser's does, without drawing it: it
 * opens only the screens of the registry handed to it (a path without a screen toasts
 * "页面不存在" and rejects), leaves the app on back from a quit-on-back screen or the last one,
 * and lets an open dialog take the system back first. Screens mounted with `mountScreen` are
 * attached to their entry, so back actions and pushes fire their hooks the way the real stack
 * does (hide when covered, back press, unload, show when uncovered).
 *
 * Where it differs from the browser: it loads no screen code, so every operation acts at once,
 * in the order it is asked for (the order the browser's queue gives); and it keeps no browser
 * history, so there is no reload to rebuild from.
 */
import type { BackSource, Dialogs, NavEntry, Navigator, ScreenRow } from '../types'
import { createScreenContext, type ScreenContext } from '../lifecycle'
import { parseScreenUrl } from '../url'
import type { BackHandlers } from './back-handlers'

export const NOT_FOUND = '页面不存在'

export type NavCall =
  | { op: 'navigateTo' | 'redirectTo' | 'reLaunch'; url: string }
  | { op: 'redirectFrom'; id: number; url: string }
  | { op: 'navigateBack'; delta: number }
  | { op: 'setNavigationBarTitle'; title: string }
  | { op: 'stopPullDownRefresh' | 'startPullDownRefresh' }

export interface FakeNavigator extends Navigator {
  readonly stack: NavEntry[]
  readonly calls: NavCall[]
  /** Url ("/path?query") of the top entry. */
  readonly currentUrl: string | undefined
  /** True once a system back left the app. */
  readonly exited: boolean
  /** The system back action (browser back, Android key): an open dialog, then the top screen. */
  systemBack(): void
  /** Puts an entry on top for a mounted screen and links its hooks. */
  attach(url: string, ctx: ScreenContext): NavEntry
}

export interface FakeNavigatorDeps {
  /** The screen registry; only rows with a screen can be opened. */
  screens: readonly ScreenRow[]
  dialogs?: Pick<Dialogs, 'toast'>
  backHandlers?: BackHandlers
  /** Url of a screen already on the stack (it need not be in the registry). */
  entry?: string
}

export function createFakeNavigator(deps: FakeNavigatorDeps): FakeNavigator {
  const stack: NavEntry[] = []
  const calls: NavCall[] = []
  const contexts = new Map<number, ScreenContext>()
  const rows = new Map(deps.screens.map((r) => [r.path.replace(/^\/+/, ''), r]))
  const refreshing = new Set<number>()
  let exited = false

  const rowOf = (path: string) => rows.get(path.replace(/^\/+/, ''))
  const make = (url: string, ctx: ScreenContext = createScreenContext()): NavEntry => {
    const { path, query } = parseScreenUrl(url)
    contexts.set(ctx.id, ctx)
    return { id: ctx.id, path, query, title: rowOf(path)?.title ?? '' }
  }
  const top = () => stack[stack.length - 1]
  const ctxOf = (entry: NavEntry | undefined) => (entry ? contexts.get(entry.id) : undefined)
  const resolve = (url: string) => {
    if (rowOf(parseScreenUrl(String(url ?? '')).path)?.component) return
    deps.dialogs?.toast({ title: NOT_FOUND, icon: 'none' })
    throw NOT_FOUND
  }
  const drop = (entry: NavEntry) => {
    ctxOf(entry)?.fireUnload()
    contexts.delete(entry.id)
  }
  const reveal = () => ctxOf(top())?.fireShow()
  const replaceTop = (url: string) => {
    const old = stack.pop()
    if (old) drop(old)
    stack.push(make(url))
  }

  if (deps.entry) stack.push(make(deps.entry))

  const nav: FakeNavigator = {
    stack,
    calls,
    get currentUrl() {
      const t = top()
      if (!t) return undefined
      const q = Object.entries(t.query).map(([k, v]) => `${k}=${v}`)
      return q.length ? `${t.path}?${q.join('&')}` : t.path
    },
    get exited() {
      return exited
    },
    async navigateTo(url) {
      calls.push({ op: 'navigateTo', url })
      resolve(url)
      ctxOf(top())?.fireHide()
      stack.push(make(url))
    },
    async redirectTo(url) {
      calls.push({ op: 'redirectTo', url })
      resolve(url)
      replaceTop(url)
    },
    async redirectFrom(id, url) {
      calls.push({ op: 'redirectFrom', id, url })
      if (top()?.id !== id) return
      resolve(url)
      replaceTop(url)
    },
    async reLaunch(url) {
      calls.push({ op: 'reLaunch', url })
      resolve(url)
      while (stack.length) drop(stack.pop()!)
      stack.push(make(url))
    },
    navigateBack(delta = 1) {
      calls.push({ op: 'navigateBack', delta })
      back(delta, 'navigateBack')
    },
    getCurrentPages() {
      return stack.map((e) => ({ ...e, query: { ...e.query } }))
    },
    setNavigationBarTitle(title) {
      calls.push({ op: 'setNavigationBarTitle', title })
      const t = top()
      if (t) t.title = String(title ?? '')
    },
    stopPullDownRefresh() {
      calls.push({ op: 'stopPullDownRefresh' })
      refreshing.clear()
    },
    startPullDownRefresh() {
      calls.push({ op: 'startPullDownRefresh' })
      const t = top()
      // a mounted test screen outside the registry may refresh
      if (!t || rowOf(t.path)?.pullDownRefresh === false || refreshing.has(t.id)) return
      refreshing.add(t.id)
      ctxOf(t)?.firePullDown()
    },
    systemBack() {
      if (deps.backHandlers?.run()) return
      const t = top()
      if (ctxOf(t)?.fireBackPress('backbutton')) return
      if (!t || stack.length <= 1 || rowOf(t.path)?.quitOnBack) {
        exited = true
        return
      }
      drop(stack.pop()!)
      reveal()
    },
    attach(url, ctx) {
      ctxOf(top())?.fireHide()
      const entry = make(url, ctx)
      stack.push(entry)
      return entry
    },
  }

  function back(delta: number, from: BackSource): void {
    if (stack.length <= 1) return
    if (ctxOf(top())?.fireBackPress(from)) return
    const n = Math.min(Math.max(1, Math.floor(Number(delta)) || 1), stack.length - 1)
    for (let i = 0; i < n; i++) drop(stack.pop()!)
    reveal()
  }

  return nav
}
