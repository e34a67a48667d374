/*
 * Creates the storage for consents, the log of personal-data reads and archive links, and seeds
 * version 1.0 of both agreements. The database itself guards the log through triggers, so a stray
 * update or delete from application code fails as well. The trigger syntax differs by engine,
 * hence the branch in both directions of the migration.
 */
import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect'

// Written against Kysely's schema builder, with the append-only guard in each engine's own words.
export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  // the versions of the two agreements in force; a newer one is asked of every user again
  await s
    .createTable('policy_versions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('document', 'text', (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('published_at', 'text', (c) => c.notNull())
    .execute()
  await s.createIndex('policy_versions_document').on('policy_versions').columns(['document', 'id']).execute()
  await db
    .insertInto('policy_versions' as never)
    .values([
      { document: 'privacy', version: '1.0', published_at: '2026-01-01 00:00:00' },
      { document: 'purchase', version: '1.0', published_at: '2026-01-01 00:00:00' },
    ] as never)
    .execute()

  // No unique key covers user, document and version, so accepting the same version twice leaves
  // two rows. The version is plain text without a foreign key to policy_versions.
  await s
    .createTable('consents')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('document', 'text', (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('accepted_at', 'text', (c) => c.notNull())
    .execute()
  await s.createIndex('consents_user').on('consents').columns(['user_id', 'document']).execute()

  // who read whose personal data, when and from where; rows are never changed or removed
  await s
    .createTable('access_log')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('actor_id', 'integer')
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'integer')
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('record', 'text', (c) => c.notNull())
    .addColumn('origin', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await s.createIndex('access_log_subject').on('access_log').columns(['subject_id', 'id']).execute()
  // PostgreSQL row triggers do not fire on truncate, so a separate statement-level trigger covers
  // it. SQLite has no truncate statement, so its branch needs only update and delete.
  if (isPostgres(db)) {
    await sql`create function access_log_append_only() returns trigger language plpgsql as $$
      begin raise exception 'access_log is append-only'; end $$`.execute(db)
    await sql`create trigger access_log_append_only before update or delete on access_log
      for each row execute function access_log_append_only()`.execute(db)
    await sql`create trigger access_log_no_truncate before truncate on access_log
      for each statement execute function access_log_append_only()`.execute(db)
  } else {
    // A SQLite trigger handles one kind of event, so the loop creates access_log_no_update and
    // access_log_no_delete.
    for (const op of ['update', 'delete']) {
      // Raw text is needed because the operation is part of a name and a keyword; the sql tag
      // would turn it into a bound parameter.
      await sql
        .raw(
          `create trigger access_log_no_${op} before ${op} on access_log
           begin select raise(abort, 'access_log is append-only'); end`,
        )
        .execute(db)
    }
  }

  // the one-time links of data archives; the token itself is only kept as a hash
  await s
    .createTable('export_links')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
  await s.createIndex('export_links_user').on('export_links').column('user_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Both PostgreSQL triggers depend on this function, so cascade removes them with it; a plain
  // drop would be refused. On SQLite the triggers go when their table is dropped.
  if (isPostgres(db)) await sql`drop function if exists access_log_append_only() cascade`.execute(db)
  for (const t of ['export_links', 'access_log', 'consents', 'policy_versions'])
    await db.schema.dropTable(t).execute()
}
