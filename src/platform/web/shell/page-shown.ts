// When the page's first frame is on the glass: what a fresh load leaves until then (the
// catalogue screens' lower parts and small pictures, the launch's later requests) waits here.

/** A page that paints nothing (hidden) draws the rest after this long anyway. */
export const BELOW_FOLD_LIMIT_MS = 1000

const FIRST_PAINT = 'first-contentful-paint'

/** The page has not painted any content yet and the browser will say when it has. */
export function firstPaintToCome(): boolean {
  return (
    typeof PerformanceObserver === 'function' &&
    (PerformanceObserver.supportedEntryTypes ?? []).includes('paint') &&
    performance.getEntriesByName(FIRST_PAINT).length === 0
  )
}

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
  if (firstPaintToCome()) {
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

/** Settles once the page's first frame is on the glass, or at once on a later screen. */
export function whenPageShown(): Promise<void> {
  return new Promise((resolve) => {
    if (firstPaintToCome()) afterShown(resolve)
    else resolve()
  })
}
