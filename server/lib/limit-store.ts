import crypto from 'node:crypto'
import { sql } from 'kysely'
import type { AppContext } from '../context'

type Callback = (err: Error | null, res?: { current: number; ttl: number }) => void

/** Keys name a phone number or a client's address: the table keeps only their hash. */
const keyHash = (key: string) => crypto.createHash('sha256').update(key).digest('base64url')

/**
 * A store of `@fastify/rate-limit` in the database, so that all instances count together: one
 * statement per request counts it and answers the count of its window, however many instances
 * count the same key at once (the row is locked by the upsert). Spent windows are dropped by the
 * `drop-spent-limits` job.
 */
export function databaseLimitStore(ctx: AppContext) {
  return class DatabaseLimitStore {
    incr(key: string, cb: Callback, timeWindow: number): void {
      const now = ctx.clock.now()
      const resetAt = now + timeWindow
      ctx.db
        .insertInto('rate_limits')
        .values({ key: keyHash(key), hits: 1, reset_at: resetAt })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql<number>`case when rate_limits.reset_at <= ${now} then 1 else rate_limits.hits + 1 end`,
            reset_at: sql<number>`case when rate_limits.reset_at <= ${now} then ${resetAt} else rate_limits.reset_at end`,
          }),
        )
        .returning(['hits', 'reset_at'])
        .executeTakeFirstOrThrow()
        .then(
          (row) => cb(null, { current: Number(row.hits), ttl: Math.max(0, Number(row.reset_at) - now) }),
          (err: Error) => cb(err),
        )
    }

    child(): DatabaseLimitStore {
      return this
    }
  }
}
