import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'

/**
 * How many rows of a long list to draw: `first` in the screen's first paint, then `step` more
 * each frame until all are there. Opening a list of hundreds then costs no more than one of a
 * screenful, and no later frame grows long enough to stall a scroll.
 */
export function useProgressiveCount(total: Ref<number>, first: number, step: number): Ref<number> {
  const count = ref(first)
  let frame: number | undefined
  let started = false
  const grow = () => {
    frame = undefined
    if (count.value >= total.value) return
    count.value = Math.min(total.value, count.value + step)
    if (count.value < total.value) frame = requestAnimationFrame(grow)
  }
  const start = () => {
    if (!started || frame !== undefined || count.value >= total.value) return
    frame = requestAnimationFrame(grow)
  }
  onMounted(() => {
    // the frame after the first paint
    frame = requestAnimationFrame(() => {
      frame = undefined
      started = true
      start()
    })
  })
  watch(total, start)
  onBeforeUnmount(() => {
    if (frame !== undefined) cancelAnimationFrame(frame)
  })
  return count
}
