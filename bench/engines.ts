// The engines side by side, part of `npm run bench:server` when a PostgreSQL server is given
// (BENCH_DATABASE_URL, else TEST_DATABASE_URL): the hot calls on SQLite and on PostgreSQL with
// one instance, then the signed-in reads and order creation at 200 connections on one and on
// four instances (server/cluster.ts). Every write run checks that the orders made equal the
// successful answers. Each PostgreSQL run gets a database of its own, dropped afterwards.
import crypto from 'node:crypto'
import Database from 'better-sqlite3'
import autocannon from 'autocannon'
import pg from 'pg'
import { startBackend } from './lib/backend.mjs'

/**
 * Length in seconds of a measured read run. Write runs are sized by a request count instead, see
 * buy().
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const INSTANCES = 4
const WIDE = 200
const NARROW = 50
/**
 * Orders per connection in a write run: at 200 connections, 200 x 50 = 10,000 requests.
 */
const BUY_ROUNDS = 50
const CUSTOMER = { mobile: '13800138000', password: 'Demo1234' }
const KIT = '2026100002'
const json = { 'content-type': 'application/json', appId: '1' }

/**
 * One pass/fail line of the report: `met` is decided where the figure is measured, `value` is the
 * text that explains it.
 */
interface Target {
  target: string
  met: boolean
  value: string
}

interface Backend {
  origin: string
  /**
   * Session id from signIn(), sent as the userLoginId header of the measured requests.
   */
  loginId: string
  /** Orders in the database now. */
  orders: () => Promise<number>
  /**
   * Ends the server and removes the database made for it, so orders() cannot be called afterwards.
   */
  stop: () => Promise<void>
}

/**
 * A call whose answer must stay byte for byte the same while nothing is written, because read()
 * compares bodies.
 */
interface Read {
  name: string
  path: string
  method: 'GET' | 'POST'
  body?: string
}

/**
 * The names are also the keys under which one run's figures are found as the baseline of the next,
 * so they must stay unique.
 */
const READS: Read[] = [
  {
    name: 'POST /data/version',
    path: '/data/version',
    method: 'POST',
    body: JSON.stringify({ hasLoading: false, cid: '', platform: 'android' }),
  },
  { name: 'POST /user/orders', path: '/user/orders', method: 'POST', body: '{}' },
  { name: `GET /specimen/${KIT}`, path: `/specimen/${KIT}`, method: 'GET' },
]

const BUY_BODY = JSON.stringify({
  address: {
    contacts: '王五',
    mobile: '13912345678',
    areaName: '上海市-上海市-徐汇区',
    regionCode: [1, 2, 3],
    areaId: '1',
    address: '路1号',
  },
  paymentMethod: 1,
  orderItems: [{ productId: 3, quantity: 1, price: '298.00' }],
  invoice: { invoiceType: 0 },
})

/**
 * Success is judged by the envelope: status must be 0 and a login id present, whatever the HTTP
 * status says.
 */
async function signIn(origin: string): Promise<string> {
  const res = await fetch(`${origin}/user/login`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ ...CUSTOMER, cid: '', platform: 'android' }),
  })
  const env = (await res.json()) as { status: number; resultData?: { userLoginId?: string } }
  if (env.status !== 0 || !env.resultData?.userLoginId) throw new Error('sign-in failed')
  return env.resultData.userLoginId
}

/**
 * Opens a connection for a single job and closes it even when the job throws, so no session
 * lingers on the server.
 */
async function admin<T>(url: string, run: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await run(client)
  } finally {
    await client.end()
  }
}

async function sqliteBackend(root: string): Promise<Backend> {
  const b = await startBackend(root)
  const file = b.env.DB_FILE as string
  return {
    origin: b.origin,
    loginId: await signIn(b.origin),
    // Opens the server's own file afresh for each count, read-only, so the number includes what
    // the server has committed by then and the bench cannot alter it.
    orders: async () => {
      const db = new Database(file, { readonly: true })
      try {
        return Number((db.prepare('select count(*) as n from orders').get() as { n: number }).n)
      } finally {
        db.close()
      }
    },
    stop: b.stop,
  }
}

/**
 * Creates a database, starts the backend on it and signs in. The caller must call stop(), which is
 * what drops the database after a successful start.
 */
