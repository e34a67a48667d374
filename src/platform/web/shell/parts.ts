import { shallowRef } from 'vue'

type ScreenParts = typeof import('./screen-parts')

/** The title bar and the pull-down once loaded (screen-parts.ts). */
export const screenParts = shallowRef<ScreenParts>()
let loading: Promise<void> | undefined

/**
 * Loads the title bar and the pull-down, once; every screen but the entry screen waits for them
 * beside its own code (pages.ts), so that no screen shows without them.
 */
export function loadScreenParts(): Promise<void> {
  loading ??= import('./screen-parts').then(
    (m) => {
      screenParts.value = m
    },
    (err: unknown) => {
      loading = undefined
      throw err
    },
  )
  return loading
}
