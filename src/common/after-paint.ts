import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { afterNextPaint } from './next-paint'

// the launch imports next-paint.ts itself: the entry carries none of the screens' helpers below
export { afterNextPaint }

/**
 * False while a component paints for the first time, true from the task after that frame.
 * Content below the fold can wait for it: opening a screen then paints what is in view without
 * building, laying out and painting what nobody can see yet, and the rest follows a frame later,
 * long before the user can scroll to it. It is not left for an idle period: the next tap would
 * find it still waiting and pay for it.
 */
export function useAfterFirstPaint(): Ref<boolean> {
  return useFlagAfter((run) => afterNextPaint(run))
}

/**
 * False from the component's mount until `when` calls back (it answers a cancel, used when the
 * component goes first), then true.
 */
export function useFlagAfter(when: (run: () => void) => () => void): Ref<boolean> {
  const ready = ref(false)
  let cancel: (() => void) | undefined
  onMounted(() => {
    cancel = when(() => (ready.value = true))
  })
  onBeforeUnmount(() => cancel?.())
  return ready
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
