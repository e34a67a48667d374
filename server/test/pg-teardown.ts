import pg from 'pg'

/**
 * The test servers' schemas are dropped once the whole PostgreSQL run is over, not one by one
 * as servers close: the migrator reads the catalogue of the whole database, and a schema
 * dropped by another test file at that moment makes its read fail.
 */
export default function setup(): () => Promise<void> {
  return async () => {
    const url = process.env.TEST_DATABASE_URL
    if (!url) return
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      const { rows } = await client.query<{ nspname: string }>(
        `select nspname from pg_namespace where nspname ~ '^t_[0-9a-f]{16}$'`,
      )
      for (const { nspname } of rows) await client.query(`drop schema "${nspname}" cascade`)
    } finally {
      await client.end()
    }
  }
}
