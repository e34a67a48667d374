/** The home screen's two actions, with what they call handed in so they test on their own. */

export interface KitBindingDeps {
  /** The `account` module's login id ('' when nobody is signed in). */
  loginId: string
  toLogin: () => unknown
  /** Opens the scanner; resolves with the code, stays pending when the user leaves it. */
  scan: () => Promise<string>
  check: (loginId: string, barcode: string) => unknown
}

/** The bind-kit picture: a guest gets the sign-in prompt, a user the scanner and the kit check. */
export function startKitBinding({ loginId, toLogin, scan, check }: KitBindingDeps): Promise<void> {
  if (!loginId) {
    toLogin()
    return Promise.resolve()
  }
  return scan().then(
    (barcode) => {
      // the check shows its own dialogs and toasts; any rejection of it has been shown already
      Promise.resolve(check(loginId, barcode)).catch(() => {})
    },
    // a failed scan leaves the screen as it was, without a message
    () => {},
  )
}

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
