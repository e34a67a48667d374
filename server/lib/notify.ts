import { sql } from 'kysely'
import type pg from 'pg'
import type { PushHub, PushMessage, PushSink } from '../context'
import { isPostgres } from '../db/dialect'
import type { Db } from '../db/index'
import { separateClient } from '../db/postgres'
import { DbPushHub } from './push'
import type { Clock } from './time'

/** The channel on which an instance says "a message for this client id was queued". */
export const PUSH_CHANNEL = 'lanshuo_push'
const RECONNECT_MS = 1000

/**
 * Push delivery for several instances on one PostgreSQL database: a message is queued in the
 * database as always, and a `NOTIFY` carrying the client id tells every instance at once; the
 * one holding that client's stream writes it. The once-a-second look for new rows stays as the
 * fallback for a moment the listening connection is down.
 */
export class ListeningPushHub extends DbPushHub implements PushHub {
  private client: pg.Client | undefined
  private closed = false
  private retry: NodeJS.Timeout | undefined

  constructor(
    private readonly database: Db,
    clock: Clock,
    sessionDays?: number,
  ) {
    super(database, clock, sessionDays)
  }

  override async send(clientId: string, message: PushMessage, opts?: { sessionId?: string }): Promise<void> {
    await super.send(clientId, message, opts)
    await sql`select pg_notify(${PUSH_CHANNEL}, ${clientId})`.execute(this.database)
  }

  override attach(clientId: string, sink: PushSink): () => void {
    // only an instance that holds streams listens (the laboratory tool never does)
    if (!this.client && !this.closed) this.listen()
    return super.attach(clientId, sink)
  }

  override close(): void {
    this.closed = true
    if (this.retry) clearTimeout(this.retry)
    const client = this.client
    this.client = undefined
    if (client) void client.end().catch(() => undefined)
    super.close()
  }

  /** Resolves once this instance listens (tests wait for it; delivery never does). */
  listening: Promise<void> = Promise.resolve()

  private listen(): void {
    const client = separateClient(this.database)
    if (!client) return
    this.client = client
    const lost = () => {
      if (this.client !== client) return
      this.client = undefined
      void client.end().catch(() => undefined)
      if (this.closed) return
      this.retry = setTimeout(() => this.listen(), RECONNECT_MS)
      this.retry.unref()
    }
    client.on('notification', (n) => {
      if (n.channel === PUSH_CHANNEL && n.payload) void this.flush([n.payload])
    })
    client.on('error', (err) => {
      console.error('[push] listening connection failed:', err.message)
      lost()
    })
    client.on('end', lost)
    this.listening = client
      .connect()
      .then(() => client.query(`LISTEN ${PUSH_CHANNEL}`))
      .then(() => undefined)
      .catch((err: unknown) => {
        console.error('[push] cannot listen:', err instanceof Error ? err.message : err)
        lost()
      })
  }
}

/** The push hub for a database: with notices between instances on PostgreSQL. */
export function createPushHub(db: Db, clock: Clock, sessionDays?: number): PushHub {
  return isPostgres(db) ? new ListeningPushHub(db, clock, sessionDays) : new DbPushHub(db, clock, sessionDays)
}
