import net from 'node:net'
import path from 'node:path'
import { DEFAULT_ORDER_MAX_FEN } from '../shared/money'

/** Settings of the reference backend, read once from the environment. */
export interface ServerConfig {
  port: number
  host: string
  /** SQLite database file; ':memory:' works for throw-away runs. */
  dbFile: string
  /** postgres://… runs on PostgreSQL instead of the SQLite file (any number of instances). */
  databaseUrl: string
  /** PostgreSQL connections each instance keeps at most. */
  dbPoolSize: number
  /**
   * Public origin for every absolute address (avatar, package links), without a trailing "/".
   * '' takes the address the server listens on, never the Host header of a request.
   */
  publicBaseUrl: string
  /** Demo mode seeds demo data on first start and keeps the SMS outbox for the lab tool. */
  demo: boolean
  /** The payment sandbox (cashier pages that mark orders paid); on in demo mode unless set. */
  sandbox: boolean
  /**
   * Secret of the laboratory's HTTP reading of the SMS outbox (header `x-lab-token`); '' serves
   * no such route. The lab tool reads the outbox from the database and needs none.
   */
  labApiToken: string
  /** Folder with the built app to serve on the same origin; '' serves no app. */
  appDir: string
  /** Folder for uploaded and generated files. */
  filesDir: string
  /** A new sign-in ends the user's earlier sessions. */
  singleSession: boolean
  /** Days a session stays valid after sign-in. */
  sessionDays: number
  /**
   * Daily caps of verification codes: per phone number and client address (so that one client
   * cannot spend a number's codes for everybody), per phone number from all clients together,
   * and per client address.
   */
  smsDailyPerPhone: number
  smsDailyPerPhoneTotal: number
  smsDailyPerIp: number
  /** Sandbox merchant identifiers shown in the payment data (not secrets). */
  wxAppId: string
  wxPartnerId: string
  alipayAppId: string
  /**
   * Fastify's `trustProxy`: false (connect directly), a hop count, or the proxies' addresses;
   * per-client limits then see the address the proxy forwards. Never `true` (see trustProxyOf).
   */
  trustProxy: false | number | string
  /** Multiplies every per-client and per-account request limit (test runs from one address). */
  rateLimitScale: number
  /** Time-outs of a connection, in ms: whole request, headers, idle keep-alive, idle socket. */
  requestTimeoutMs: number
  headersTimeoutMs: number
  keepAliveTimeoutMs: number
  idleTimeoutMs: number
  /** Open connections at most; more are refused at once. */
  maxConnections: number
  /** Concurrent event streams per client address. */
  pushStreamsPerClient: number
  /** Minutes an order waits for its payment before it is closed. */
  orderPayMinutes: number
  /** The most one order may cost, in fen. */
  orderMaxFen: number
  /** On SIGTERM, how long requests under way may still take before their connections are cut. */
  shutdownGraceMs: number
  /** Port of the metrics on 127.0.0.1 only; 0 serves none there. */
  metricsPort: number
  /** Secret of `GET /metrics` on the service's own port (`Authorization: Bearer …`); '' serves none there. */
  metricsToken: string
}

function int(v: string | undefined, dflt: number): number {
  const n = Number(v)
  return v !== undefined && v !== '' && Number.isFinite(n) ? Math.trunc(n) : dflt
}

function num(v: string | undefined, dflt: number): number {
  const n = Number(v)
  return v !== undefined && v !== '' && Number.isFinite(n) && n > 0 ? n : dflt
}

function withoutTrailingSlashes(text: string): string {
  let end = text.length
  while (end > 0 && text[end - 1] === '/') end--
  return text.slice(0, end)
}

/** A setting the server cannot start with; the message says what to write instead. */
export class ConfigError extends Error {}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

/** An address, a network (address/prefix length) or one of proxy-addr's names for address ranges. */
function isProxyAddress(item: string): boolean {
  if (PROXY_NAMES.has(item)) return true
  const [address, bits, more] = item.split('/')
  const kind = net.isIP(address ?? '')
  if (!kind || more !== undefined) return false
  if (bits === undefined) return true
  const n = Number(bits)
  return bits !== '' && Number.isInteger(n) && n >= 0 && n <= (kind === 4 ? 32 : 128)
}

