import { defineComponent, h, shallowRef, type Component } from 'vue'
import { LOAD_FAILED } from '@/platform'
import { showToast } from './screen-util'

/**
 * A component whose code loads when it is first rendered (a picker that opens on a tap). Vue's
 * own defineAsyncComponent would do, but Vue is one module in the entry script, so the screens'
 * use of it would put it there. Props, listeners and slots go through to the loaded component;
 * nothing is drawn until it is here. A load that fails says so and is tried again at the next
 * render (the next tap that opens the part).
 */
export function lazyComponent<T extends Component>(load: () => Promise<{ default: T }>): T {
  let loaded: T | undefined
  let pending: Promise<T> | undefined
  const wrapper = defineComponent({
    name: 'LazyPart',
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const part = shallowRef(loaded)
      // each use waits for the load itself: one mounted while another's load is on its way
      // (the screen left and opened again) draws when it comes too
      let waiting = false
      const fetchPart = () => {
        waiting = true
        pending ??= load().then(
          (m) => (loaded = m.default),
          (err: unknown) => {
            pending = undefined
            throw err
          },
        )
        pending.then(
          (c) => (part.value = c),
          (err: unknown) => {
            waiting = false
            console.warn('[lazy-component] not loaded', err)
            showToast(LOAD_FAILED)
          },
        )
      }
      return () => {
        if (part.value) return h(part.value, attrs, slots)
        if (!waiting) fetchPart()
        return null
      }
    },
  })
  return wrapper as unknown as T
}
