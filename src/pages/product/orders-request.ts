/**
 * The order list's request. The "我的订单" tap starts it, so that it travels while the list's
 * screen is built; the list then takes that answer instead of asking again.
 */
import { useAccountStore } from '@/store/account'
import { useProductStore, type AnyRecord } from '@/store/product'

/** A request started this long ago is no longer taken: the list asks afresh. */
const FRESH_MS = 10_000

let early: { user: string; at: number; list: Promise<AnyRecord[]> } | undefined

/** Starts the request for the order list about to open. */
export function startOrderList(): void {
  const list = useProductStore().get_order_list()
  // its failure is the list's to show, once it takes the answer
  list.catch(() => undefined)
  early = { user: useAccountStore().login_id, at: Date.now(), list }
}

/** The user's orders: the request started at the tap (once, same user, still fresh), or a new one. */
export function orderList(): Promise<AnyRecord[]> {
  const taken = early
  early = undefined
  if (taken && taken.user === useAccountStore().login_id && Date.now() - taken.at < FRESH_MS) return taken.list
  return useProductStore().get_order_list()
}
