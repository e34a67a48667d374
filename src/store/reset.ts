/**
 * When an account's sign-in ends on this phone (sign-out, expiry, another account signing in),
 * every store goes back to its initial state except what belongs to nobody: the catalogues, the
 * run status and who is signed in now (which the account operations set themselves). So the
 * next account on the phone finds no address, order, report or active report of the last one.
 */
import type { Store } from 'pinia'

/**
 * Per store, the state fields that outlive an account. Each store's module names its own when it
 * loads (a store whose module never loaded has no state to reset).
 */
const kept = new Map<() => Store, readonly string[]>()

export function keepOnAccountEnd(use: () => Store, fields: readonly string[]): void {
  kept.set(use, fields)
}

export function resetAccountState(): void {
  for (const [use, fields] of kept) {
    const store = use()
    const state = store.$state as Record<string, unknown>
    const keep = Object.fromEntries(fields.map((k) => [k, state[k]]))
    store.$reset()
    store.$patch(keep)
  }
}
