/** Full-screen mode, recorded. */
import type { ScreenControl } from '../types'

export interface FakeScreenControl extends ScreenControl {
  readonly fullscreen: boolean
  /** Every setting asked for, in order. */
  readonly calls: boolean[]
  /** Makes leaving full screen answer `settled` (a browser still resizing), while on full screen. */
  exitWith(settled: Promise<void> | undefined): void
}

export function createFakeScreen(): FakeScreenControl {
  const calls: boolean[] = []
  let exit: Promise<void> | undefined
  return {
    calls,
    exitWith(settled) {
      exit = settled
    },
    get fullscreen() {
      return calls.at(-1) ?? false
    },
    setFullscreen(on) {
      calls.push(on)
    },
    leaveFullscreen() {
      const was = calls.at(-1) ?? false
      calls.push(false)
      return was ? exit : undefined
    },
  }
}
