import type { Selectable } from 'kysely'
import type { AppContext } from '../context'
import type { OrdersTable } from '../db/core-tables'
import { fail } from './envelope'
import { PAY_TEXT } from './payment'
import { str } from './schema'

/** The caller's order with that number; someone else's is as unknown as a missing one. */
export async function ownOrder(
  ctx: AppContext,
  userId: number,
  orderId: unknown,
): Promise<Selectable<OrdersTable>> {
  const id = str(orderId)
  const order = id
    ? await ctx.db
        .selectFrom('orders')
        .selectAll()
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst()
    : undefined
  if (!order) fail(PAY_TEXT.noOrder)
  return order
}
