import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/**
 * False while a component paints for the first time, true from the task after that frame.
 * Content below the fold can wait for it: opening a screen then paints what is in view without
 * building, laying out and painting what nobody can see yet, and the rest follows a frame later,
 * long before the user can scroll to it. It is not left for an idle period: the next tap would
 * find it still waiting and pay for it.
 */
export function useAfterFirstPaint(): Ref<boolean> {
  const ready = ref(false)
  let cancel: (() => void) | undefined
  onMounted(() => {
    cancel = afterNextPaint(() => (ready.value = true))
  })
  onBeforeUnmount(() => cancel?.())
  return ready
}

/**
 * Runs `run` in the task after the next frame, so that what is on the page paints first; a page
 * that paints no frame (hidden) runs it after `limitMs`, when one is given. Answers a cancel.
 */
export function afterNextPaint(run: () => void, limitMs?: number): () => void {
  let done = false
  let frame: number | undefined
  let task: ReturnType<typeof setTimeout> | undefined
  const stop = () => {
    done = true
    clearTimeout(limit)
    clearTimeout(task)
    if (frame !== undefined) cancelAnimationFrame(frame)
  }
  const go = () => {
    if (done) return
    stop()
    run()
  }
  const limit = limitMs === undefined ? undefined : setTimeout(go, limitMs)
  if (typeof requestAnimationFrame === 'function')
    frame = requestAnimationFrame(() => {
      frame = undefined
      task = setTimeout(go)
    })
  return stop
}

/**
 * Runs `run` once, when the browser is idle after the component's first frame; not at all when
 * the component goes first. For work the first frame does not show (loading code needed only
 * once the user acts).
 */
export function afterFirstPaint(run: () => void): void {
  let frame: number | undefined
  let cancelLater: (() => void) | undefined
  onMounted(() => {
    frame = requestAnimationFrame(() => {
      frame = undefined
      cancelLater = later(() => {
        cancelLater = undefined
        run()
      })
    })
  })
  onBeforeUnmount(() => {
    if (frame !== undefined) cancelAnimationFrame(frame)
    cancelLater?.()
  })
}

const IDLE_TIMEOUT_MS = 100

// an idle period of its own rather than the next task, so that the work does not sit between the
// frame and the input or timers waiting behind it
function later(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS })
    return () => cancelIdleCallback(id)
  }
  const id = setTimeout(run)
  return () => clearTimeout(id)
}
