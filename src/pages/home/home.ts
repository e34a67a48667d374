/** Pull-down: both catalogues at once; the indicator stops once both have settled, either way. */
export function refreshCatalogues(fetches: Array<() => Promise<unknown>>, stop: () => void): Promise<void> {
  const started = fetches.map((f) => {
    try {
      return Promise.resolve(f())
    } catch (err) {
      return Promise.reject(err)
    }
  })
  return Promise.allSettled(started).then(() => stop())
}
