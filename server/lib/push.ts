import type { AppContext, PushHub, PushMessage, PushSink } from '../context'
import type { Db } from '../db/index'
import type { Clock } from './time'

const POLL_MS = 1000
/** Undelivered notices older than this are dropped. */
const KEEP_MS = 3 * 24 * 3600 * 1000

/**
 * Push delivery through the database: any process (the server, the laboratory tool) queues a
 * message; the server writes it to the client's event stream when that client is connected,
 * looking for new rows once a second and at once for messages queued in its own process.
 */
export class DbPushHub implements PushHub {
  private sinks = new Map<string, Set<PushSink>>()
  private timer: NodeJS.Timeout | undefined
  private chain: Promise<void> = Promise.resolve()

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async send(clientId: string, message: PushMessage): Promise<void> {
    await this.db
      .insertInto('push_messages')
      .values({
        cid: clientId,
        body: JSON.stringify(message),
        created_at: this.clock.now(),
        delivered_at: null,
      })
      .execute()
    if (this.sinks.has(clientId)) await this.flush([clientId])
  }

  attach(clientId: string, sink: PushSink): () => void {
    let set = this.sinks.get(clientId)
    if (!set) this.sinks.set(clientId, (set = new Set()))
    set.add(sink)
    if (!this.timer) {
      this.timer = setInterval(() => void this.flush([...this.sinks.keys()]), POLL_MS)
      this.timer.unref()
    }
    void this.flush([clientId])
    return () => {
      const s = this.sinks.get(clientId)
      s?.delete(sink)
      if (s && s.size === 0) this.sinks.delete(clientId)
      if (this.sinks.size === 0) this.stopTimer()
    }
  }

  close(): void {
    this.stopTimer()
    this.sinks.clear()
  }

  private stopTimer() {
    if (this.timer) clearInterval(this.timer)
    this.timer = undefined
  }

  /**
   * Writes the queued messages of connected clients, one flush at a time so nothing goes twice.
   * Also called when another process says it queued a message for one of them.
   */
  flush(cids: string[]): Promise<void> {
    this.chain = this.chain
      .then(async () => {
        const live = cids.filter((c) => this.sinks.has(c))
        if (live.length === 0) return
        const now = this.clock.now()
        const rows = await this.db
          .selectFrom('push_messages')
          .select(['id', 'cid', 'body', 'created_at'])
          .where('cid', 'in', live)
          .where('delivered_at', 'is', null)
          .orderBy('id')
          .execute()
        for (const row of rows) {
          if (!this.sinks.has(row.cid)) continue
          // taken before it is written: where two processes hold streams of one client id,
          // one of them writes it
          const taken = await this.db
            .updateTable('push_messages')
            .set({ delivered_at: now })
            .where('id', '=', row.id)
            .where('delivered_at', 'is', null)
            .executeTakeFirst()
          if (Number(taken.numUpdatedRows) !== 1) continue
          const sinks = this.sinks.get(row.cid)
          if (!sinks) {
            // gone meanwhile: kept for its next connection
            await this.db
              .updateTable('push_messages')
              .set({ delivered_at: null })
              .where('id', '=', row.id)
              .execute()
            continue
          }
          if (now - Number(row.created_at) <= KEEP_MS) {
            for (const sink of sinks) sink.write(`id: ${row.id}\ndata: ${row.body}\n\n`)
          }
        }
      })
      .catch((err: unknown) => {
        console.error('[push] delivery failed:', err instanceof Error ? err.message : err)
      })
    return this.chain
  }
}

/** Links an app installation to the signed-in session, so that the user's notices reach it. */
export async function linkPushClient(
  ctx: AppContext,
  opts: { cid: string; userId: number; sessionId: string; platform: string },
): Promise<void> {
  const values = {
    cid: opts.cid,
    user_id: opts.userId,
    session_id: opts.sessionId,
    platform: opts.platform.slice(0, 16),
    updated_at: ctx.clock.now(),
  }
  await ctx.db
    .insertInto('push_clients')
    .values(values)
    .onConflict((oc) =>
      oc.column('cid').doUpdateSet({
        user_id: values.user_id,
        session_id: values.session_id,
        platform: values.platform,
        updated_at: values.updated_at,
      }),
    )
    .execute()
}

/** A client id as the browser push service makes them; anything else is not linked or served. */
export function isClientId(cid: unknown): cid is string {
  return typeof cid === 'string' && /^[A-Za-z0-9_.:-]{8,100}$/.test(cid)
}

/**
 * Sends a notice to every installation of a user whose linking session is still open; a
 * signed-out phone gets no report notices. Answers how many installations it went to.
 */
export async function sendToUser(ctx: AppContext, userId: number, message: PushMessage): Promise<number> {
  const rows = await ctx.db
    .selectFrom('push_clients')
    .innerJoin('sessions', 'sessions.id', 'push_clients.session_id')
    .select('push_clients.cid')
    .where('push_clients.user_id', '=', userId)
    .where('sessions.ended_at', 'is', null)
    .execute()
  for (const row of rows) await ctx.push.send(row.cid, message)
  return rows.length
}
