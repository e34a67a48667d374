/**
 * The one lifecycle of an order: every change of an order's state is an event of this table,
 * allowed only from the states it names and only to the party it names. Code that changes an
 * order calls `changeOrder`, which takes the order's row lock first (the lock every order and
 * payment change takes first, so that two of them never wait on each other crosswise), checks
 * the table and writes the new state in the caller's transaction.
 */
import { ORDER_STATUS } from '../../shared/api/shop'
import { isPostgres } from '../db/dialect'
import type { Db } from '../db/index'
import type { OrderRow } from './orders'

export type OrderState = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

/** Who causes an event: the user in the app, the payment channel, the laboratory, the clock. */
export type Actor = 'app' | 'channel' | 'lab' | 'expiry'

export type OrderEvent =
  'pay' | 'askRefund' | 'refund' | 'refuseRefund' | 'invoice' | 'ship' | 'test' | 'finish' | 'close'

const { unpaid, refunded, paid, shipped, testing, finished, closed } = ORDER_STATUS

interface Transition {
  from: readonly OrderState[]
  /** 'same' for an event that is allowed in a state without changing it. */
  to: OrderState | 'same'
  by: Actor
}

export const TRANSITIONS: Readonly<Record<OrderEvent, Transition>> = {
  pay: { from: [unpaid], to: paid, by: 'channel' },
  close: { from: [unpaid], to: closed, by: 'expiry' },
  askRefund: { from: [paid], to: 'same', by: 'app' },
  // granted only before the sample is taken or the report issued
  refund: { from: [paid, shipped], to: refunded, by: 'lab' },
  refuseRefund: { from: [paid, shipped, testing, finished], to: 'same', by: 'lab' },
  invoice: { from: [paid, shipped, testing, finished], to: 'same', by: 'lab' },
  ship: { from: [paid], to: shipped, by: 'lab' },
  test: { from: [paid, shipped], to: testing, by: 'lab' },
  finish: { from: [paid, shipped, testing], to: finished, by: 'lab' },
}

/** The state `event` by `by` leads to from `from`, or undefined when the table does not allow it. */
export function nextState(from: number, event: OrderEvent, by: Actor): OrderState | undefined {
  const t = TRANSITIONS[event]
  if (t.by !== by || !t.from.includes(from as OrderState)) return undefined
  return t.to === 'same' ? (from as OrderState) : t.to
}

/**
 * The order's row, locked for the rest of the transaction on PostgreSQL (SQLite runs one writing
 * transaction at a time anyway). Every change of an order or of its payment attempts takes this
 * lock before any other row of the order.
 */
export async function lockOrder(db: Db, orderId: string): Promise<OrderRow | undefined> {
  const q = db.selectFrom('orders').selectAll().where('id', '=', orderId)
  return (isPostgres(db) ? q.forUpdate() : q).executeTakeFirst()
}

export type Change =
  { ok: true; order: OrderRow; from: number; to: OrderState } | { ok: false; order: OrderRow | undefined }

/**
 * Applies `event` to the order inside the caller's transaction `trx`, with `set` written beside a
 * new state; answers what happened, so that each caller refuses in its own words.
 */
export async function changeOrder(
  trx: Db,
  orderId: string,
  event: OrderEvent,
  by: Actor,
  set: { paid_at?: string } = {},
): Promise<Change> {
  const order = await lockOrder(trx, orderId)
  if (!order) return { ok: false, order }
  const to = nextState(order.status, event, by)
  if (to === undefined) return { ok: false, order }
  if (to !== order.status || Object.keys(set).length) {
    await trx
      .updateTable('orders')
      .set({ status: to, ...set })
      .where('id', '=', order.id)
      .execute()
  }
  return { ok: true, order: { ...order, ...set, status: to }, from: order.status, to }
}
