import type { BackSource, NavEntry, Navigator } from '../types'
import type { ScreenContext } from '../lifecycle'
import { parseScreenUrl } from '../url'
import { findScreen } from '@/pages'

export type NavCall =
  | { op: 'navigateTo' | 'redirectTo' | 'reLaunch'; url: string }
  | { op: 'navigateBack'; delta: number }
  | { op: 'setNavigationBarTitle'; title: string }
  | { op: 'stopPullDownRefresh' | 'startPullDownRefresh' }

/**
 * An in-memory navigator: it records every call and keeps a stack of entries. Screens mounted
 * with `mountScreen` are attached to their entry, so back actions and pushes fire their hooks
 * the way the real stack does (hide when covered, back press, unload, show when uncovered).
 */
export interface FakeNavigator extends Navigator {
  readonly stack: NavEntry[]
  readonly calls: NavCall[]
  /** Url ("/path?query") of the top entry. */
  readonly currentUrl: string | undefined
  /** True once a system back left the app (the last screen was backed out of). */
  readonly exited: boolean
  /** The system back action (browser back, Android key): asks the top screen, then closes it. */
  systemBack(): void
  /** Puts an entry on top for a mounted screen and links its hooks. */
  attach(url: string, ctx: ScreenContext): NavEntry
}

export function createFakeNavigator(options: { knownPaths?: string[]; entry?: string } = {}): FakeNavigator {
  const stack: NavEntry[] = []
  const calls: NavCall[] = []
  const contexts = new Map<number, ScreenContext>()
  let nextId = 1
  let exited = false

  const make = (url: string): NavEntry => {
    const { path, query } = parseScreenUrl(url)
    return { id: nextId++, path, query, title: findScreen(path)?.title ?? '' }
  }
  const ctxOf = (entry: NavEntry | undefined) => (entry ? contexts.get(entry.id) : undefined)
  const known = (url: string) => {
    if (!options.knownPaths) return true
    const { path } = parseScreenUrl(url)
    return options.knownPaths.some((p) => '/' + p.replace(/^\/+/, '') === path)
  }
  const drop = (entry: NavEntry) => {
    ctxOf(entry)?.fireUnload()
    contexts.delete(entry.id)
  }
  const back = (delta: number, from: BackSource): boolean => {
    const top = stack[stack.length - 1]
    if (ctxOf(top)?.fireBackPress(from)) return false
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
    for (let i = 0; i < n; i++) drop(stack.pop()!)
    if (n > 0) ctxOf(stack[stack.length - 1])?.fireShow()
    return n > 0
  }

  if (options.entry) stack.push(make(options.entry))

  const nav: FakeNavigator = {
    stack,
    calls,
    get currentUrl() {
      const top = stack[stack.length - 1]
      if (!top) return undefined
      const q = Object.entries(top.query).map(([k, v]) => `${k}=${v}`)
      return q.length ? `${top.path}?${q.join('&')}` : top.path
    },
    get exited() {
      return exited
    },
    async navigateTo(url) {
      calls.push({ op: 'navigateTo', url })
      if (!known(url)) throw '页面不存在'
      ctxOf(stack[stack.length - 1])?.fireHide()
      stack.push(make(url))
    },
    async redirectTo(url) {
      calls.push({ op: 'redirectTo', url })
      if (!known(url)) throw '页面不存在'
      const top = stack.pop()
      if (top) drop(top)
      stack.push(make(url))
    },
    async reLaunch(url) {
      calls.push({ op: 'reLaunch', url })
      if (!known(url)) throw '页面不存在'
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
      const top = stack[stack.length - 1]
      if (top) top.title = title
    },
    stopPullDownRefresh() {
      calls.push({ op: 'stopPullDownRefresh' })
    },
    startPullDownRefresh() {
      calls.push({ op: 'startPullDownRefresh' })
      ctxOf(stack[stack.length - 1])?.firePullDown()
    },
    systemBack() {
      const top = stack[stack.length - 1]
      if (ctxOf(top)?.fireBackPress('backbutton')) return
      if (stack.length <= 1) {
        exited = true
        return
      }
      drop(stack.pop()!)
      ctxOf(stack[stack.length - 1])?.fireShow()
    },
    attach(url, ctx) {
      ctxOf(stack[stack.length - 1])?.fireHide()
      const entry = make(url)
      stack.push(entry)
      contexts.set(entry.id, ctx)
      return entry
    },
  }
  return nav
}
