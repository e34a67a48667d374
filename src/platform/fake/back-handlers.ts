/**
 * Open overlays take the system back action before the screen does, as in the browser
 * (web/back-handlers.ts); here the list belongs to one fake platform.
 */
export interface BackHandlers {
  /** Registers an open overlay; the returned function unregisters it. */
  push(fn: () => void): () => void
  /** Gives the back action to the latest overlay; false when none is open. */
  run(): boolean
}

export function createBackHandlers(): BackHandlers {
  const handlers: (() => void)[] = []
  return {
    push(fn) {
      handlers.push(fn)
      return () => {
        const i = handlers.lastIndexOf(fn)
        if (i >= 0) handlers.splice(i, 1)
      }
    },
    run() {
      const fn = handlers.pop()
      if (!fn) return false
      fn()
      return true
    },
  }
}
