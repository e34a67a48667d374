/** System information the test sets. */
import type { PlatformName, SafeArea, SystemInfo } from '../types'

export interface FakeSystem extends SystemInfo {
  platform: PlatformName
  safeArea: SafeArea
  windowSize: { width: number; height: number }
}

export function createFakeSystem(platform: PlatformName): FakeSystem {
  return {
    platform,
    safeArea: { top: 0, bottom: 0, left: 0, right: 0 },
    windowSize: { width: 375, height: 812 },
    // Answers whatever platform the test has assigned last, not the one given at creation.
    async getPlatform() {
      return this.platform
    },
    // Hands out a fresh object each time, so a caller changing it leaves the configured insets
    // alone.
    getSafeArea() {
      return { ...this.safeArea }
    },
    getWindowSize() {
      return { ...this.windowSize }
    },
  }
}
