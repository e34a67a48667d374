/**
 * Screen lifecycle composables. A screen (or any component inside it) calls these in `setup`;
 * the screen stack provides one `ScreenContext` per screen instance and fires the hooks.
 *
 * - `onLoad(query)`: once, after the screen's setup and before its first render (so what it sets
 *   shows in the first paint); query values still percent-encoded. Components rendered inside
 *   the screen get the call when they register.
 * - `onShow()`: when the screen becomes the top one (also once it is first mounted).
 * - `onHide()`: when another screen covers it.
 * - `onUnload()`: when it leaves the stack; every hook of the screen is dropped afterwards.
 * - `onBackPress(e)`: before a back action closes it; returning true consumes the action.
 * - `onPullDownRefresh()`: the user pulled the screen down (rows that allow it).
 * - `onNavigationBarButtonTap()`: the title bar's icon button was tapped.
 *
 * A hook registered by a component that unmounts before its screen does is removed with it.
 */
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { BackSource } from './types'

// a screen's timers and pending work: screens alone use them, so the entry does not carry them
export { createScreenTasks, useScreenTasks, type ScreenTasks } from './screen-tasks'

export type LoadHook = (query: Record<string, string>) => void
export type BackPressHook = (e: { from: BackSource }) => boolean | void
type PlainHook = () => void

interface HookLists {
  load: LoadHook[]
  show: PlainHook[]
  hide: PlainHook[]
  unload: PlainHook[]
  backPress: BackPressHook[]
  pullDown: PlainHook[]
  titleButton: PlainHook[]
}

export type HookName = keyof HookLists

/** The per-screen hub of hooks. Created by the screen stack (or `mountScreen` in tests). */
export interface ScreenContext {
  readonly id: number
  /** Whether `load` has been fired (it fires once). */
  readonly loaded: boolean
  /** Whether `unload` has been fired; no hook fires afterwards. */
  readonly unloaded: boolean
  add<K extends HookName>(name: K, fn: HookLists[K][number]): () => void
  has(name: HookName): boolean
  fireLoad(query: Record<string, string>): void
  fireShow(): void
  fireHide(): void
  /** Asks the back-press hooks; true when one consumed the action. */
  fireBackPress(from: BackSource): boolean
  fireUnload(): void
  firePullDown(): void
  fireTitleButton(): void
}

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen-context')

let nextContextId = 1

/** A hook that throws must not stop the others nor break the navigation step that fired it. */
function runSafely(fn: () => void): void {
  try {
    fn()
  } catch (err) {
    console.error('[platform/lifecycle] screen hook failed', err)
  }
}

export function createScreenContext(id: number = nextContextId++): ScreenContext {
  let hooks: HookLists = emptyHooks()
  let loadQuery: Record<string, string> | undefined
  let unloaded = false

  const fire = (name: Exclude<HookName, 'load' | 'backPress'>) => {
    if (unloaded) return
    for (const fn of [...hooks[name]]) runSafely(fn)
  }

  return {
    id,
    get loaded() {
      return loadQuery !== undefined
    },
    get unloaded() {
      return unloaded
    },
    add(name, fn) {
      if (unloaded) return () => {}
      // a component set up after the screen's load (a child rendered with the screen) still
      // gets its load call, with the same query
      if (name === 'load' && loadQuery) {
        const q = loadQuery
        runSafely(() => (fn as LoadHook)({ ...q }))
      }
      const list = hooks[name] as unknown[]
      list.push(fn)
      return () => {
        const i = list.indexOf(fn)
        if (i >= 0) list.splice(i, 1)
      }
    },
    has(name) {
      return hooks[name].length > 0
    },
    fireLoad(query) {
      if (loadQuery || unloaded) return
      loadQuery = { ...query }
      for (const fn of [...hooks.load]) runSafely(() => fn({ ...query }))
    },
    fireShow: () => fire('show'),
    fireHide: () => fire('hide'),
    fireBackPress(from) {
      if (unloaded) return false
      let consumed = false
      for (const fn of [...hooks.backPress]) {
        runSafely(() => {
          if (fn({ from }) === true) consumed = true
        })
        if (consumed) break
      }
      return consumed
    },
    fireUnload() {
      if (unloaded) return
      fire('unload')
      unloaded = true
      hooks = emptyHooks()
    },
    firePullDown: () => fire('pullDown'),
    fireTitleButton: () => fire('titleButton'),
  }
}

function emptyHooks(): HookLists {
  return { load: [], show: [], hide: [], unload: [], backPress: [], pullDown: [], titleButton: [] }
}

function register<K extends HookName>(name: K, fn: HookLists[K][number]): void {
  const ctx = getCurrentInstance() ? inject(SCREEN_CONTEXT, null) : null
  if (!ctx) {
    console.warn(`[platform/lifecycle] ${name} hook registered outside a screen; ignored`)
    return
  }
  const remove = ctx.add(name, fn)
  onBeforeUnmount(remove)
}

export function onLoad(fn: LoadHook): void {
  register('load', fn)
}
export function onShow(fn: () => void): void {
  register('show', fn)
}
export function onHide(fn: () => void): void {
  register('hide', fn)
}
export function onUnload(fn: () => void): void {
  register('unload', fn)
}
export function onBackPress(fn: BackPressHook): void {
  register('backPress', fn)
}
export function onPullDownRefresh(fn: () => void): void {
  register('pullDown', fn)
}
export function onNavigationBarButtonTap(fn: () => void): void {
  register('titleButton', fn)
}

/** The context of the screen the calling component belongs to (undefined outside a screen). */
export function useScreenContext(): ScreenContext | undefined {
  return inject(SCREEN_CONTEXT, undefined)
}
