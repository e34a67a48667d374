import { Migrator, sql } from 'kysely'
import { openDb, type Db } from './index'
import { migrations } from './migrations/index'
import { openPostgres } from './postgres'

export { isPostgres } from './dialect'

export interface DatabaseSettings {
  /** postgres://… selects PostgreSQL; '' the SQLite file. */
  databaseUrl: string
  dbFile: string
  /** PostgreSQL connections per process. */
  dbPoolSize: number
}

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(settings: DatabaseSettings): Promise<Db> {
  if (!settings.databaseUrl) return openDb(settings.dbFile)
  const db = openPostgres({ url: settings.databaseUrl, poolSize: settings.dbPoolSize })
  try {
    // the migrations' own table in the schema in use (the first of the search path), so that
    // other schemas of the same database are no concern; several instances may start at once:
    // the migrator holds an advisory lock meanwhile
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
    const { error } = await new Migrator({
      db,
      provider: { getMigrations: async () => migrations },
      migrationTableSchema: rows[0]?.schema,
      allowUnorderedMigrations: true,
    }).migrateToLatest()
    if (error) throw error
  } catch (err) {
    await db.destroy()
    throw err
  }
  return db
}
