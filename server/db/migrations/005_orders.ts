import type { Kysely } from 'kysely'

/**
 * Orders end when they are not paid in time (`pay_by`, epoch ms), and money a channel took on a
 * payment attempt that was no longer open is kept as money to give back.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('pay_by', 'bigint').execute()
  // unpaid orders of before get the usual time from now on, not an end in the past
  await (db as Kysely<{ orders: { pay_by: number | null; status: number } }>)
    .updateTable('orders')
    .set({ pay_by: Date.now() + 30 * 60_000 })
    .where('status', '=', 10)
    .execute()
  await db.schema.createIndex('orders_unpaid').on('orders').columns(['status', 'pay_by']).execute()

  await db.schema
    .createTable('payment_returns')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('attempt_id', 'text', (c) => c.notNull().unique().references('payment_attempts.id'))
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('returned_at', 'bigint')
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('payment_returns').execute()
  await db.schema.dropIndex('orders_unpaid').execute()
  await db.schema.alterTable('orders').dropColumn('pay_by').execute()
}
