import { Migrator, sql } from 'kysely'
import { openDb, type Db } from './index'
import { migrations } from './migrations/index'
import { isDatabaseDown, openPostgres } from './postgres'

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

/** Longest pause between two attempts to reach a database that is down at start. */
const START_RETRY_MAX_MS = 5000

/**
 * `openDatabase`, waiting for a database that is down (not yet started, restarting) as long as
 * it takes, with a pause that grows to a few seconds; any other failure (a wrong password, a
 * failed migration) is thrown at once.
 */
export async function openDatabaseWhenUp(
  settings: DatabaseSettings,
  onWait: (err: unknown, pauseMs: number) => void = () => undefined,
): Promise<Db> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await openDatabase(settings)
    } catch (err) {
      if (!settings.databaseUrl || !isDatabaseDown(err)) throw err
      const pause = Math.min(START_RETRY_MAX_MS, 250 * 2 ** attempt)
      onWait(err, pause)
      await new Promise((r) => setTimeout(r, pause))
    }
  }
}
