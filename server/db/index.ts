import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import {
  Kysely,
  Migrator,
  SqliteDialect,
  type Compilable,
  type CompiledQuery,
  type MigrationProvider,
  type SqliteDatabase,
} from 'kysely'
import { migrations } from './migrations/index'
import { QueryWatch, registerWatch } from './observe'
import type { DB } from './schema'

export type Db = Kysely<DB>

export { observeQueries } from './observe'

/** Prepared statements kept per connection; the app's queries come to a few hundred texts. */
const STATEMENT_CACHE_SIZE = 500

/** What the caching layer knows about one SQLite connection. */
interface Connection {
  sqlite: Database.Database
  /** Bumped by every statement of this process that may change the database. */
  writes: number
  dataVersion: Database.Statement
}

const connections = new WeakMap<Db, Connection>()

/**
 * The better-sqlite3 handle as Kysely's dialect sees it, with prepared statements kept by SQL
 * text (Kysely builds the same text for the same query, and preparing it anew on every call
 * was the largest single cost of a request), counting this process's writes in `conn.writes`.
 */
function cachingDatabase(conn: Connection, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const { sqlite } = conn
  const statements = new Map<string, ReturnType<SqliteDatabase['prepare']>>()
  const wrap = (stmt: Database.Statement): ReturnType<SqliteDatabase['prepare']> => {
    if (stmt.readonly) return stmt
    // a write may change any answer read before it; a failed one only costs a recomputation
    return {
      reader: stmt.reader,
      all(params) {
        conn.writes++
        return stmt.all(params)
      },
      run(params) {
        conn.writes++
        return stmt.run(params)
      },
      iterate(params) {
        conn.writes++
        return stmt.iterate(params)
      },
    }
  }
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close() {
      statements.clear()
      sqlite.close()
    },
    prepare(text: string) {
      let stmt = statements.get(text)
      if (stmt) {
        // most recently used last, so the first key is the one to drop
        statements.delete(text)
      } else {
        stmt = wrap(sqlite.prepare(text))
        if (statements.size >= size) statements.delete(statements.keys().next().value!)
      }
      statements.set(text, stmt)
      return stmt
    },
  }
}

/**
 * The database holds personal data: the file is the server user's alone (0600), made so before
 * SQLite opens it (SQLite gives its journal files the file's permissions).
 */
function keepPrivate(file: string): void {
  // folders made here are private; an existing one is the operator's to set
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
  fs.closeSync(fs.openSync(file, 'a', 0o600))
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      fs.chmodSync(f, 0o600)
    } catch {
      // not there (yet)
    }
  }
}

/** Opens the SQLite file (creating its folder) and brings the schema up to date. */
export async function openDb(file: string): Promise<Db> {
  if (file !== ':memory:') keepPrivate(file)
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  // with WAL a commit stays consistent without a sync of its own; the sync comes at checkpoints
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const conn: Connection = {
    sqlite,
    writes: 0,
    dataVersion: sqlite.prepare('PRAGMA data_version').pluck(),
  }
  const watch = new QueryWatch()
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: cachingDatabase(conn) }), log: watch.log })
  connections.set(db, conn)
  registerWatch(db, watch)
  await migrate(db)
  return db
}

/**
 * A text that stays the same exactly as long as the database does: it changes with every write
 * of this process and every commit of another connection (the lab tool). Undefined while a
 * transaction is open or for a database this module did not open; nothing may be cached then.
 */
export function changeToken(db: Db): string | undefined {
  const conn = connections.get(db)
  if (!conn || conn.sqlite.inTransaction || !conn.sqlite.open) return undefined
  return `${conn.writes}:${String(conn.dataVersion.get())}`
}

/** How many statements that may change the database this process has run so far. */
export function writeCount(db: Db): number {
  return connections.get(db)?.writes ?? 0
}

/**
 * A read built and compiled once and then run with new values: for the small lookups that
 * every request makes, Kysely's building, compiling and connection hand-over cost more than
 * SQLite's execution. `build` gets one stand-in per argument and must use each as a plain value.
 */
export function precompiled<A extends unknown[], R>(
  db: Db,
  arity: A['length'],
  build: (db: Db, ...args: A) => Compilable<R>,
): (...args: A) => Promise<R[]> {
  const standIns = Array.from({ length: arity }, (_, i) => `\u0000arg${i}\u0000`)
  const compiled = build(db, ...(standIns as A)).compile()
  const slots = compiled.parameters.map((p) => standIns.indexOf(p as string))
  for (let i = 0; i < arity; i++) {
    if (!slots.includes(i)) throw new Error(`precompiled query does not use argument ${i}`)
  }
  const sqlite = connections.get(db)?.sqlite
  const stmt = sqlite?.prepare(compiled.sql)
  if (stmt && !stmt.readonly) throw new Error('precompiled queries are reads')
  return async (...args) => {
    const parameters = slots.map((slot, i) => (slot >= 0 ? args[slot] : compiled.parameters[i]))
    // outside a transaction the one connection is free between two statements, so a read
    // may run at once; inside one it waits its turn like any other query
    if (stmt && !sqlite!.inTransaction) return stmt.all(parameters) as R[]
    const query: CompiledQuery<R> = { ...compiled, parameters }
    return (await db.executeQuery(query)).rows
  }
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

export async function migrate(db: Db): Promise<void> {
  const { error } = await new Migrator({ db, provider, allowUnorderedMigrations: true }).migrateToLatest()
  if (error) throw error
}
