import type { Compilable, CompiledQuery, QueryResult } from 'kysely'
import type { Db } from '../db/index'
import { sharedChanges } from '../db/pg-changes'

interface Compiled {
  query: CompiledQuery
  /** For each parameter of the compiled text: the name of the value it takes, or undefined for a constant. */
  slots: (string | undefined)[]
}

const compiledOf = new WeakMap<Db, Map<string, Compiled>>()

/** A stand-in the builder sees in place of a value; typed `never` so that it fits every column. */
const standIn = (name: string) => `\u0000${name}\u0000` as never

/**
 * A statement of one fixed shape (`key`), built and compiled once per database by that
 * database's own compiler, then run with new values: on the order path Kysely's building cost
 * more than the database's work. `build` takes each value through `v(name)` and must use it as a
 * plain value, never inside SQL text of its own.
 */
export function fixedStatement(
  db: Db,
  key: string,
  build: (db: Db, v: (name: string) => never) => Compilable<unknown>,
): Compiled {
  let byKey = compiledOf.get(db)
  if (!byKey) compiledOf.set(db, (byKey = new Map()))
  let compiled = byKey.get(key)
  if (!compiled) {
    const names = new Set<string>()
    const query = build(db, (name) => {
      names.add(name)
      return standIn(name)
    }).compile()
    const slots = query.parameters.map((p) => {
      const m = typeof p === 'string' ? /^\u0000(.+)\u0000$/.exec(p) : null
      return m ? m[1] : undefined
    })
    for (const name of names) {
      if (!slots.includes(name)) throw new Error(`${key}: value ${name} is not a parameter`)
    }
    compiled = { query, slots }
    byKey.set(key, compiled)
  }
  return compiled
}

/**
 * Runs a fixed statement of `db` on `runner` (`db` itself or one of its transactions) with the
 * values by name.
 */
export function runFixed<R>(
  db: Db,
  runner: Db,
  { query, slots }: Compiled,
  values: Record<string, unknown>,
): Promise<QueryResult<R>> {
  const parameters = slots.map((name, i) => (name === undefined ? query.parameters[i] : values[name]))
  // PostgreSQL's read caches count this process's writes as statements are built; these are not
  const changes = sharedChanges(db)
  if (changes && query.sql.trimStart().slice(0, 6).toLowerCase() !== 'select') changes.writes++
  return runner.executeQuery({ ...query, parameters } as CompiledQuery<R>)
}
