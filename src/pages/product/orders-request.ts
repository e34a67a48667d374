/**
 * The first requests of the shop's screens, started at the taps that open them: the order list
 * at "我的订单", the delivery addresses at a product's buy button.
 */
import { useProductStore } from '@/store/product'
import { earlyRequest } from '@/common/early-request'

// the list shows "请求中..." itself, and its mask only once the answer is slow in coming
const orders = earlyRequest(() => useProductStore().get_order_list({ hasLoading: false }))
// the order form shows its own place-holder meanwhile, so no loading mask
const addresses = earlyRequest(() => useProductStore().get_address_list({ hasLoading: false }))

export const startOrderList = orders.start
export const orderList = orders.take
export const startAddressList = addresses.start
export const addressList = addresses.take
