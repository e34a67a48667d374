import type { Kysely } from 'kysely'
import { isPostgres } from '../dialect'

// The contents of stored files, for engines where every instance must reach them (PostgreSQL);
// on SQLite they stay in the files folder and this table stays empty.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('file_data')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('data', isPostgres(db) ? 'bytea' : 'blob', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('file_data').execute()
}
