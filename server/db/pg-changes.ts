import {
  CompiledQuery,
  DeleteQueryNode,
  InsertQueryNode,
  MergeQueryNode,
  UpdateQueryNode,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'

/**
 * The change token of a PostgreSQL database, for the read caches: the text of
 * `pg_current_snapshot()` (which transactions have committed, which run) beside the count of
 * this process's writing statements. The snapshot text stays the same exactly as long as no
 * transaction of any instance has started writing or committed, so an answer read after a
 * token was fetched may be given to every request that arrived before that fetch began.
 */
export class SharedChanges {
  /** Writing statements this process has run (counted as they are built). */
  writes = 0
  private snapshot: string | undefined
  private snapshotWrites = 0
  private running: Promise<string | undefined> | undefined
  private waiting: Promise<string | undefined> | undefined
  private db: Kysely<unknown> | undefined

  attach(db: Kysely<unknown>): void {
    this.db = db
  }

  /** The newest token known without asking the database (undefined before the first fetch). */
  latest(): string | undefined {
    return this.snapshot === undefined || this.snapshotWrites !== this.writes
      ? undefined
      : `${this.writes}:${this.snapshot}`
  }

  /**
   * A token fetched by a query that began after this call: requests arriving together share one
   * query, and one arriving while a query runs waits for the next.
   */
  fresh(): Promise<string | undefined> {
    if (!this.running) return this.start()
    this.waiting ??= this.running.then(() => {
      this.waiting = undefined
      return this.start()
    })
    return this.waiting
  }

  private start(): Promise<string | undefined> {
    const run = this.fetch(this.writes)
    this.running = run
    void run.finally(() => {
      if (this.running === run) this.running = undefined
    })
    return run
  }

  private async fetch(writes: number): Promise<string | undefined> {
    try {
      const { rows } = await this.db!.executeQuery<{ s: string }>(SNAPSHOT)
      const snapshot = rows[0]?.s
      if (snapshot === undefined) return undefined
      this.snapshot = snapshot
      this.snapshotWrites = writes
      return `${writes}:${snapshot}`
    } catch {
      // no token: nothing is taken from or kept in a cache for this request
      return undefined
    }
  }
}

const SNAPSHOT = CompiledQuery.raw('select pg_current_snapshot()::text as s')

/** Counts the writing statements built on a database (every execution builds its statement). */
export class WriteCounter implements KyselyPlugin {
  constructor(private readonly changes: SharedChanges) {}

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (
      InsertQueryNode.is(node) ||
      UpdateQueryNode.is(node) ||
      DeleteQueryNode.is(node) ||
      MergeQueryNode.is(node)
    )
      this.changes.writes++
    return node
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result
  }
}

const registry = new WeakMap<object, SharedChanges>()

export function registerChanges(db: object, changes: SharedChanges): void {
  registry.set(db, changes)
}

/** The change token source of a PostgreSQL database opened here; undefined for SQLite. */
export function sharedChanges(db: object): SharedChanges | undefined {
  return registry.get(db)
}
