/** Full screen on the document element; a refusal (no user gesture, no support) is tolerated. */
import type { ScreenControl } from '../types'

export function createWebScreen(): ScreenControl {
  return {
    setFullscreen(on) {
      const doc = document
      try {
        if (on && !doc.fullscreenElement) {
          doc.documentElement.requestFullscreen?.()?.catch(() => undefined)
        } else if (!on && doc.fullscreenElement) {
          doc.exitFullscreen?.()?.catch(() => undefined)
        }
      } catch {
        // full screen is a courtesy of the browser
      }
    },
  }
}
