import { reactive } from 'vue'

/**
 * A picker that is mounted when first opened and then kept: its code (and data, such as the
 * regions) load on that first opening, and it opens again at once.
 *
 *     const region = lazyPicker()
 *     <RegionPicker v-if="region.wanted" v-model:show="region.shown" ... />
 */
export function lazyPicker() {
  const picker = reactive({
    wanted: false,
    shown: false,
    open() {
      picker.wanted = true
      picker.shown = true
    },
  })
  return picker
}
