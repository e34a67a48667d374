/*
 * Checks when work held back for the first frame is released, with animation frames, paint entries
 * and timers all replaced by hand-driven fakes. `painted` stands for paints that happened before a
 * case starts, while `report` announces new ones to live observers. The first group covers
 * afterShown and its cancel function, the second usePageShown and whenPageShown, which also have
 * to settle at once when there is no paint to wait for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { whenPageShown } from '@/platform/web/shell/page-shown'
import { afterShown, BELOW_FOLD_LIMIT_MS, usePageShown } from './below-fold'

// the browser's side, driven by hand: frames, and the paint entries it reports
let frames: (() => void)[] = []
let painted: string[] = []
const observers = new Set<(names: string[]) => void>()
/**
 * Iterates over a copy because an observer may disconnect from inside its callback, which changes
 * the set.
 */
const report = (names: string[]) => {
  for (const o of [...observers]) o(names)
}
/**
 * Empties the queue before running it, so a callback that requests another frame waits for the
 * next call. Without that, two successive frames could not be told apart.
 */
const nextFrame = () => {
  const due = frames
  frames = []
  for (const f of due) f()
}

class Observer {
  static supportedEntryTypes = ['paint']
  constructor(private readonly cb: (list: { getEntriesByName(n: string): unknown[] }) => void) {}
  /**
   * An arrow function held in a field is the same reference in observe and disconnect, so the set
   * can find and delete it.
   */
  private readonly seen = (names: string[]) =>
    this.cb({ getEntriesByName: (n) => names.filter((x) => x === n) })
  observe() {
    observers.add(this.seen)
  }
  disconnect() {
    observers.delete(this.seen)
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  frames = []
  painted = []
  observers.clear()
  vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f))
  // Ignores the id and drops every queued frame, which is enough while a case has one waiter on
  // frames.
  vi.stubGlobal('cancelAnimationFrame', () => (frames = []))
  vi.stubGlobal('PerformanceObserver', Observer)
  vi.spyOn(performance, 'getEntriesByName').mockImplementation(
    (n: string) => painted.filter((x) => x === n) as unknown as PerformanceEntryList,
  )
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('below the fold, once the first frame is shown', () => {
  it("on the page's first paint: after the browser reports it, not after frames alone", () => {
    const run = vi.fn()
    afterShown(run)
    nextFrame()
    nextFrame()
    vi.advanceTimersByTime(10)
    expect(run).not.toHaveBeenCalled()
    // 'first-paint' alone must not release the work; only 'first-contentful-paint' counts.
    report(['first-paint'])
    vi.advanceTimersByTime(10)
    expect(run).not.toHaveBeenCalled()
    report(['first-contentful-paint'])
    // Advancing by 0 runs timers that are already due: the work follows the report in a task of
    // its own, not inside the observer's callback.
    vi.advanceTimersByTime(0)
    expect(run).toHaveBeenCalledTimes(1)
    // Passing the limit afterwards shows that the fallback timer does not run the work a second
    // time.
    vi.advanceTimersByTime(BELOW_FOLD_LIMIT_MS)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('a page that paints nothing draws the rest after the limit', () => {
    const run = vi.fn()
    afterShown(run)
    vi.advanceTimersByTime(BELOW_FOLD_LIMIT_MS - 1)
    expect(run).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('a later screen: after the frame that follows its first one', () => {
    // The page has painted before this screen opens, so no report will come and frames decide
    // instead: the first is not enough, the second releases the work.
    painted = ['first-contentful-paint']
    const run = vi.fn()
    afterShown(run)
    nextFrame()
    vi.advanceTimersByTime(10)
    expect(run).not.toHaveBeenCalled()
    nextFrame()
    vi.advanceTimersByTime(0)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['before the first paint', [] as string[]],
    ['on a later screen', ['first-contentful-paint']],
  ])('a screen closed %s draws nothing more', (_name, already) => {
    painted = already
    const run = vi.fn()
    // afterShown returns its cancel function, called here at once; the report, both frames and the
    // limit that follow must all find nothing left to run.
    afterShown(run)()
    report(['first-contentful-paint'])
    nextFrame()
    nextFrame()
    vi.advanceTimersByTime(BELOW_FOLD_LIMIT_MS)
    expect(run).not.toHaveBeenCalled()
  })
})

describe("what waits for the page's first frame", () => {
  const Shown = defineComponent({
    setup() {
      const shown = usePageShown()
      // An undefined `src` leaves the attribute out, so the browser has no picture to fetch before
      // `shown` turns true.
      return () => h('img', { src: shown.value ? '/icon.webp' : undefined })
    },
  })

  it('on a fresh load: a picture and the promise wait until the browser reports the first paint', async () => {
    const settled = vi.fn()
    void whenPageShown().then(settled)
    const wrapper = mount(Shown)
    nextFrame()
    nextFrame()
    vi.advanceTimersByTime(10)
    await nextTick()
    expect(wrapper.find('img').attributes('src')).toBeUndefined()
    expect(settled).not.toHaveBeenCalled()

    report(['first-contentful-paint'])
    vi.advanceTimersByTime(0)
    await nextTick()
    expect(wrapper.find('img').attributes('src')).toBe('/icon.webp')
    expect(settled).toHaveBeenCalled()
  })

  it.each([
    ['on a later screen', () => (painted = ['first-contentful-paint'])],
    ['where the browser reports no paints', () => vi.stubGlobal('PerformanceObserver', undefined)],
  ])('%s: at once, not a frame later', async (_name, arrange) => {
    arrange()
    const settled = vi.fn()
    void whenPageShown().then(settled)
    const wrapper = mount(Shown)
    // Read straight after mount without a nextTick: `shown` must be true in the first render
    // already.
    expect(wrapper.find('img').attributes('src')).toBe('/icon.webp')
    // One microtask turn is all the promise gets; a wait on a frame or timer would fail here, as
    // neither is advanced.
    await Promise.resolve()
    expect(settled).toHaveBeenCalled()
  })
})
