import type { Kysely } from 'kysely'

// Written against Kysely's schema builder only, so that it also runs on PostgreSQL.
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  // password sign-in attempts, counted before the hash is checked; one row per account and
  // kind of client (a known installation of the owner, or any other)
  await s
    .createTable('sign_in_attempts')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_in_attempts_key', ['user_id', 'bucket'])
    .execute()

  // installations (hashed push client ids) that have signed in to an account before
  await s
    .createTable('known_devices')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('device', 'text', (c) => c.notNull())
    .addColumn('last_seen', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('known_devices_key', ['user_id', 'device'])
    .execute()

  await s
    .createTable('counters')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['counters', 'known_devices', 'sign_in_attempts']) await db.schema.dropTable(t).execute()
}
