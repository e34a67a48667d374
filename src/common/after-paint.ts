import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/**
 * False while a component paints for the first time, true from the task after that frame.
 * Content below the fold can wait for it: opening a screen then paints what is in view without
 * building, laying out and painting what nobody can see yet, and the rest follows a frame later,
 * long before the user can scroll to it.
 */
export function useAfterFirstPaint(): Ref<boolean> {
  const ready = ref(false)
  let frame: number | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  onMounted(() => {
    frame = requestAnimationFrame(() => {
      frame = undefined
      timer = setTimeout(() => {
        timer = undefined
        ready.value = true
      })
    })
  })
  onBeforeUnmount(() => {
    if (frame !== undefined) cancelAnimationFrame(frame)
    if (timer !== undefined) clearTimeout(timer)
  })
  return ready
}
