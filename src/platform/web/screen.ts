/** Full screen on the document element; a refusal (no user gesture, no support) is tolerated. */
import type { ScreenControl } from '../types'

/** A browser that never reports the change is not waited for longer than this. */
const EXIT_WAIT_MS = 300

export function createWebScreen(): ScreenControl {
  const screen: ScreenControl = {
    setFullscreen(on) {
      if (on) enter()
      else void screen.leaveFullscreen()
    },
    leaveFullscreen() {
      const doc = document
      let exit: Promise<void> | undefined
      try {
        if (doc.fullscreenElement) exit = doc.exitFullscreen?.()
      } catch {
        // full screen is a courtesy of the browser
      }
      if (exit === undefined) return undefined
      const exiting = exit
      // Chromium settles exitFullscreen's promise before the page has its usual size again; the
      // change event comes once it has
      return new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer)
          doc.removeEventListener('fullscreenchange', changed)
          resolve()
        }
        const changed = () => {
          if (!doc.fullscreenElement) done()
        }
        const timer = setTimeout(done, EXIT_WAIT_MS)
        doc.addEventListener('fullscreenchange', changed)
        exiting.catch(done)
      })
    },
  }
  return screen
}

function enter() {
  const doc = document
  try {
    if (!doc.fullscreenElement) doc.documentElement.requestFullscreen?.()?.catch(() => undefined)
  } catch {
    // full screen is a courtesy of the browser
  }
}
