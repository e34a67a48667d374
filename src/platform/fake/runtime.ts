/** App runtime: version, installs, restarts and the shell's show and hide events. */
import type { Runtime } from '../types'

export interface FakeRuntime extends Runtime {
  version: string
  readonly installs: string[]
  readonly restarts: number
  readonly openedURLs: string[]
  /** Fires the shell's show / hide events. */
  fireShow(): void
  fireHide(): void
}

export function createFakeRuntime(version: string): FakeRuntime {
  const installs: string[] = []
  const openedURLs: string[] = []
  const shows: (() => void)[] = []
  const hides: (() => void)[] = []
  let restarts = 0
  return {
    version,
    installs,
    openedURLs,
    // A getter over the closure counter, so a test reads the current count; a plain property would
    // keep the 0 it was created with.
    get restarts() {
      return restarts
    },
    // Reads `this.version` at call time, so a version the test assigns later is what callers get.
    async getVersion() {
      return this.version
    },
    async install(localPath) {
      installs.push(localPath)
    },
    restart() {
      restarts++
    },
    async openURL(url) {
      openedURLs.push(url)
    },
    onAppShow(h) {
      shows.push(h)
    },
    onAppHide(h) {
      hides.push(h)
    },
    fireShow() {
      // Walks a copy, so a handler that registers another while running does not extend this pass;
      // the new one first runs at the next event.
      for (const h of [...shows]) h()
    },
    fireHide() {
      for (const h of [...hides]) h()
    },
  }
}
