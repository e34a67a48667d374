import path from 'node:path'

/** Settings of the reference backend, read once from the environment. */
export interface ServerConfig {
  port: number
  host: string
  /** SQLite database file; ':memory:' works for throw-away runs. */
  dbFile: string
  /** Public origin the app and file links use, without a trailing "/". */
  publicBaseUrl: string
  /** Demo mode seeds demo data on first start and keeps the SMS outbox. */
  demo: boolean
  /** Folder with the built app to serve on the same origin; '' serves no app. */
  appDir: string
  /** Folder for uploaded and generated files. */
  filesDir: string
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080)
  const host = env.HOST ?? '127.0.0.1'
  const dataDir = env.DATA_DIR ?? path.resolve('data')
  return {
    port,
    host,
    dbFile: env.DB_FILE ?? path.join(dataDir, 'lanshuo.sqlite'),
    publicBaseUrl: (env.PUBLIC_BASE_URL ?? `http://${host}:${port}`).replace(/\/+$/, ''),
    demo: (env.DEMO ?? '1') !== '0',
    appDir: env.APP_DIR ?? path.resolve('dist'),
    filesDir: env.FILES_DIR ?? path.join(dataDir, 'files'),
  }
}
