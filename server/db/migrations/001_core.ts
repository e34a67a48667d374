/*
 * Creates the account, session, SMS, app, push, file, address, order, payment and settings tables,
 * and removes them again. The migration record exposes it as 001_core, the lowest name, so it runs
 * before the others, and 002_lab's foreign keys to users and orders depend on that. Within up,
 * tables are created parents first: users before what belongs to an account, orders before items,
 * payments, refunds and invoices. The down function walks the same tables backwards.
 */
import type { Kysely } from 'kysely'

// Written against Kysely's schema builder only, so that it also runs on PostgreSQL.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Each statement is awaited before the next because indexes and foreign keys need their table to
  // be there already. Nothing here uses ifNotExists, so a second run against the same database
  // fails at the first table.
  const s = db.schema
  // The unique mobile allows one account per number and also gives lookups by mobile an index.
  // Profile columns are not null with a default, so sign-up can leave them out and readers never
  // have to handle null. locked_until is bigint because an epoch time in milliseconds, about
  // 1,700,000,000,000, does not fit PostgreSQL's integer, which ends at 2,147,483,647.
  await s
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('staff', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('id_card_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('height', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('weight', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_face', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // The text id has no default, so the caller must supply it. ended_at stays null until something
  // writes it, which lets an ended session remain as a row.
  await s
    .createTable('sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute()
  await s.createIndex('sessions_user').on('sessions').column('user_id').execute()

  // There is no reference to users, so a code can be stored for a number that has no account yet.
  // Only the column code_hash holds the code, so checking one means hashing the input and
  // comparing.
  await s
    .createTable('sms_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('purpose', 'integer', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('sent', 'integer', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute()
  // With mobile first, the index narrows to one number and then to a time range within it. It does
  // not help a search by created_at alone.
  await s.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute()
  // Same shape for counting by ip over a recent period.
  await s.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created_at']).execute()

  await s
    .createTable('sms_outbox')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  await s
    .createTable('app_versions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('notes', 'text', (c) => c.notNull())
    .addColumn('android_url', 'text', (c) => c.notNull())
    .addColumn('published_at', 'text', (c) => c.notNull())
    .execute()

  // user_id is nullable and has no foreign key, so entries can be written without a user and do
  // not block removing one.
  await s
    .createTable('app_logs')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('level', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // cid is the primary key, so one installation has one row and belongs to one user at a time. A
  // user may have many rows.
  await s
    .createTable('push_clients')
    .addColumn('cid', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('session_id', 'text', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('push_clients_user').on('push_clients').column('user_id').execute()

  // cid is not a foreign key, so messages can outlive their push_clients row. delivered_at is null
  // until it is written.
  await s
    .createTable('push_messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('delivered_at', 'bigint')
    .execute()
  // Finds one client's undelivered messages by cid and a null delivered_at without reading its
  // delivered ones.
  await s.createIndex('push_messages_cid').on('push_messages').columns(['cid', 'delivered_at']).execute()

  // Describes a file but has no column for its contents. Those are in the files folder on SQLite,
  // or in file_data from 004 on PostgreSQL.
  await s
    .createTable('stored_files')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  await s
    .createTable('user_addresses')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('contacts', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('area_name', 'text', (c) => c.notNull())
    .addColumn('region_code', 'text', (c) => c.notNull())
    .addColumn('area_id', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('common', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('user_addresses_user').on('user_addresses').column('user_id').execute()

  // Amounts are whole cents, which avoids rounding; PostgreSQL's integer allows up to
  // 21,474,836.47 in currency units. status has no default, so each insert must choose one. For
  // appointment orders it moves with the appointment: bindSample turns paid into testing, and
  // auditAppointment sets finished.
  await s
    .createTable('orders')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('total_cents', 'integer', (c) => c.notNull())
    .addColumn('payment_method', 'integer', (c) => c.notNull())
    .addColumn('address', 'text')
    .addColumn('invoice_type', 'integer', (c) => c.notNull())
    .addColumn('invoice_rise', 'text', (c) => c.notNull())
    .addColumn('company_name', 'text', (c) => c.notNull())
    .addColumn('tax_num', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .execute()
  await s.createIndex('orders_user').on('orders').columns(['user_id', 'created_at']).execute()

  // Name and price are kept on the line itself and product_id has no foreign key, so later product
  // changes do not alter an existing order.
  await s
    .createTable('order_items')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addColumn('product_name', 'text', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('user_notes', 'text', (c) => c.notNull())
    .execute()
  await s.createIndex('order_items_order').on('order_items').column('order_id').execute()

  // order_id is not unique, so an order can have several attempts, for example a failed one
  // followed by another channel. settled_at is null until it is written.
  await s
    .createTable('payment_attempts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .execute()
  await s.createIndex('payment_attempts_order').on('payment_attempts').column('order_id').execute()

  // The unique pair allows one row per order and channel: one order may have a row for each of two
  // channels, but a second row for the same channel is rejected. The constraint's index begins
  // with order_id, so no separate index is needed for lookups by order.
  await s
    .createTable('payment_reports')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('payment_reports_once', ['order_id', 'channel'])
    .execute()

  // An order may have several rows here. The processing columns are not null and have no default,
  // so even a new request must supply values for them.
  await s
    .createTable('refunds')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('process_result', 'integer', (c) => c.notNull())
    .addColumn('refusal_reason', 'text', (c) => c.notNull())
    .addColumn('request_time', 'text', (c) => c.notNull())
    .addColumn('process_time', 'text', (c) => c.notNull())
    .execute()
  await s.createIndex('refunds_order').on('refunds').column('order_id').execute()

  // The unique order_id limits an order to one invoice and serves as the lookup index.
  await s
    .createTable('invoices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'text', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('file_path', 'text', (c) => c.notNull())
    .addColumn('issued_at', 'text', (c) => c.notNull())
    .execute()

  await s
    .createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Exactly the reverse of the creation order, so children go before their parents. PostgreSQL
  // refuses to drop a table that another table's foreign key still references.
  for (const t of [
    'settings',
    'invoices',
    'refunds',
    'payment_reports',
    'payment_attempts',
    'order_items',
    'orders',
    'user_addresses',
    'stored_files',
    'push_messages',
    'push_clients',
    'app_logs',
    'app_versions',
    'sms_outbox',
    'sms_codes',
    'sessions',
    'users',
  ]) {
    // Without ifExists, a missing table throws and ends the loop, leaving the later names
    // undropped.
    await db.schema.dropTable(t).execute()
  }
}
