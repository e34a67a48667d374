/** A screen's timers and pending work, which end with it (re-exported by lifecycle.ts). */
import { usePlatform } from './index'
import { useScreenContext, type ScreenContext } from './lifecycle'

/**
 * Timers and pending work that belong to one screen and end with it. After the screen unloads
 * no timer set here fires, and a promise passed through `guard` never settles, so nothing a
 * closed screen started (a redirect after a toast, a reply that fills the form) still acts.
 */
export interface ScreenTasks {
  /** Whether the screen has left the stack. */
  readonly closed: boolean
  /** `setTimeout`, cleared at unload; answers a function that clears it earlier. */
  setTimeout(fn: () => void, ms: number): () => void
  /** `setInterval`, cleared at unload; answers a function that clears it earlier. */
  setInterval(fn: () => void, ms: number): () => void
  /** The promise's outcome, delivered only while the screen is still open. */
  guard<T>(work: Promise<T>): Promise<T>
  /**
   * "Replace me": this screen is replaced by `url` if, when the navigator gets to it, it is
   * still open and on top; a screen opened over it meanwhile is left alone.
   */
  redirectTo(url: string): Promise<void>
}

/** Creates the task set of a screen context (screens call `useScreenTasks`). */
export function createScreenTasks(ctx: ScreenContext | undefined): ScreenTasks {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const intervals = new Set<ReturnType<typeof setInterval>>()
  let closed = false
  const close = () => {
    closed = true
    for (const t of timers) clearTimeout(t)
    for (const t of intervals) clearInterval(t)
    timers.clear()
    intervals.clear()
  }
  if (ctx) {
    if (ctx.unloaded) close()
    else ctx.add('unload', close)
  }
  return {
    get closed() {
      return closed || (ctx?.unloaded ?? false)
    },
    setTimeout(fn, ms) {
      if (closed) return () => {}
      const t = setTimeout(() => {
        timers.delete(t)
        if (!closed) fn()
      }, ms)
      timers.add(t)
      return () => {
        clearTimeout(t)
        timers.delete(t)
      }
    },
    setInterval(fn, ms) {
      if (closed) return () => {}
      const t = setInterval(() => {
        if (!closed) fn()
      }, ms)
      intervals.add(t)
      return () => {
        clearInterval(t)
        intervals.delete(t)
      }
    },
    guard<T>(work: Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        work.then(
          (v) => {
            if (!closed) resolve(v)
          },
          (e: unknown) => {
            if (!closed) reject(e)
          },
        )
      })
    },
    async redirectTo(url) {
      if (closed || !ctx) return
      // a screen that cannot open has had its toast from the navigator
      await usePlatform()
        .nav.redirectFrom(ctx.id, url)
        .catch(() => undefined)
    },
  }
}

/** The timers and pending work of the calling screen, cancelled when it unloads. */
export function useScreenTasks(): ScreenTasks {
  return createScreenTasks(useScreenContext())
}
