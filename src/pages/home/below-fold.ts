import type { Ref } from 'vue'
import { useFlagAfter } from '@/common/after-paint'

/** A page that paints nothing (hidden) draws the rest after this long anyway. */
export const BELOW_FOLD_LIMIT_MS = 1000

const FIRST_PAINT = 'first-contentful-paint'

/**
 * Runs `run` once the frame being drawn now is on the glass: the first frame of the page once the
 * browser reports it painted, any later one in the task after the frame that follows it (the task
 * after one frame can come before that frame is presented). Answers a cancel.
 */
export function afterShown(run: () => void): () => void {
  let frame: number | undefined
  let task: ReturnType<typeof setTimeout> | undefined
  let limit: ReturnType<typeof setTimeout> | undefined
  let observer: PerformanceObserver | undefined
  let done = false
  const go = () => {
    if (done) return
    cancel()
    run()
  }
  const cancel = () => {
    done = true
    if (frame !== undefined) cancelAnimationFrame(frame)
    clearTimeout(task)
    clearTimeout(limit)
    observer?.disconnect()
  }
  const firstPaintToCome =
    typeof PerformanceObserver === 'function' &&
    (PerformanceObserver.supportedEntryTypes ?? []).includes('paint') &&
    performance.getEntriesByName(FIRST_PAINT).length === 0
  if (firstPaintToCome) {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName(FIRST_PAINT).length) task = setTimeout(go)
    })
    observer.observe({ type: 'paint', buffered: true })
    limit = setTimeout(go, BELOW_FOLD_LIMIT_MS)
  } else if (typeof requestAnimationFrame === 'function') {
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        frame = undefined
        task = setTimeout(go)
      })
    })
  } else {
    task = setTimeout(go)
  }
  return cancel
}

/**
 * False until the screen's first frame is shown (see afterShown), then true: the catalogue
 * screens (home, products) draw what lies below the fold only then, so that its pictures are not
 * asked for while the first frame is on its way (on a fresh load they would share the network
 * with the screen's code).
 */
export function useBelowFold(): Ref<boolean> {
  return useFlagAfter(afterShown)
}
