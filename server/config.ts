import path from 'node:path'

/** Settings of the reference backend, read once from the environment. */
export interface ServerConfig {
  port: number
  host: string
  /** SQLite database file; ':memory:' works for throw-away runs. */
  dbFile: string
  /**
   * Public origin for absolute addresses (avatar), without a trailing "/". '' takes the origin
   * each request was made to.
   */
  publicBaseUrl: string
  /** Demo mode seeds demo data on first start and keeps the SMS outbox. */
  demo: boolean
  /** Folder with the built app to serve on the same origin; '' serves no app. */
  appDir: string
  /** Folder for uploaded and generated files. */
  filesDir: string
  /** A new sign-in ends the user's earlier sessions. */
  singleSession: boolean
  /** Days a session stays valid after sign-in. */
  sessionDays: number
  /** Daily caps of verification codes per phone number and per client address. */
  smsDailyPerPhone: number
  smsDailyPerIp: number
  /** Sandbox merchant identifiers shown in the payment data (not secrets). */
  wxAppId: string
  wxPartnerId: string
  alipayAppId: string
}

function int(v: string | undefined, dflt: number): number {
  const n = Number(v)
  return v !== undefined && v !== '' && Number.isFinite(n) ? Math.trunc(n) : dflt
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = env.DATA_DIR ?? path.resolve('data')
  return {
    port: int(env.PORT, 8080),
    host: env.HOST ?? '127.0.0.1',
    dbFile: env.DB_FILE ?? path.join(dataDir, 'lanshuo.sqlite'),
    publicBaseUrl: (env.PUBLIC_BASE_URL ?? '').replace(/\/+$/, ''),
    demo: (env.DEMO ?? '1') !== '0',
    appDir: env.APP_DIR ?? path.resolve('dist'),
    filesDir: env.FILES_DIR ?? path.join(dataDir, 'files'),
    singleSession: (env.SINGLE_SESSION ?? '1') !== '0',
    sessionDays: int(env.SESSION_DAYS, 30),
    smsDailyPerPhone: int(env.SMS_DAILY_PER_PHONE, 10),
    smsDailyPerIp: int(env.SMS_DAILY_PER_IP, 50),
    wxAppId: env.WX_APPID ?? 'wx8a3c5d7e9f1b2c4d',
    wxPartnerId: env.WX_PARTNER_ID ?? '1900000109',
    alipayAppId: env.ALIPAY_APPID ?? '2021000000000000',
  }
}
