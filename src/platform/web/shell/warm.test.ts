/*
 * Drives ScreenWarmer through a hand-made window, so that idle periods and presses come only when
 * a test calls idle() or press(). A test names the top screen with shown(), flushes promises so
 * that the links arrive and an idle callback is registered, then compares the paths handed to
 * load, in order.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ScreenWarmer, type ScreenLinks } from './warm'

const LINKS: ScreenLinks = {
  'pages/my/my': ['pages/a', 'pages/b', 'pages/c', 'pages/d', 'pages/e', 'pages/f'],
  'pages/home/home': ['pages/a', 'pages/g'],
}

/** A window whose idle periods come when the test says so. */
function fakeWindow(online = true) {
  const idle = new Map<number, () => void>()
  const listeners: Record<string, (() => void)[]> = {}
  let next = 1
  const win = {
    navigator: { onLine: online },
    requestIdleCallback: (fn: () => void) => (idle.set(next, fn), next++),
    cancelIdleCallback: (id: number) => idle.delete(id),
    addEventListener: (type: string, fn: () => void) => (listeners[type] ??= []).push(fn),
  } as unknown as Window
  return {
    win,
    pending: () => idle.size,
    async idle() {
      // The callbacks are taken out before they run. The warmer asks for another period only after
      // its batch has loaded, during the flush below, so that request waits for the next idle():
      // six screens go as four, then two.
      const fns = [...idle.values()]
      idle.clear()
      for (const fn of fns) fn()
      await flushPromises()
    },
    async press() {
      for (const fn of listeners.pointerdown ?? []) fn()
      await flushPromises()
    },
  }
}

function warmer(online = true) {
  const w = fakeWindow(online)
  const loaded: string[] = []
  const failing = new Set<string>()
  const nav = { busy: false }
  const warm = new ScreenWarmer({
    window: w.win,
    links: async () => LINKS,
    load: async (p) => {
      // Noted before the outcome is known, so a failed load counts as an attempt too.
      loaded.push(p)
      return !failing.has(p)
    },
    busy: () => nav.busy,
  })
  return { ...w, warm, loaded, failing, nav }
}

describe('warming the screens the top screen can open', () => {
  it('loads them at idle times, a few per idle period, each screen once', async () => {
    const t = warmer()
    t.warm.shown('/pages/my/my')
    await flushPromises()
    expect(t.loaded).toEqual([])
    await t.idle()
    expect(t.loaded).toEqual(['pages/a', 'pages/b', 'pages/c', 'pages/d'])
    await t.idle()
    expect(t.loaded).toEqual(['pages/a', 'pages/b', 'pages/c', 'pages/d', 'pages/e', 'pages/f'])
    expect(t.pending()).toBe(0)
    // home's links: "a" is loaded already
    t.warm.shown('/pages/home/home')
    await flushPromises()
    await t.idle()
    expect(t.loaded.slice(6)).toEqual(['pages/g'])
  })

  it('a press starts what waits for an idle period at once', async () => {
    const t = warmer()
    t.warm.shown('/pages/home/home')
    await flushPromises()
    await t.press()
    expect(t.loaded).toEqual(['pages/a', 'pages/g'])
    expect(t.pending()).toBe(0)
  })

  it('what the screen that was on top could open is dropped once another one is', async () => {
    const t = warmer()
    t.warm.shown('/pages/my/my')
    // Both calls come before the links resolve; the first one's answer then finds another screen
    // on top and leaves the queue alone.
    t.warm.shown('/pages/home/home')
    await flushPromises()
    await t.idle()
    await t.idle()
    expect(t.loaded).toEqual(['pages/a', 'pages/g'])
  })

  it('warms nothing beside a stack operation; the screen it brings says what comes next', async () => {
    const t = warmer()
    t.warm.shown('/pages/home/home')
    await flushPromises()
    t.nav.busy = true
    // Busy is asked when the period comes, not when it is booked; the callback is used up here,
    // and the next shown() books another.
    await t.idle()
    expect(t.loaded).toEqual([])
    t.nav.busy = false
    t.warm.shown('/pages/home/home')
    await flushPromises()
    await t.idle()
    expect(t.loaded).toEqual(['pages/a', 'pages/g'])
  })

  it('warms nothing offline; a screen that failed to load is tried again later', async () => {
    const off = warmer(false)
    off.warm.shown('/pages/home/home')
    await flushPromises()
    await off.idle()
    expect(off.loaded).toEqual([])

    const t = warmer()
    t.failing.add('pages/g')
    t.warm.shown('/pages/home/home')
    await flushPromises()
    await t.idle()
    t.failing.clear()
    t.warm.shown('/pages/home/home')
    await flushPromises()
    await t.idle()
    // A failed screen is no longer counted as started, so showing its parent again retries it,
    // while pages/a is not loaded twice.
    expect(t.loaded).toEqual(['pages/a', 'pages/g', 'pages/g'])
  })
})
