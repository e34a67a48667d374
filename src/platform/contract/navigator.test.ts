/**
 * The screen stack, the same cases against the browser's navigator and the fake. The browser's
 * runs without being drawn here (no hooks need its view); its system back is the popstate of
 * one history step, the fake's is `systemBack()`. The fake loads no screen code, so its
 * pushes are never pending: the queue cases check that it ends where the browser's queue does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import type { Navigator, ScreenRow } from '../types'
import { WebNavigator } from '../web/navigator'
import { pushBackHandler } from '../web/back-handlers'
import { createFakeNavigator } from '../fake/navigator'
import { createBackHandlers } from '../fake/back-handlers'

/**
 * Draws nothing: the cases look at the stack, and a screen's module only has to load.
 */
const Blank = defineComponent(() => () => null)

/** Screens whose code loads until the test releases it (the release is set once it loads). */
const held = new Map<string, (() => void) | undefined>()
/**
 * `extra` comes last so that an explicit `component: undefined` removes the loader, which is how
 * the "missing" row is made.
 */
function row(path: string, extra: Partial<ScreenRow> = {}): ScreenRow {
  return {
    path: `pages/t/${path}`,
    title: path.toUpperCase(),
    titleBar: 'none',
    quitOnBack: false,
    pullDownRefresh: false,
    // The map is consulted when the loader is called, not when the row is built. Having the key is
    // enough to hold a screen back, even with the value undefined; the loader then stores the
    // release function under it.
    component: () =>
      held.has(path)
        ? new Promise((resolve) => held.set(path, () => resolve({ default: Blank })))
        : Promise.resolve({ default: Blank }),
    ...extra,
  }
}
const rows = [
  row('a', { quitOnBack: true }),
  row('b'),
  row('c'),
  row('d'),
  row('missing', { component: undefined }),
]
/**
 * Navigation URLs start with a slash, while the paths in the rows do not.
 */
const url = (name: string) => `/pages/t/${name}`

interface Driver {
  nav: Navigator
  toasts: string[]
  /** The system back action (browser back, Android key). */
  systemBack(): void
  readonly exited: boolean
  /** An overlay (dialog, viewer) opens and takes the back action; answers how often it was closed. */
  openOverlay(): { closed: number }
}

/**
 * The first entry starts the navigator and the others are pushed one by one, so the last name is
 * the top screen. `history.go` is replaced only after that, so calls made during set-up cannot
 * count as leaving the app.
 */
async function webDriver(entries: string[]): Promise<Driver> {
  const toasts: string[] = []
  const nav = new WebNavigator({ dialogs: { toast: (o) => toasts.push(o.title) }, screens: rows })
  await nav.start(url(entries[0]))
  for (const e of entries.slice(1)) await nav.navigateTo(url(e))
  let exited = false
  vi.spyOn(history, 'go').mockImplementation(() => {
    exited = true
  })
  return {
    nav,
    toasts,
    // Imitates the browser stepping back once: the position passed is one below the current
    // entry's, for example 1 when the state says 2. It is read at each call because the stack
    // moves between calls.
    systemBack: () => nav.onPopState({ lanshuo: 1, pos: (history.state as { pos: number }).pos - 1 }),
    // A getter, because the variable changes later; a plain property would keep the initial false.
    get exited() {
      return exited
    },
    openOverlay() {
      const o = { closed: 0 }
      pushBackHandler(() => o.closed++)
      return o
    },
  }
}

async function fakeDriver(entries: string[]): Promise<Driver> {
  const toasts: string[] = []
  const backHandlers = createBackHandlers()
  const nav = createFakeNavigator({
    screens: rows,
    dialogs: { toast: (o) => toasts.push(o.title) },
    backHandlers,
    entry: url(entries[0]),
  })
  for (const e of entries.slice(1)) await nav.navigateTo(url(e))
  return {
    nav,
    toasts,
    systemBack: () => nav.systemBack(),
    get exited() {
      return nav.exited
    },
    openOverlay() {
      const o = { closed: 0 }
      // Must be the same handler list the navigator was given, or its system back would not see
      // the overlay.
      backHandlers.push(() => o.closed++)
      return o
    },
  }
}

const names = (nav: Navigator) => nav.getCurrentPages().map((e) => e.path.split('/').pop())

// The map, the session storage and the history entry are shared by all cases, so they are reset to
// keep one stack from affecting the next.
beforeEach(() => {
  held.clear()
  sessionStorage.clear()
  history.replaceState(null, '', '#')
})
afterEach(() => vi.restoreAllMocks())

