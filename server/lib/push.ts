import type { AppContext, PushHub, PushMessage, PushSink } from '../context'
import type { Db } from '../db/index'
import type { Clock } from './time'

const POLL_MS = 1000
const DAY = 24 * 3600 * 1000
/** Undelivered notices older than this are dropped. */
export const KEEP_MS = 3 * DAY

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
    /** how long a sign-in lasts (SESSION_DAYS) */
    private readonly sessionDays = 30,
  ) {}

  async send(clientId: string, message: PushMessage, opts: { sessionId?: string } = {}): Promise<void> {
    await this.db
      .insertInto('push_messages')
      .values({
        cid: clientId,
        body: JSON.stringify(message),
        created_at: this.clock.now(),
        delivered_at: null,
        session_id: opts.sessionId ?? null,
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
          .select(['id', 'cid', 'body', 'created_at', 'session_id'])
          .where('cid', 'in', live)
          .where('delivered_at', 'is', null)
          .orderBy('id')
          .execute()
        if (rows.length === 0) return
        // a notice for a sign-in goes to the phone only while that sign-in is the phone's and open
        const linked = new Set(
          (
            await this.db
              .selectFrom('push_clients')
              .innerJoin('sessions', 'sessions.id', 'push_clients.session_id')
              .select(['push_clients.cid', 'push_clients.session_id'])
              .where('push_clients.cid', 'in', [...new Set(rows.map((r) => r.cid))])
              .where('sessions.ended_at', 'is', null)
              .where('sessions.created_at', '>', now - this.sessionDays * DAY)
              .execute()
          ).map((l) => `${l.cid} ${l.session_id}`),
        )
        for (const row of rows) {
          if (!this.sinks.has(row.cid)) continue
          if (row.session_id !== null && !linked.has(`${row.cid} ${row.session_id}`)) {
            await this.db.deleteFrom('push_messages').where('id', '=', row.id).execute()
            continue
          }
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
  // what was queued for the phone's earlier sign-in is not this one's to see
  await ctx.db
    .deleteFrom('push_messages')
    .where('cid', '=', opts.cid)
    .where('delivered_at', 'is', null)
    .where((eb) => eb.or([eb('session_id', 'is', null), eb('session_id', '!=', opts.sessionId)]))
    .execute()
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
    .select(['push_clients.cid', 'push_clients.session_id'])
    .where('push_clients.user_id', '=', userId)
    .where('sessions.ended_at', 'is', null)
    .where('sessions.created_at', '>', ctx.clock.now() - ctx.config.sessionDays * DAY)
    .execute()
  for (const row of rows) await ctx.push.send(row.cid, message, { sessionId: row.session_id })
  return rows.length
}

/**
 * A sign-out on a phone: the notices queued for it under that sign-in are dropped and the phone
 * is no longer linked, so nothing of the account reaches it afterwards.
 */
export async function unlinkSession(ctx: AppContext, sessionId: string): Promise<void> {
  await ctx.db.deleteFrom('push_messages').where('session_id', '=', sessionId).execute()
  await ctx.db.deleteFrom('push_clients').where('session_id', '=', sessionId).execute()
}

/** House-keeping: notices that were delivered, or waited too long, serve nothing any more. */
export const dropOldNotices = {
  name: 'drop-old-push-notices',
  everyMs: 3600_000,
  async run(ctx: AppContext): Promise<void> {
    const now = ctx.clock.now()
    await ctx.db
      .deleteFrom('push_messages')
      .where('created_at', '<', now - KEEP_MS)
      .execute()
    await ctx.db
      .deleteFrom('push_messages')
      .where('delivered_at', '<', now - DAY)
      .execute()
  },
}
