/** Full-screen mode, recorded. */
import type { ScreenControl } from '../types'

export interface FakeScreenControl extends ScreenControl {
  readonly fullscreen: boolean
  /** Every setting asked for, in order. */
  readonly calls: boolean[]
}

export function createFakeScreen(): FakeScreenControl {
  const calls: boolean[] = []
  return {
    calls,
    get fullscreen() {
      return calls.at(-1) ?? false
    },
    setFullscreen(on) {
      calls.push(on)
    },
  }
}
