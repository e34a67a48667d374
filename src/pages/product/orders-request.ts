/**
 * The first requests of the shop's screens, started at the taps that open them: the order list
 * at "我的订单", the delivery addresses at a product's buy button.
 */
import { useProductStore } from '@/store/product'
import { earlyRequest } from '@/common/early-request'
import { LOADING_TEXT } from '@/common/constants'
import { usePlatform } from '@/platform'
import type { ScreenTasks } from '@/platform/lifecycle'

// the list shows "请求中..." itself, and its mask only once the answer is slow in coming
const orders = earlyRequest(() => useProductStore().get_order_list({ hasLoading: false }))
// the order form shows its own place-holder meanwhile, so no loading mask
const addresses = earlyRequest(() => useProductStore().get_address_list({ hasLoading: false }))

export const startOrderList = orders.start
export const orderList = orders.take
export const addressList = addresses.take

/**
 * At the buy button: the form's addresses travel while it is built, when none are held yet. Held
 * ones draw the form's first frame, and the form asks for them afresh once that frame is shown.
 */
export function startAddressList(): void {
  if (!useProductStore().address_list.length) addresses.start()
}

/** An answer slower than this gets the loading mask over the screen as well. */
const SLOW_MS = 500

/**
 * For a request sent without the loading indicator (the screen shows its own state meanwhile):
 * the mask comes only once the answer is slow, and goes with it, also when the screen has
 * closed meanwhile.
 */
export function maskWhenSlow<T>(tasks: ScreenTasks, reply: Promise<T>): Promise<T> {
  const dialogs = usePlatform().dialogs
  let masked = false
  const notSlow = tasks.setTimeout(() => {
    masked = true
    dialogs.showLoading({ title: LOADING_TEXT, mask: true })
  }, SLOW_MS)
  const settle = () => {
    notSlow()
    if (masked) dialogs.hideLoading()
  }
  reply.then(settle, settle)
  return reply
}
