import { sql, type Kysely } from 'kysely'

/**
 * Each tube bound to an appointment, and each correction of one, with who did it and when; and
 * at most one open courier booking per kit.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('tube_events')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('appointment_id', 'integer', (c) => c.notNull().references('appointments.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('barcode', 'text', (c) => c.notNull())
    .addColumn('previous_barcode', 'text', (c) => c.notNull())
    .addColumn('staff_id', 'integer', (c) => c.references('users.id'))
    .addColumn('changed_by', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('tube_events_appointment').on('tube_events').column('appointment_id').execute()

  // older bookings were replaced, not kept open beside a new one; keep the newest if any remain
  await sql`update kit_shipments set state = 'cancelled'
    where state = 'booked' and id < (select max(s.id) from kit_shipments s
      where s.kit_id = kit_shipments.kit_id and s.state = 'booked')`.execute(db)
  await db.schema
    .createIndex('kit_shipments_one_open')
    .on('kit_shipments')
    .column('kit_id')
    .unique()
    .where(sql.ref('state'), '=', sql.lit('booked'))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('kit_shipments_one_open').execute()
  await db.schema.dropTable('tube_events').execute()
}
