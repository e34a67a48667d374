import crypto from 'node:crypto'
import http from 'node:http'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Logger } from 'pino'
import { buildServer } from '../app'
import { loadConfig, type ServerConfig } from '../config'
import { createContext, type AppContext, type SmsSender } from '../context'
import pg from 'pg'
import { openDatabase } from '../db/engine'
import type { Envelope } from '../lib/envelope'
import { seedDemo } from '../seed/index'

export interface TestServer {
  baseUrl: string
  ctx: AppContext
  app: FastifyInstance
  /** One API call with the app's headers; answers the envelope (or, for a non-JSON answer, its text as `resultData`). */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  call<T = any>(method: string, path: string, body?: unknown, loginId?: string): Promise<Envelope<T>>
  /**
   * Signs in by password and answers the login id; throws when the sign-in is refused. A new
   * sign-in ends the user's earlier session (one session per user).
   */
  signIn(mobile: string, password: string): Promise<string>
  /** The SMS texts the server sent to a number, newest first. */
  sms(mobile: string): string[]
  /** The newest 6-digit code sent to a number. */
  lastCode(mobile: string): string | undefined
  close(): Promise<void>
}

export interface TestServerOptions {
  /** Settings laid over the test defaults (demo mode, no app folder, temp data folder). */
  config?: Partial<ServerConfig>
  /** Skip the demo data. */
  empty?: boolean
  /** A second instance on the database of this one (its own process state, folder and port). */
  sameDatabaseAs?: TestServer
  /** The server's logger (silent by default). */
  log?: Logger
}

/**
 * The server suite runs on SQLite, and once more on PostgreSQL (`TEST_ENGINE=postgres` with
 * `TEST_DATABASE_URL`): then each test server gets a schema of its own in that database.
 */
export const onPostgres = process.env.TEST_ENGINE === 'postgres' && !!process.env.TEST_DATABASE_URL

async function onAdmin<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
  await client.connect()
  try {
    return await run(client)
  } finally {
    await client.end()
  }
}

/**
 * A fresh schema in the test database, and the address that works in it. Schemas are dropped
 * when the whole run ends (server/test/pg-teardown.ts), never while other files still migrate.
 */
async function freshSchema(): Promise<{ url: string }> {
  const schema = `t_${crypto.randomBytes(8).toString('hex')}`
  await onAdmin((c) => c.query(`create schema ${schema}`))
  const url = new URL(process.env.TEST_DATABASE_URL!)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return { url: url.toString() }
}

/** A real server on a random port with its own temporary SQLite file and the demo data. */
export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanshuo-test-'))
  const config: ServerConfig = {
    ...loadConfig({
      DATA_DIR: dir,
      DEMO: '1',
      APP_DIR: '',
      PORT: '0',
      HOST: '127.0.0.1',
      // every test client is 127.0.0.1; a suite about limits sets its own scale
      RATE_LIMIT_SCALE: '100',
    }),
    ...opts.config,
  }
  if (opts.sameDatabaseAs) {
    config.dbFile = opts.sameDatabaseAs.ctx.config.dbFile
    config.databaseUrl = opts.sameDatabaseAs.ctx.config.databaseUrl
  } else if (onPostgres && !opts.config?.databaseUrl) {
    const schema = await freshSchema()
    config.databaseUrl = schema.url
    config.dbPoolSize = 4
  }
  const db = await openDatabase(config)
  const sent: { mobile: string; text: string }[] = []
  // like the default sender (demo outbox included), but quiet and readable by the test
  const sms: SmsSender = {
    async send(mobile, text) {
      sent.push({ mobile, text })
      if (config.demo)
        await db
          .insertInto('sms_outbox')
          .values({ mobile, text, created_at: new Date().toISOString() })
          .execute()
    },
  }
  const ctx = createContext(config, db, { sms, ...(opts.log ? { log: opts.log } : {}) })
  if (!opts.empty && !opts.sameDatabaseAs) await seedDemo(ctx)
  const app = await buildServer(ctx)
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  const baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

  const call: TestServer['call'] = async (method, p, body, loginId) => {
    const headers: Record<string, string> = { appId: '1' }
    if (loginId) headers.userLoginId = loginId
    const init: RequestInit = { method, headers }
    if (body !== undefined && method !== 'GET') {
      headers['Content-Type'] = 'application/json'
      init.body = JSON.stringify(body)
    }
    const res = await fetch(baseUrl + p, init)
    const text = await res.text()
    try {
      return JSON.parse(text)
    } catch {
      return { status: -1, resultData: text, errmsg: `HTTP ${res.status}` }
    }
  }

  return {
    baseUrl,
    ctx,
    app,
    call,
    async signIn(mobile, password) {
      const res = await call('POST', '/user/login', { mobile, password, cid: '', platform: 'android' })
      if (res.status !== 0) throw new Error(`sign-in refused: ${res.errmsg}`)
      return (res.resultData as { userLoginId: string }).userLoginId
    },
    sms: (mobile) =>
      sent
        .filter((m) => m.mobile === mobile)
        .map((m) => m.text)
        .reverse(),
    lastCode(mobile) {
      const text = sent.filter((m) => m.mobile === mobile).at(-1)?.text
      return text ? /(\d{6})/.exec(text)?.[1] : undefined
    },
    async close() {
      await app.close()
      await db.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The tested person of an appointment order, as the appointment form sends it. */
export const APPOINTMENT_PERSON = {
  userNo: '11010519491231002X',
  name: '林小澜',
  gender: 1,
  age: '32',
  mobile: '13800138000',
  email: '',
  permanentArea: '上海市-上海市-浦东新区',
  permanentAreaCode: ['310000', '310100', '310115'],
  permanentCityId: '310100',
  permanentAddress: '张江路88号',
  currentArea: '上海市-上海市-浦东新区',
  currentAreaCode: ['310000', '310100', '310115'],
  currentCityId: '310100',
  currentAddress: '张江路88号',
}

export const DEMO = {
  customer: { mobile: '13800138000', password: 'Demo1234' },
  staff: { mobile: '13900139000', password: 'Staff1234' },
  other: { mobile: '13700137000', password: 'Other1234' },
}

/** Opens a server's push event stream for an installation and collects its `data:` payloads. */
export function openPushStream(on: TestServer, cid: string) {
  const events: unknown[] = []
  let request: http.ClientRequest
  const connected = new Promise<void>((resolve, reject) => {
    request = http.get(`${on.baseUrl}/push/stream?cid=${cid}`, (res) => {
      res.setEncoding('utf8')
      let buf = ''
      res.on('data', (chunk: string) => {
        buf += chunk
        resolve()
        let at: number
        while ((at = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, at)
          buf = buf.slice(at + 2)
          const data = block.split('\n').find((l) => l.startsWith('data: '))
          if (data) events.push(JSON.parse(data.slice(6)))
        }
      })
    })
    request.on('error', reject)
  })
  return { events, connected, close: () => request.destroy() }
}

/** Waits (up to 3 s) until the check holds. */
export async function until(check: () => boolean) {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 30))
}
