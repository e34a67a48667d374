/** How an order reads in the order list and the order detail, and what can be done with it. */
import type { ApiReply } from '@shared/api'
import type { AnyRecord } from '@/store/product'

export type OrderRecord = ApiReply<'POST /user/orders'>[number]

const UNPAID = 10
const REFUNDED = 15
const PAID = 20
const CLOSED = 60

const LIST_TEXT: Record<number, string> = {
  10: '待付款',
  15: '已退款',
  20: '已付款',
  30: '已发货',
  40: '检测中',
  50: '检测完成',
  60: '已关闭',
}

/** The state as the list shows it; empty for an unknown one. */
export function listStateText(status: unknown): string {
  return LIST_TEXT[Number(status)] ?? ''
}

// an order closed unpaid was never shipped: the status bar says so rather than "已发货"
const DETAIL_KNOWN = [UNPAID, REFUNDED, PAID, CLOSED]

/** The detail's status bar knows four states; every other one reads "已发货". */
export function detailStateText(status: unknown): string {
  const s = Number(status)
  return DETAIL_KNOWN.includes(s) ? LIST_TEXT[s] : '已发货'
}

/** Whether the status bar shows the clock (the states it knows). */
export function detailStateKnown(status: unknown): boolean {
  return DETAIL_KNOWN.includes(Number(status))
}

const INVOICE_TEXT = ['不需要', '个人', '公司']

/** "不需要", "个人", "公司" for 0, 1, 2 read as an integer; empty when it is not one of them. */
export function invoiceTypeText(type: unknown): string {
  const n = Number.parseInt(String(type ?? ''), 10)
  return INVOICE_TEXT[n] ?? ''
}

export const isUnpaid = (o: AnyRecord | undefined) => Number(o?.orderStatus) === UNPAID

/** A paid order whose invoice has not been issued may be refunded. */
export const canRefund = (o: AnyRecord | undefined) =>
  Number(o?.orderStatus) === PAID && Number(o?.allowDown) === 0

/** The invoice file row: an invoice was asked for and can be downloaded. */
export const hasInvoiceFile = (o: AnyRecord | undefined) =>
  !!o && Number(o.invoiceType) !== 0 && Number(o.allowDown) === 1

/**
 * The receiver's address in one line, as `addressText` in region.ts writes an address; empty
 * when the order has no region. Written out here so that neither order screen loads the region
 * helpers with its code.
 */
export function receiverAddress(o: AnyRecord | undefined): string {
  const a = o?.address as AnyRecord | undefined
  if (!a || !a.areaName) return ''
  return String(a.areaName).replace(/-/g, '') + ' ' + String(a.address ?? '')
}

/** The order with that number (compared as text). */
export function findOrder(list: readonly AnyRecord[], orderId: unknown): AnyRecord | undefined {
  const id = String(orderId ?? '')
  return list.find((o) => String(o?.orderId) === id)
}
