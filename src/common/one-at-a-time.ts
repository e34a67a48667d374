/**
 * A tap handler that runs one call at a time: a tap while the call is under way does nothing, so
 * a double tap sends one request. Once the call has settled, either way, the next tap runs again.
 */
export function oneAtATime<A extends unknown[]>(
  run: (...args: A) => Promise<unknown>,
): (...args: A) => Promise<void> {
  let busy = false
  return async (...args: A) => {
    if (busy) return
    busy = true
    try {
      await run(...args)
    } finally {
      busy = false
    }
  }
}
