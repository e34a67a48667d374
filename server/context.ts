import type { Logger } from 'pino'
import type { ServerConfig } from './config'
import type { Db } from './db/index'
import { createLogger, SecurityLog } from './lib/events'
import { housekeeping, Jobs } from './lib/jobs'
import { createPushHub } from './lib/notify'
import { createDefaultSms } from './lib/sms'
import { Clock } from './lib/time'

/** Sends a text message to a mobile number. The default writes to the console and the demo outbox. */
export interface SmsSender {
  send(mobile: string, text: string): Promise<void>
}

/** What a push notice carries: the app reads `payload` and `content`; `title` names the notice. */
export interface PushMessage {
  payload: unknown
  content: string
  title?: string
}

/** Where a connected client's event stream is written. */
export interface PushSink {
  write(chunk: string): void
}

/** Delivers push messages to app installations by client id. */
export interface PushHub {
  /**
   * Queues a message for one client id; it is delivered at once when that client is connected
   * to this server, otherwise when it next connects. Works from any process sharing the database.
   * With `sessionId`, only while that sign-in is still the client's and still open.
   */
  send(clientId: string, message: PushMessage, opts?: { sessionId?: string }): Promise<void>
  /** Connects a client's event stream; queued messages follow at once. Answers the disconnect. */
  attach(clientId: string, sink: PushSink): () => void
  /** Stops delivery (server shutdown). */
  close(): void
}

/** Everything a route needs, built once per server. */
export interface AppContext {
  config: ServerConfig
  db: Db
  sms: SmsSender
  push: PushHub
  clock: Clock
  /** The process's JSON-lines logger (also Fastify's), with secrets redacted. */
  log: Logger
  /** Security events (sign-ins, lock-outs, changes of password or phone, staff reads ...). */
  events: SecurityLog
  /** Periodic jobs, run once across instances (server/lib/jobs.ts). */
  jobs: Jobs
}

/** The context of a server or tool process; tests pass their own sender or clock. */
export function createContext(
  config: ServerConfig,
  db: Db,
  overrides: Partial<Pick<AppContext, 'sms' | 'push' | 'clock' | 'log'>> = {},
): AppContext {
  const clock = overrides.clock ?? new Clock()
  const log = overrides.log ?? createLogger()
  const ctx: AppContext = {
    config,
    db,
    clock,
    log,
    events: new SecurityLog(log),
    sms: overrides.sms ?? createDefaultSms(db, config.demo, () => clock.date()),
    push: overrides.push ?? createPushHub(db, clock, config.sessionDays),
    jobs: new Jobs(() => ctx),
  }
  for (const job of housekeeping) ctx.jobs.add(job)
  return ctx
}
