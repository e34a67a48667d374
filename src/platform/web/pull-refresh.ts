/**
 * Vant's pull-down refresh, loaded only for screens whose registry row allows pulling: the
 * navigator waits for it beside the screen's own component, so the screen mounts inside it
 * from the start and is never mounted twice.
 */
import { shallowRef, type Component } from 'vue'
import { loadOnce } from './lazy'

/** The loaded component; unset until a screen that can be pulled has been opened. */
export const pullRefresh = shallowRef<Component>()

export const loadPullRefresh = loadOnce(() =>
  import('./pull-refresh-view').then((m) => {
    pullRefresh.value = m.PullRefresh
    return m.PullRefresh as Component
  }),
)
