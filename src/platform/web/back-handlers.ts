/**
 * Overlays of the shell (dialogs, the document viewer, the cashier, the scan dialog) take the
 * system back action before the screen does: the latest open overlay closes itself, as a
 * native dialog does on Android, and the screen stays.
 */
type BackHandler = () => void

const handlers: BackHandler[] = []

/** Registers an open overlay; the returned function unregisters it. */
export function pushBackHandler(fn: BackHandler): () => void {
  handlers.push(fn)
  return () => {
    const i = handlers.lastIndexOf(fn)
    if (i >= 0) handlers.splice(i, 1)
  }
}

/** Gives the back action to the latest overlay; false when none is open. */
export function runBackHandler(): boolean {
  const fn = handlers.pop()
  if (!fn) return false
  try {
    fn()
  } catch (err) {
    console.error('[platform] overlay back handler failed', err)
  }
  return true
}
