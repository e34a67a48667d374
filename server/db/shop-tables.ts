import type { Generated } from 'kysely'

/** Tables of the shop beyond the core ones. */
export interface ShopTables {
  payment_returns: PaymentReturnsTable
}

/** Money a channel took on an attempt that could no longer pay its order: to be given back. */
export interface PaymentReturnsTable {
  id: Generated<number>
  attempt_id: string
  order_id: string
  channel: string
  amount_cents: number
  trade_no: string
  /** why the payment could not count: the attempt was closed, the order paid or closed */
  reason: string
  created_at: number
  /** when the laboratory marked it given back; null while it is owed */
  returned_at: number | null
}
