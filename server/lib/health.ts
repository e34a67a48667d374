import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { AppContext } from '../context'
import type { Db } from '../db/index'
import { migrations } from '../db/migrations/index'

/** A readiness look that takes longer than this counts as "not ready". */
const READY_TIMEOUT_MS = 2000

/** Whether the database answers and has every migration of this build applied. */
export async function databaseReady(db: Db): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS)
  })
  const look = sql<{ name: string }>`select name from kysely_migration`
    .execute(db)
    .then(({ rows }) => {
      const applied = new Set(rows.map((r) => r.name))
      return Object.keys(migrations).every((name) => applied.has(name))
    })
    .catch(() => false)
  try {
    return await Promise.race([look, late])
  } finally {
    clearTimeout(timer)
  }
}

/** What the health routes need to know of the server around them. */
export interface HealthState {
  /** Set once the server is shutting down: balancers stop sending it requests. */
  draining: boolean
}

/**
 * `GET /healthz` (the process answers) and `GET /readyz` (it can serve: the database answers,
 * the schema is current, and it is not shutting down). Plain JSON for balancers and operators,
 * never cached, without limits and without anything about users.
 */
export function registerHealth(app: FastifyInstance, ctx: AppContext, state: HealthState): void {
  app.get('/healthz', (_req, reply) => {
    void reply.header('cache-control', 'no-store').send({ status: 'ok' })
  })
  app.get('/readyz', async (_req, reply) => {
    const ready = !state.draining && (await databaseReady(ctx.db))
    return reply
      .code(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: ready ? 'ready' : state.draining ? 'stopping' : 'unavailable' })
  })
}
