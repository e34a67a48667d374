import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterShown, BELOW_FOLD_LIMIT_MS } from './below-fold'

// the browser's side, driven by hand: frames, and the paint entries it reports
let frames: (() => void)[] = []
let painted: string[] = []
let report: ((names: string[]) => void) | undefined
const nextFrame = () => {
  const due = frames
  frames = []
  for (const f of due) f()
}

class Observer {
  static supportedEntryTypes = ['paint']
  constructor(private readonly cb: (list: { getEntriesByName(n: string): unknown[] }) => void) {}
  observe() {
    report = (names) => this.cb({ getEntriesByName: (n) => names.filter((x) => x === n) })
  }
  disconnect() {
    report = undefined
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  frames = []
  painted = []
  vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f))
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
    report?.(['first-paint'])
    vi.advanceTimersByTime(10)
    expect(run).not.toHaveBeenCalled()
    report?.(['first-contentful-paint'])
    vi.advanceTimersByTime(0)
    expect(run).toHaveBeenCalledTimes(1)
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
    afterShown(run)()
    report?.(['first-contentful-paint'])
    nextFrame()
    nextFrame()
    vi.advanceTimersByTime(BELOW_FOLD_LIMIT_MS)
    expect(run).not.toHaveBeenCalled()
  })
})
