/**
 * When an account's sign-in ends on this phone (sign-out, expiry, another account signing in),
 * every store goes back to its initial state except what belongs to nobody: the catalogues, the
 * run status and who is signed in now (which the account operations set themselves). So the
 * next account on the phone finds no address, order, report or active report of the last one.
 */
import type { Store } from 'pinia'
import { useAccountStore } from './account'
import { useFooterStore } from './footer'
import { useProductStore } from './product'
import { useReportStore } from './report'

/** Per store, the state fields that outlive an account (built when asked: the stores import this). */
const shared = (): [() => Store, string[]][] => [
  [useAccountStore as () => Store, ['login_id', 'user_info', 'local_avatar', 'run_status']],
  [useProductStore as () => Store, ['product_info', 'product_info_date', 'product_info_held']],
  [useReportStore as () => Store, ['report_list', 'report_list_date', 'report_list_held']],
  [useFooterStore as () => Store, []],
]

export function resetAccountState(): void {
  for (const [use, kept] of shared()) {
    const store = use()
    const state = store.$state as Record<string, unknown>
    const keep = Object.fromEntries(kept.map((k) => [k, state[k]]))
    store.$reset()
    store.$patch(keep)
  }
}