describe.each([
  ['web', webDriver],
  ['fake', fakeDriver],
])('%s navigator', (name, make) => {
  it('pushes, redirects, goes back by n (never below one screen) and relaunches', async () => {
    const { nav } = await make(['a'])
    await nav.navigateTo(url('b') + '?x=%E5%A5%BD')
    await nav.navigateTo(url('c'))
    await nav.redirectTo(url('d'))
    expect(names(nav)).toEqual(['a', 'b', 'd'])
    // The query value stays percent-encoded in the stack; decoding is left to whoever reads it.
    expect(nav.getCurrentPages()[1]).toMatchObject({ query: { x: '%E5%A5%BD' }, title: 'B' })
    // Five steps from a stack of three stop at the first screen.
    nav.navigateBack(5)
    expect(names(nav)).toEqual(['a'])
    await nav.reLaunch(url('c'))
    expect(names(nav)).toEqual(['c'])
  })

  it.each([
    ['a path outside the registry', '/pages/nowhere/at-all'],
    ['a row whose screen does not exist yet', url('missing')],
  ])('refuses %s with "页面不存在" and changes nothing', async (_what, target) => {
    const { nav, toasts } = await make(['a', 'b'])
    // A refusal rejects with the bare string, not an Error, and each of the three calls shows its
    // own toast.
    for (const op of ['navigateTo', 'redirectTo', 'reLaunch'] as const)
      await expect(nav[op](target)).rejects.toBe('页面不存在')
    expect(toasts).toEqual(['页面不存在', '页面不存在', '页面不存在'])
    expect(names(nav)).toEqual(['a', 'b'])
  })

  // In the second case "b" lies below "a", yet the stack stays as it is: the quit-on-back flag of
  // the top screen wins over closing it.
  it.each([
    ['closes the top screen', ['a', 'b', 'c'], ['a', 'b'], false],
    ['leaves the app on a quit-on-back screen', ['b', 'a'], ['b', 'a'], true],
    ['leaves the app on the only screen', ['b'], ['b'], true],
  ])('the system back %s', async (_what, entries, after, exited) => {
    const d = await make(entries)
    d.systemBack()
    expect(names(d.nav)).toEqual(after)
    expect(d.exited).toBe(exited)
  })

  it('an open overlay takes the system back before the screen', async () => {
    const d = await make(['a', 'b'])
    const overlay = d.openOverlay()
    d.systemBack()
    expect(overlay.closed).toBe(1)
    expect(names(d.nav)).toEqual(['a', 'b'])
    // The overlay's handler was used up by the first back, so the second reaches the screen.
    d.systemBack()
    expect(names(d.nav)).toEqual(['a'])
  })

  it.each([
    ['a back', (d: Driver) => d.nav.navigateBack()],
    ['the system back', (d: Driver) => d.systemBack()],
  ])('%s asked for while a push still loads acts on the pushed screen', async (_what, goBack) => {
    const d = await make(['a', 'c'])
    // Has to be set before the push, since the loader checks the map as soon as it is called.
    held.set('b', undefined)
    const push = d.nav.navigateTo(url('b'))
    // Only the browser's navigator calls the loader. With the fake no release function ever
    // appears, so the optional call below does nothing.
    if (name === 'web') await vi.waitFor(() => expect(held.get('b')).toBeTypeOf('function'))
    goBack(d)
    held.get('b')?.()
    await push
    // From a, c the push gives a, c, b and the back removes b. A back applied at once would have
    // removed c and left a, b. The result is polled because the queued back may finish after the
    // push has resolved.
    await vi.waitFor(() => expect(names(d.nav)).toEqual(['a', 'c']))
    // and the stack goes on from there as usual
    await d.nav.navigateTo(url('d'))
    d.nav.navigateBack()
    expect(names(d.nav)).toEqual(['a', 'c'])
  })

  it('"replace me" replaces the asking screen only while it is on top', async () => {
    const { nav } = await make(['a', 'b'])
    const b = nav.getCurrentPages()[1].id
    await nav.navigateTo(url('c'))
    // With "c" on top the request from "b" resolves without effect. Once "b" is on top again, the
    // same id is accepted and "d" takes its place.
    await nav.redirectFrom(b, url('d'))
    expect(names(nav)).toEqual(['a', 'b', 'c'])
    nav.navigateBack()
    await nav.redirectFrom(b, url('d'))
    expect(names(nav)).toEqual(['a', 'd'])
  })
})