async function postgresBackend(root: string, url: string, instances: number): Promise<Backend> {
  // A database name cannot be passed as a query parameter, so it goes into the SQL text; letters,
  // underscores and hex digits need no quoting there.
  const name = `lanshuo_bench_${crypto.randomBytes(6).toString('hex')}`
  await admin(url, (c) => c.query(`create database ${name}`))
  const dbUrl = new URL(url)
  dbUrl.pathname = `/${name}`
  // Connects through the given url, not dbUrl, because PostgreSQL refuses to drop the database a
  // session is using. `force` ends sessions still open on it.
  const drop = () => admin(url, (c) => c.query(`drop database if exists ${name} with (force)`))
  try {
    const b = await startBackend(root, {
      entry: instances > 1 ? 'server/cluster.ts' : 'server/main.ts',
      timeoutMs: 60_000,
      env: { DATABASE_URL: dbUrl.toString(), WORKERS: String(instances), DB_POOL_SIZE: '16' },
    })
    return {
      origin: b.origin,
      loginId: await signIn(b.origin),
      orders: () =>
        admin(dbUrl.toString(), async (c) =>
          Number((await c.query('select count(*) as n from orders')).rows[0].n),
        ),
      stop: async () => {
        // The backend goes first, so that it is not still querying while its database is dropped.
        await b.stop()
        await drop()
      },
    }
  } catch (err) {
    await drop()
    throw err
  }
}

/**
 * Result of one load run: average rate, 99th percentile latency in milliseconds, and the number of
 * answers that failed or were wrong.
 */
interface Figure {
  reqPerSec: number
  p99: number
  bad: number
}

/**
 * Measures one read call: fetches the answer once as the reference, warms up, then loads the
 * server and counts differing bodies as bad.
 */
async function read(b: Backend, r: Read, connections: number, seconds = SECONDS): Promise<Figure> {
  const opts = {
    url: b.origin + r.path,
    method: r.method,
    headers:
      r.method === 'GET' ? { appId: '1', userLoginId: b.loginId } : { ...json, userLoginId: b.loginId },
    body: r.body,
    connections,
    workers: 4,
  }
  // nothing changes meanwhile, so every answer must be this one
  const expected = await (
    await fetch(opts.url, { method: r.method, headers: opts.headers, body: r.body })
  ).text()
  // Without this check an error envelope would become the expected body, and a run of identical
  // failures would count as correct.
  if (!expected.startsWith('{"status":0')) throw new Error(`${r.name} answered ${expected.slice(0, 120)}`)
  // A one-second warm-up whose figures are dropped, so that cold code and empty pools do not weigh
  // on the measured run.
  await autocannon({ ...opts, duration: 1 })
  const res = await autocannon({ ...opts, duration: seconds, expectBody: expected })
  return {
    reqPerSec: res.requests.average,
    p99: res.latency.p99,
    bad: res.mismatches + res.errors + res.timeouts + res.non2xx,
  }
}

/** Orders at `connections` at once, a fixed number of them so that every request is answered. */
async function buy(b: Backend, connections: number): Promise<Figure & { lost: number }> {
  // Counted before the load starts; the difference afterwards is what this run made, whatever
  // orders the database already held.
  const before = await b.orders()
  let ok = 0
  let bad = 0
  const began = Date.now()
  const res = await autocannon({
    url: `${b.origin}/product/buy`,
    method: 'POST',
    headers: { ...json, userLoginId: b.loginId },
    body: BUY_BODY,
    connections,
    amount: connections * BUY_ROUNDS,
    requests: [
      { onResponse: (_s: number, body: string) => void (body.startsWith('{"status":0') ? ok++ : bad++) },
    ],
  })
  const seconds = (Date.now() - began) / 1000
  // Compares the client's count with the database's: 10,000 successful answers and 9,998 new rows
  // give lost = 2. More rows than answers gives a negative number, which clean() rejects too.
  const made = (await b.orders()) - before
  return {
    // a fixed number of requests: the rate over the whole run, not per second of it
    reqPerSec: res.requests.total / seconds,
    p99: res.latency.p99,
    bad: bad + res.errors + res.timeouts + res.non2xx,
    lost: ok - made,
  }
}

/**
 * Turns a figure into a table line. Reads have no `lost`, so they show "0/—" where a clean order
 * run shows "0/0".
 */
const row = (config: string, call: string, f: Figure & { lost?: number }) => ({
  engine: config,
  call,
  'req/s': Math.round(f.reqPerSec),
  'p99 ms': f.p99,
  'bad/lost': `${f.bad}/${f.lost ?? '—'}`,
})

