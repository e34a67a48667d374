/*
 * Creates the tables for sample kits, their shipments, questionnaires and reports, and for
 * appointments tied to orders. Kits are the root of one tree: products, flow steps, shipments,
 * questionnaires and reports point at a kit, and categories and items hang below a report.
 * Appointments stand apart and reference orders and users. Since those two tables come from
 * 001_core, this migration must run after it and be undone before it.
 */
import type { Kysely } from 'kysely'

// Kysely's schema builder only, so that it also runs on PostgreSQL.
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  // user_id and bound_at are nullable, so a kit can be registered by barcode before it belongs to
  // anyone. shipment_id has no foreign key: kit_shipments is created later and itself references
  // kits, so the database does not check this number. The detected and sender columns have
  // defaults, so they can be left out at registration.
  await s
    .createTable('kits')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('barcode', 'text', (c) => c.notNull().unique())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('bound_at', 'text')
    .addColumn('detected_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detected_mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detected_email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detected_age', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detected_height', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detected_weight', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detected_gender', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sender_contact', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sender_mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sender_area_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sender_region_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sender_area_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sender_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shipment_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await s.createIndex('kits_user').on('kits').column('user_id').execute()

  // One row per product in the kit. report_type is the same kind of number that questionnaires and
  // reports pair with kit_id, so it links a product to its form and its result.
  await s
    .createTable('kit_products')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('kit_id', 'integer', (c) => c.notNull().references('kits.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addColumn('product_name', 'text', (c) => c.notNull())
    .addColumn('report_type', 'integer', (c) => c.notNull())
    .addColumn('report_name', 'text', (c) => c.notNull())
    .execute()
  await s.createIndex('kit_products_kit').on('kit_products').column('kit_id').execute()

  // Nothing is unique per kit, so steps can accumulate as a history instead of overwriting one
  // another.
  await s
    .createTable('kit_flows')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('kit_id', 'integer', (c) => c.notNull().references('kits.id'))
    .addColumn('specimen_status', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await s.createIndex('kit_flows_kit').on('kit_flows').column('kit_id').execute()

  // Contact and address are stored in the row rather than referenced from user_addresses, so
  // editing a saved address leaves shipments unchanged. kind and state are plain text; the
  // database accepts any value, so the writing code must keep to its own set.
  await s
    .createTable('kit_shipments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('kit_id', 'integer', (c) => c.notNull().references('kits.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('waybill_no', 'text', (c) => c.notNull())
    .addColumn('shipper_code', 'text', (c) => c.notNull())
    .addColumn('shipper_name', 'text', (c) => c.notNull())
    .addColumn('contact', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('area_id', 'text', (c) => c.notNull())
    .addColumn('area_name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('notes', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await s.createIndex('kit_shipments_kit').on('kit_shipments').column('kit_id').execute()

  // The pair allows one answer set per kit and report type. Kit 7 can have rows for types 1 and 2,
  // but a second insert for type 1 fails, so changed answers need an update or upsert.
  await s
    .createTable('questionnaires')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('kit_id', 'integer', (c) => c.notNull().references('kits.id'))
    .addColumn('report_type', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('answers', 'text', (c) => c.notNull())
    .addColumn('answered_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('questionnaires_kit_type', ['kit_id', 'report_type'])
    .execute()

  // Follows the same one per kit and type rule as questionnaires. Name and barcode are held in the
  // report itself, so later edits to the account or kit do not change an issued report.
  await s
    .createTable('reports')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('kit_id', 'integer', (c) => c.notNull().references('kits.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('report_type', 'integer', (c) => c.notNull())
    .addColumn('report_name', 'text', (c) => c.notNull())
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('barcode', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull())
    .addColumn('pdf_file', 'text', (c) => c.notNull())
    .addColumn('issued_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('reports_kit_type', ['kit_id', 'report_type'])
    .execute()
  await s.createIndex('reports_user').on('reports').column('user_id').execute()

  // parent_id is optional, which permits top-level categories as well as nested ones. It has no
  // foreign key, so the database does not verify that the parent exists or belongs to the same
  // report.
  await s
    .createTable('report_categories')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('report_id', 'integer', (c) => c.notNull().references('reports.id'))
    .addColumn('parent_id', 'integer')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull())
    .addColumn('level_icon', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await s.createIndex('report_categories_report').on('report_categories').column('report_id').execute()

  // An item needs both its report and its category to exist, so rows must be inserted in the order
  // report, categories, items. The two keys are checked separately, so the writer has to choose a
  // category of the same report.
  await s
    .createTable('report_items')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('report_id', 'integer', (c) => c.notNull().references('reports.id'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('report_categories.id'))
    .addColumn('product_name', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('level_icon', 'text', (c) => c.notNull())
    .addColumn('alert_level', 'integer', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await s.createIndex('report_items_report').on('report_items').column('report_id').execute()

  // The unique order_id gives an order at most one appointment. Rows start as Unpaid, and
  // markAppointmentPaid, bindSample and auditAppointment move them to Reserved, Sampled and
  // Audited. createAppointmentFromOrder omits the sampling and report columns and relies on their
  // defaults. result is nullable because 0 is a real result (unknown), so null has to mean none
  // yet. barcode is not unique, since appointments awaiting a sample share its default; bindSample
  // looks for duplicates itself.
  await s
    .createTable('appointments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'text', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('user_no', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('gender', 'integer', (c) => c.notNull())
    .addColumn('age', 'integer', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('permanent_area', 'text', (c) => c.notNull())
    .addColumn('permanent_area_code', 'text', (c) => c.notNull())
    .addColumn('permanent_city_id', 'text', (c) => c.notNull())
    .addColumn('permanent_address', 'text', (c) => c.notNull())
    .addColumn('current_area', 'text', (c) => c.notNull())
    .addColumn('current_area_code', 'text', (c) => c.notNull())
    .addColumn('current_city_id', 'text', (c) => c.notNull())
    .addColumn('current_address', 'text', (c) => c.notNull())
    .addColumn('appointment_date', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .addColumn('sampling_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('report_send_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('result', 'integer')
    .addColumn('barcode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sampled_by', 'integer')
    .addColumn('pdf_file', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await s.createIndex('appointments_user').on('appointments').column('user_id').execute()
  await s.createIndex('appointments_mobile').on('appointments').column('mobile').execute()
  // checkAppointment stores document numbers in upper case, so a search must convert its input
  // too: a final x would miss a stored X.
  await s.createIndex('appointments_user_no').on('appointments').column('user_no').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Items go before categories and categories before reports, because each references the next.
  // kits comes last, after the tables that point at it.
  for (const t of [
    'appointments',
    'report_items',
    'report_categories',
    'reports',
    'questionnaires',
    'kit_shipments',
    'kit_flows',
    'kit_products',
    'kits',
  ]) {
    await db.schema.dropTable(t).execute()
  }
}
