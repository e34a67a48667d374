/*
 * Crashes and resumes a PostgreSQL cluster owned by the test, and checks how a connection pool and
 * whole server processes come through it. The two server processes are started once and shared;
 * the tests run in order, and each one that passes leaves the database running for the next. The
 * first works on a pool inside the test process, the second orders through both servers across an
 * outage, and the third starts a further process while the database is down. The limits are real
 * elapsed times, so a very slow machine can exceed them.
 */
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isDatabaseDown, openPostgres } from '../db/postgres'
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

// PostgreSQL crashing under a stream of orders, with a single instance (`npm start`) and a
// cluster of two (`npm run start:cluster`) on the same database, on a cluster of this test's own.
const DOWN_MS = 20_000
/**
 * Compared word for word with the refusals collected during the outage, so changing the server's
 * wording means changing it here too.
 */
const UNAVAILABLE = '服务暂时不可用，请稍后再试'
/**
 * An unset TEST_ENGINE counts as the SQLite run too; only the value 'postgres' turns this suite
 * off here.
 */
const onSqliteRun = process.env.TEST_ENGINE !== 'postgres'

describe.skipIf(!havePostgres || !onSqliteRun)('the database crashing and coming back', () => {
  const db = new OwnPostgres()
  let single: ServerProcess
  let clustered: ServerProcess

  beforeAll(async () => {
    const url = db.start()
    // the cluster's primary brings the schema up and writes the demo data; then the other
    clustered = await startServerProcess('cluster.ts', { DATABASE_URL: url, WORKERS: '2', DB_POOL_SIZE: '4' })
    // Waiting here keeps the single server from starting against a schema that is still being set
    // up.
    await waitReady(clustered.baseUrl)
    single = await startServerProcess('main.ts', { DATABASE_URL: url, DB_POOL_SIZE: '4' })
    await waitReady(single.baseUrl)
  }, 90_000)

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before assigning a process. The servers
    // stop first, while their database still exists.
    await Promise.all([single?.stop(), clustered?.stop()])
    db.stop()
  }, 30_000)

  it('fails the query of a connection cut while in use, never the process, and connects again', async () => {
    const kysely = openPostgres({ url: db.url, poolSize: 2 })
    try {
      let failure: unknown
      // Pins one connection for the whole callback, so both statements use it and the crash hits a
      // connection that is checked out, not an idle one in the pool.
      await kysely.connection().execute(async (conn) => {
        await sql`select 1`.execute(conn)
        // the database goes while this connection is held between two statements
        db.crash()
        // Gives the loss time to arrive while no query is running. A pg client then emits an
        // 'error' event, and without a listener that event would end the process.
        await new Promise((r) => setTimeout(r, 500))
        failure = await sql`select 1`.execute(conn).catch((err: unknown) => err)
      })
      expect(isDatabaseDown(failure)).toBe(true)
      // refused at once while it is away
      expect(isDatabaseDown(await sql`select 1`.execute(kysely).catch((err: unknown) => err))).toBe(true)
      db.resume()
      let back = false
      // Up to 50 tries with 100 ms between them, so about five seconds plus the time of the
      // queries themselves.
      for (let t = 0; t < 50 && !back; t++) {
        back = await sql`select 1`.execute(kysely).then(
          () => true,
          () => false,
        )
        if (!back) await new Promise((r) => setTimeout(r, 100))
      }
      expect(back).toBe(true)
    } finally {
      await kysely.destroy()
    }
  }, 30_000)

  it('refuses clearly while it is down, serves again within seconds, loses and doubles no order', async () => {
    // Servers and sign-ins share an index: clients 0 and 2 order from the single instance, 1 and 3
    // from the cluster.
    const servers = [single, clustered]
    // one account each: a new sign-in ends the account's earlier one
    const ids = await Promise.all(
      [DEMO.customer, DEMO.other].map((who, i) => signInOn(servers[i].baseUrl, who.mobile, who.password)),
    )
    const answered: string[] = []
    type Phase = 'before' | 'down' | 'after'
    let phase: Phase = 'before'
    const downAnswers: { ms: number; status: number; errmsg?: string }[] = []
    let running = true
    const firstOkAfter = new Map<number, number>()
    let backAt = 0

    // two clients per server, ordering one after another
    const client = async (i: number) => {
      const s = servers[i % 2]
      while (running) {
        // The phase is noted before the request and compared again after it, so an order that
        // straddles the crash or the return is not counted as an answer given while down.
        const at = phase
        const res = await callTimed(s.baseUrl, 'POST', '/product/buy', ORDER, ids[i % 2])
        if (res.status === 0) {
          answered.push((res.resultData as { out_trade_no: string }).out_trade_no)
          if (at === 'after' && !firstOkAfter.has(i % 2)) firstOkAfter.set(i % 2, performance.now() - backAt)
        }
        if (at === 'down' && phase === 'down') downAnswers.push(res)
        await new Promise((r) => setTimeout(r, 50))
      }
    }
    const clients = [0, 1, 2, 3].map(client)
    await new Promise((r) => setTimeout(r, 1500))
    const beforeCrash = answered.length

    db.crash()
    phase = 'down'
    // after a moment every connection has noticed
    await new Promise((r) => setTimeout(r, 1000))
    // Drops what was answered in the first second, so the one-second limit below is applied to the
    // settled outage.
    downAnswers.length = 0
    const ready = await Promise.all(servers.map((s) => fetch(`${s.baseUrl}/readyz`).then((r) => r.status)))
    await new Promise((r) => setTimeout(r, DOWN_MS - 1000))
    db.resume()
    // Set in the same synchronous stretch as the phase, so no client can see 'after' while backAt
    // is still 0.
    backAt = performance.now()
    phase = 'after'
    const readyAgain = await Promise.all(
      servers.map(async (s) => {
        for (let t = 0; t < 100; t++) {
          if ((await fetch(`${s.baseUrl}/readyz`)).status === 200) return performance.now() - backAt
          await new Promise((r) => setTimeout(r, 100))
        }
        return Infinity
      }),
    )
    // Waits at most about ten seconds for a first order from each server; the size check below
    // reports a server that never got there.
    for (let t = 0; t < 100 && firstOkAfter.size < 2; t++) await new Promise((r) => setTimeout(r, 100))
    await new Promise((r) => setTimeout(r, 500))
    running = false
    // Each client finishes the request it has under way, so the list of answered orders is final
    // before it is compared with the table.
    await Promise.all(clients)

    console.info(
      `[pg-faults] orders before the crash ${beforeCrash}, answers while down ${downAnswers.length} ` +
        `(slowest ${Math.round(Math.max(...downAnswers.map((a) => a.ms)))} ms), ready again after ` +
        `${readyAgain.map((ms) => Math.round(ms)).join(' / ')} ms, first order after ` +
        `${[...firstOkAfter.values()].map((ms) => Math.round(ms)).join(' / ')} ms, ${answered.length} orders answered`,
    )
    expect(beforeCrash).toBeGreaterThan(0)
    expect(ready).toEqual([503, 503])
    expect(downAnswers.length).toBeGreaterThan(10)
    expect(downAnswers.filter((a) => a.errmsg !== UNAVAILABLE || a.ms >= 1000)).toEqual([])
    expect(Math.max(...readyAgain)).toBeLessThan(5000)
    expect(firstOkAfter.size).toBe(2)
    expect(Math.max(...firstOkAfter.values())).toBeLessThan(5000)
    // no instance ended: the single one runs, the cluster replaced none
    expect(single.child.exitCode).toBeNull()
    expect(clustered.child.exitCode).toBeNull()
    // The child is the cluster's parent process, whose exit code would not show a worker being
    // replaced, so its output is searched as well.
    expect(clustered.output()).not.toContain('已退出')

    const check = new pg.Client({ connectionString: db.url })
    await check.connect()
    try {
      const { rows } = await check.query<{ id: string; n: string }>(
        'select id, count(*) as n from orders where id = any($1) group by id',
        [answered],
      )
      // Every answered number must be in the table (none lost), with one row each, and no number
      // may have been answered twice. The count is a bigint, which pg returns as a string, hence
      // Number.
      expect(rows.length).toBe(new Set(answered).size)
      expect(rows.every((r) => Number(r.n) === 1)).toBe(true)
      expect(new Set(answered).size).toBe(answered.length)
    } finally {
      await check.end()
    }
  }, 90_000)

  it('starts on a database that is down, waits for it, and serves once it is back', async () => {
    db.crash()
    const late = await startServerProcess('main.ts', { DATABASE_URL: db.url, DB_POOL_SIZE: '2' })
    try {
      // the process takes a moment to start (longer on a busy machine): wait for its word
      for (let t = 0; t < 200 && !late.output().includes('数据库暂时无法连接'); t++)
        await new Promise((r) => setTimeout(r, 100))
      expect(late.output()).toContain('数据库暂时无法连接')
      // ... and it keeps waiting instead of ending
      await new Promise((r) => setTimeout(r, 1000))
      expect(late.child.exitCode).toBeNull()
      db.resume()
      const back = performance.now()
      await waitReady(late.baseUrl, 15_000)
      console.info(
        `[pg-faults] an instance started while the database was down served ${Math.round(performance.now() - back)} ms after its return`,
      )
    } finally {
      await late.stop()
    }
  }, 60_000)
})