export async function engineCases(
  root: string,
  url: string,
): Promise<{ rows: Record<string, string | number>[]; targets: Target[] }> {
  const rows: Record<string, string | number>[] = []
  const targets: Target[] = []
  // A missing `lost` counts as 0, so the same test serves reads and order runs.
  const clean = (f: Figure & { lost?: number }) => f.bad === 0 && (f.lost ?? 0) === 0

  process.stdout.write('engines: SQLite, one instance ... ')
  const lite = await sqliteBackend(root)
  // SQLite's read rates at 50 connections, kept as the baseline for PostgreSQL at the same load.
  const liteReads = new Map<string, Figure>()
  try {
    for (const r of READS) {
      const f = await read(lite, r, NARROW)
      liteReads.set(r.name, f)
      rows.push(row('SQLite', `${r.name} (${NARROW})`, f))
    }
    const w = await buy(lite, WIDE)
    rows.push(row('SQLite', `POST /product/buy (${WIDE})`, w))
  } finally {
    // Stopped before the next backend starts, so the configurations do not compete for the
    // machine.
    await lite.stop()
  }
  console.log('done')

  process.stdout.write('engines: PostgreSQL, one instance ... ')
  const one = await postgresBackend(root, url, 1)
  // One instance's read rates at 200 connections, the baseline for the run with several instances.
  const oneWide = new Map<string, Figure>()
  try {
    for (const r of READS) {
      const f = await read(one, r, NARROW)
      rows.push(row('PostgreSQL x1', `${r.name} (${NARROW})`, f))
      // The `!` holds because the SQLite pass stored a figure for every entry of READS, or threw
      // before reaching here.
      const base = liteReads.get(r.name)!
      // A baseline of 0 gives a share of 0, a missed target, instead of dividing by zero. For
      // example 600 against 1,000 req/s is 0.60x and passes.
      const share = base.reqPerSec ? f.reqPerSec / base.reqPerSec : 0
      targets.push({
        target: `${r.name} on PostgreSQL, one instance: >= 0.5x SQLite, no error`,
        met: share >= 0.5 && clean(f),
        value: `${share.toFixed(2)}x (${Math.round(f.reqPerSec)} vs ${Math.round(base.reqPerSec)} req/s)`,
      })
    }
    // The second pass at 200 connections sets no target of its own; it is needed because the
    // cluster must be compared at equal load.
    for (const r of READS) {
      const f = await read(one, r, WIDE)
      oneWide.set(r.name, f)
      rows.push(row('PostgreSQL x1', `${r.name} (${WIDE})`, f))
    }
    const w = await buy(one, WIDE)
    rows.push(row('PostgreSQL x1', `POST /product/buy (${WIDE})`, w))
    targets.push({
      target: 'orders on PostgreSQL x1: no error, none lost',
      met: clean(w),
      value: `${w.bad}/${w.lost}`,
    })
  } finally {
    await one.stop()
  }
  console.log('done')

  process.stdout.write(`engines: PostgreSQL, ${INSTANCES} instances ... `)
  const many = await postgresBackend(root, url, INSTANCES)
  try {
    for (const r of READS) {
      const f = await read(many, r, WIDE)
      rows.push(row(`PostgreSQL x${INSTANCES}`, `${r.name} (${WIDE})`, f))
      const base = oneWide.get(r.name)!
      // For example 5,200 against 2,000 req/s is 2.60x, enough for the rate, but the target also
      // needs p99 at or below 20 ms and no bad answer.
      const gain = base.reqPerSec ? f.reqPerSec / base.reqPerSec : 0
      targets.push({
        target: `${r.name} on ${INSTANCES} instances at ${WIDE} connections: >= 2.5x one instance, p99 <= 20 ms, no error`,
        met: gain >= 2.5 && f.p99 <= 20 && clean(f),
        value: `${gain.toFixed(2)}x, p99 ${f.p99} ms`,
      })
    }
    const w = await buy(many, WIDE)
    rows.push(row(`PostgreSQL x${INSTANCES}`, `POST /product/buy (${WIDE})`, w))
    targets.push({
      target: `orders on PostgreSQL x${INSTANCES}: no error, none lost`,
      met: clean(w),
      value: `${w.bad}/${w.lost}`,
    })
  } finally {
    await many.stop()
  }
  console.log('done')
  return { rows, targets }
}
