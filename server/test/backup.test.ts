/*
 * Backs up a running server with the lab tool and restores the archive elsewhere, once on SQLite
 * and once on PostgreSQL. Each suite starts a server process, places orders through its API, runs
 * backup and restore as child processes and compares the result with the source. On SQLite orders
 * keep arriving during the backup, so the check rests on which were answered before it began. In
 * both suites a second restore into the same target must fail.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { DEMO } from './harness'
import {
  callTimed,
  havePostgres,
  ORDER,
  OwnPostgres,
  signInOn,
  startServerProcess,
  waitReady,
  type ServerProcess,
} from './processes'

// A backup taken while the server takes orders, put back into an empty data folder.
const root = fileURLToPath(new URL('../..', import.meta.url))
/**
 * Both suites are skipped when the run is set to PostgreSQL. They pick their engine themselves, so
 * the ordinary run already covers both.
 */
const onSqliteRun = process.env.TEST_ENGINE !== 'postgres'

/** Runs the lab tool without blocking this process (the order stream goes on meanwhile). */
function lab(env: Record<string, string>, ...args: string[]): Promise<{ code: number | null; out: string }> {
  // Resolves with the exit code for failed runs too, so a test can expect code 1. A run ended by
  // the timer gives null.
  return new Promise((resolve) => {
    // `env` is spread last, so the DATA_DIR or DATABASE_URL a test passes wins over an inherited
    // one.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/lab.ts'), ...args], {
      cwd: root,
      env: { ...process.env, NODE_ENV: 'production', LOG_LEVEL: 'silent', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Both output streams go into one string, which the tests hand to `expect` as the message
    // shown when a run fails.
    let out = ''
    child.stdout.on('data', (d: Buffer) => (out += d.toString()))
    child.stderr.on('data', (d: Buffer) => (out += d.toString()))
    // Two minutes is below the tests' own limit of 180 seconds, so a single hung run ends with its
    // output instead of a bare timeout.
    const timer = setTimeout(() => child.kill('SIGKILL'), 120_000)
    child.once('exit', (code) => {
      clearTimeout(timer)
      resolve({ code, out })
    })
  })
}

describe.skipIf(!onSqliteRun)('backup and restore on SQLite', () => {
  let server: ServerProcess | undefined
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lanshuo-backup-test-'))
  afterAll(async () => {
    await server?.stop()
    fs.rmSync(work, { recursive: true, force: true })
  })

  it('copies a consistent database with its files while orders stream in, and restores it whole', async () => {
    server = await startServerProcess('main.ts', {})
    await waitReady(server.baseUrl)
    const id = await signInOn(server.baseUrl, DEMO.customer.mobile, DEMO.customer.password)
    const answered: { id: string; at: number }[] = []
    let running = true
    const stream = Promise.all(
      [0, 1, 2, 3].map(async () => {
        // Four clients each send the next order once the last is answered. The flag is read
        // between calls, so after it drops each loop finishes at most the call in flight.
        while (running) {
          const res = await callTimed(server!.baseUrl, 'POST', '/product/buy', ORDER, id)
          if (res.status === 0)
            answered.push({
              id: (res.resultData as { out_trade_no: string }).out_trade_no,
              at: performance.now(),
            })
        }
      }),
    )
    // A head start, so that some orders are already answered when the backup begins.
    await new Promise((r) => setTimeout(r, 1000))

    const file = path.join(work, 'backup.zip')
    const began = performance.now()
    const taken = await lab({ DATA_DIR: server.dataDir }, 'backup', file)
    const tookMs = performance.now() - began
    // The stream is stopped and awaited before the first `expect`, so a failed backup leaves no
    // loops running and `answered` no longer changes.
    running = false
    await stream
    expect(taken.code, taken.out).toBe(0)
    // The mask drops the file type bits and keeps the permissions: 0o600 lets the owner alone read
    // and write the archive.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    // An order answered before the start must be in the backup. One answered during it may fall on
    // either side, so those are only counted.
    const before = answered.filter((o) => o.at < began)
    const during = answered.length - before.length

    // into an empty folder; a second time it is refused, the data left as restored
    const target = path.join(work, 'restored')
    const restored = await lab({ DATA_DIR: target }, 'restore', file)
    expect(restored.code, restored.out).toBe(0)
    expect(await lab({ DATA_DIR: target }, 'restore', file)).toMatchObject({ code: 1 })

    const db = new Database(path.join(target, 'lanshuo.sqlite'), { readonly: true })
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      const ids = new Set((db.prepare('select id from orders').all() as { id: string }[]).map((r) => r.id))
      expect(before.filter((o) => !ids.has(o.id))).toEqual([])
      // every stored file the database names is there, byte for byte
      const files = db.prepare('select token, size from stored_files').all() as {
        token: string
        size: number
      }[]
      // Without this, an empty table would let the loop below pass with nothing compared.
      expect(files.length).toBeGreaterThan(0)
      for (const f of files) {
        const copy = fs.readFileSync(path.join(target, 'files', f.token))
        expect(copy.length).toBe(f.size)
        expect(copy.equals(fs.readFileSync(path.join(server.dataDir, 'files', f.token)))).toBe(true)
      }
      console.info(
        `[backup] taken in ${Math.round(tookMs)} ms beside a stream of orders (${before.length} answered before it ` +
          `began, all restored; ${during} more during it), ${files.length} files, ` +
          `${(fs.statSync(file).size / 1024).toFixed(0)} KB; integrity check ok`,
      )
    } finally {
      // Closed before the next server process opens the same database file.
      db.close()
    }

    // the restored folder serves
    const again = await startServerProcess('main.ts', { DATA_DIR: target })
    try {
      await waitReady(again.baseUrl)
      const me = await signInOn(again.baseUrl, DEMO.customer.mobile, DEMO.customer.password)
      const orders = await callTimed(again.baseUrl, 'POST', '/user/orders', {}, me)
      expect(orders.status).toBe(0)
    } finally {
      await again.stop()
    }
  }, 180_000)
})

