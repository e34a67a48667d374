import type { ServerConfig } from './config'
import type { Db } from './db/index'

/** Sends a verification code by SMS. The default writes to the console and the demo outbox. */
export interface SmsSender {
  send(mobile: string, text: string): Promise<void>
}

/** Delivers push messages to connected app installations by client id. */
export interface PushHub {
  /** Queues a message for one client id; delivered at once when it is connected. */
  send(clientId: string, message: { payload: unknown; content: string; title?: string }): void
}

/** Everything a route needs, built once per server. */
export interface AppContext {
  config: ServerConfig
  db: Db
  sms: SmsSender
  push: PushHub
}
