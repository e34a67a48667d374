import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { useFlagAfter } from '@/common/after-paint'
import { afterShown, firstPaintToCome } from '@/platform/web/shell/page-shown'

export { afterShown, BELOW_FOLD_LIMIT_MS } from '@/platform/web/shell/page-shown'

/**
 * False until the screen's first frame is shown (see afterShown), then true: the catalogue
 * screens (home, products) draw what lies below the fold only then, so that its pictures are not
 * asked for while the first frame is on its way (on a fresh load they would share the network
 * with the screen's code).
 */
export function useBelowFold(): Ref<boolean> {
  return useFlagAfter(afterShown)
}

/**
 * True at once on a page that has painted already; on a fresh load false until its first frame
 * is shown. Small pictures of the first screen that its largest paint does not need (the tab
 * bar's icons, the buy buttons) wait for it there, so that they do not share the network with
 * the screen's code, styles and data; on any later screen they are drawn with it.
 */
export function usePageShown(): Ref<boolean> {
  return firstPaintToCome() ? useFlagAfter(afterShown) : ref(true)
}

/** Runs `run` once the screen's first frame is shown (see afterShown); not at all when it goes first. */
export function onShown(run: () => void): void {
  let cancel: (() => void) | undefined
  onMounted(() => (cancel = afterShown(run)))
  onBeforeUnmount(() => cancel?.())
}