/**
 * Whom to believe about the client's address: nobody (the default), the last N hops (a hop
 * count: only when the server is reachable through the proxies alone), or the proxies at these
 * addresses. `true` would believe any client's X-Forwarded-For and let it pick its address.
 */
function trustProxyOf(v: string | undefined): false | number | string {
  const t = (v ?? '').trim()
  if (t === '' || t === '0' || t === 'false') return false
  if (/^\d+$/.test(t)) return Number(t)
  const items = t.split(',').map((s) => s.trim())
  if (t !== 'true' && items.every(isProxyAddress)) return items.join(',')
  throw new ConfigError(
    `TRUST_PROXY=${t} 无法使用：请写代理的层数（如 1）或代理的地址（如 10.0.0.1,10.0.0.2 或 10.0.0.0/8），` +
      '不接受 true（那样任何客户端都能通过 X-Forwarded-For 冒充地址）',
  )
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = env.DATA_DIR ?? path.resolve('data')
  const demo = (env.DEMO ?? '1') !== '0'
  return {
    port: int(env.PORT, 8080),
    host: env.HOST ?? '127.0.0.1',
    dbFile: env.DB_FILE ?? path.join(dataDir, 'lanshuo.sqlite'),
    databaseUrl: env.DATABASE_URL ?? '',
    dbPoolSize: Math.max(1, int(env.DB_POOL_SIZE, 10)),
    publicBaseUrl: withoutTrailingSlashes(env.PUBLIC_BASE_URL ?? ''),
    demo,
    sandbox: env.SANDBOX === undefined || env.SANDBOX === '' ? demo : env.SANDBOX !== '0',
    labApiToken: env.LAB_API_TOKEN ?? '',
    appDir: env.APP_DIR ?? path.resolve('dist'),
    filesDir: env.FILES_DIR ?? path.join(dataDir, 'files'),
    singleSession: (env.SINGLE_SESSION ?? '1') !== '0',
    sessionDays: int(env.SESSION_DAYS, 30),
    smsDailyPerPhone: int(env.SMS_DAILY_PER_PHONE, 10),
    smsDailyPerPhoneTotal: int(env.SMS_DAILY_PER_PHONE_TOTAL, 30),
    smsDailyPerIp: int(env.SMS_DAILY_PER_IP, 50),
    wxAppId: env.WX_APPID ?? 'wx8a3c5d7e9f1b2c4d',
    wxPartnerId: env.WX_PARTNER_ID ?? '1900000109',
    alipayAppId: env.ALIPAY_APPID ?? '2021000000000000',
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    rateLimitScale: num(env.RATE_LIMIT_SCALE, 1),
    requestTimeoutMs: int(env.REQUEST_TIMEOUT_MS, 30_000),
    headersTimeoutMs: int(env.HEADERS_TIMEOUT_MS, 10_000),
    keepAliveTimeoutMs: int(env.KEEP_ALIVE_TIMEOUT_MS, 5_000),
    idleTimeoutMs: int(env.IDLE_TIMEOUT_MS, 60_000),
    maxConnections: int(env.MAX_CONNECTIONS, 5_000),
    pushStreamsPerClient: int(env.PUSH_STREAMS_PER_CLIENT, 8),
    orderPayMinutes: num(env.ORDER_PAY_MINUTES, 30),
    orderMaxFen: Math.max(1, int(env.ORDER_MAX_FEN, DEFAULT_ORDER_MAX_FEN)),
    shutdownGraceMs: Math.max(0, int(env.SHUTDOWN_GRACE_MS, 10_000)),
    metricsPort: Math.max(0, int(env.METRICS_PORT, 0)),
    metricsToken: env.METRICS_TOKEN ?? '',
  }
}

/**
 * The settings for a program that starts the server, or a clear word about the one that is wrong
 * and no start.
 */
export function configOrExit(): ServerConfig {
  try {
    return loadConfig()
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err
    console.error(`[server] ${err.message}`)
    process.exit(2)
  }
}
