import { AsyncLocalStorage } from 'node:async_hooks'
import { pino, type DestinationStream, type Logger } from 'pino'
import { maskMobile } from './sms'

/** What the security log records; each line is one JSON object with `event`. */
export type SecurityEvent =
  | 'sign_in'
  | 'sign_in_failed'
  | 'locked_out'
  | 'signed_out'
  | 'registered'
  | 'password_changed'
  | 'password_reset'
  | 'phone_changed'
  | 'refund_requested'
  | 'refund_decided'
  | 'staff_read'
  | 'lab_action'
  | 'rate_limited'
  | 'data_exported'
  | 'account_deleted'

const SECRET = '[redacted]'
const PHONE_KEYS = new Set(['mobile', 'phone', 'newPhone', 'oldPhone'])

// the paths of request data that never reach a log line whole
const REDACT = [
  'mobile',
  'phone',
  'newPhone',
  'oldPhone',
  'password',
  'newPassword',
  'checkCode',
  'randomPwd',
  'code',
  'loginId',
  'userLoginId',
  'token',
  'sig',
  '*.mobile',
  '*.password',
  '*.newPassword',
  '*.checkCode',
  '*.randomPwd',
  '*.code',
  '*.userLoginId',
  'req.headers.userloginid',
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-lab-token"]',
]

/** The request being served, so that every log line written for it carries its id. */
export const requestContext = new AsyncLocalStorage<{ reqId: string }>()

/**
 * The process's logger: JSON lines on standard output (Fastify's own logger is this one), with
 * secrets removed and phone numbers shortened to "138****8000" wherever they appear by name.
 */
export function createLogger(opts: { level?: string; destination?: DestinationStream } = {}): Logger {
  const level = opts.level ?? process.env.LOG_LEVEL ?? (process.env.NODE_ENV === 'test' ? 'silent' : 'info')
  return pino(
    {
      level,
      base: { service: 'lanshuo' },
      // the route's own lines and everything it calls (security events, the database)
      mixin: () => requestContext.getStore() ?? {},
      redact: {
        paths: REDACT,
        censor: (value, path) =>
          PHONE_KEYS.has(path[path.length - 1] ?? '') && typeof value === 'string'
            ? maskMobile(value)
            : SECRET,
      },
    },
    opts.destination,
  )
}

/** Records security events on the logger, each as `{ event, ...fields }`. */
export class SecurityLog {
  private readonly listeners: ((event: SecurityEvent) => void)[] = []
  constructor(private readonly logger: Logger) {}
  record(event: SecurityEvent, fields: Record<string, unknown> = {}): void {
    this.logger.info({ kind: 'security', event, ...fields }, event)
    for (const listener of this.listeners) listener(event)
  }
  /** Also tells `listener` of each event (the metrics count them). */
  onRecord(listener: (event: SecurityEvent) => void): void {
    this.listeners.push(listener)
  }
}

/** Phone numbers inside free text (lab-tool arguments) shortened. */
export function maskPhonesIn(text: string): string {
  return text.replace(/1\d{10}/g, (m) => maskMobile(m))
}