describe.skipIf(!havePostgres || !onSqliteRun)('backup and restore on PostgreSQL', () => {
  const pgc = new OwnPostgres()
  let server: ServerProcess | undefined
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lanshuo-backup-test-'))
  afterAll(async () => {
    await server?.stop()
    // Stopped after the server, which still uses this database until then.
    pgc.stop()
    fs.rmSync(work, { recursive: true, force: true })
  }, 30_000)

  it('dumps the database with its stored files and restores it into an empty database', async () => {
    const url = pgc.start()
    server = await startServerProcess('main.ts', { DATABASE_URL: url })
    await waitReady(server.baseUrl)
    const id = await signInOn(server.baseUrl, DEMO.customer.mobile, DEMO.customer.password)
    // Placed one after another and finished before the backup, so source and copy can be compared
    // by exact counts.
    for (let i = 0; i < 5; i++)
      expect((await callTimed(server.baseUrl, 'POST', '/product/buy', ORDER, id)).status).toBe(0)
    const file = path.join(work, 'pg-backup.zip')
    const taken = await lab({ DATABASE_URL: url }, 'backup', file)
    expect(taken.code, taken.out).toBe(0)

    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    try {
      await admin.query('create database restored')
    } finally {
      await admin.end()
    }
    // Only the database name in the address changes; host, port and credentials stay those of the
    // source.
    const target = new URL(url)
    target.pathname = '/restored'
    const restored = await lab({ DATABASE_URL: target.toString() }, 'restore', file)
    expect(restored.code, restored.out).toBe(0)
    // only into an empty database
    expect((await lab({ DATABASE_URL: target.toString() }, 'restore', file)).code).toBe(1)

    const counts = async (u: string) => {
      const c = new pg.Client({ connectionString: u })
      await c.connect()
      try {
        // A table name cannot be a query parameter, so it is put into the text; the callers pass
        // three fixed names. `pg` returns a count as a string, hence `Number`.
        const q = async (t: string) => Number((await c.query(`select count(*) as n from ${t}`)).rows[0].n)
        return { orders: await q('orders'), files: await q('file_data'), users: await q('users') }
      } finally {
        await c.end()
      }
    }
    const [was, now] = [await counts(url), await counts(target.toString())]
    expect(now).toEqual(was)
    expect(now.files).toBeGreaterThan(0)
  }, 180_000)
})
