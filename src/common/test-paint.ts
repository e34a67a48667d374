import { vi } from 'vitest'

/**
 * The browser's paint reports, stubbed: the returned call reports the page's first contentful
 * paint to every observer made since (undo with `vi.unstubAllGlobals()`).
 */
export function stubFirstPaintReport(): () => void {
  const observers = new Set<() => void>()
  vi.stubGlobal(
    'PerformanceObserver',
    class {
      static supportedEntryTypes = ['paint']
      constructor(private readonly cb: (list: { getEntriesByName(n: string): unknown[] }) => void) {}
      private readonly seen = () =>
        this.cb({ getEntriesByName: (n) => (n === 'first-contentful-paint' ? [{}] : []) })
      observe() {
        observers.add(this.seen)
      }
      disconnect() {
        observers.delete(this.seen)
      }
    },
  )
  return () => {
    for (const o of [...observers]) o()
  }
}
