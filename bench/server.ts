// npm run bench:server: throughput and p99 latency of three API calls of the reference backend,
// beside a bare Fastify route measured in the same run. Both servers run in their own processes
// on loopback; the load comes from autocannon here. Not a test: it reports.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon, { type Options as LoadOptions } from 'autocannon'
import { engineCases } from './engines'
import { startBackend } from './lib/backend.mjs'
import { summariseProfile } from './lib/profile.mjs'

/**
 * Resolved from this module's own location, so every path built on it is independent of the
 * directory the command is started in.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url))
const RESULTS = path.join(ROOT, 'bench/results')
const CONNECTIONS = 50
/**
 * The length of each measured run, so total time is a multiple of it. Only an unset variable gives
 * 5; any other value goes through Number and has to be numeric.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const WARMUP_SECONDS = 1
const CUSTOMER = { mobile: '13800138000', password: 'Demo1234' }
/**
 * Put into the path of the specimen call. If the backend does not answer this number with status
 * 0, probe fails and the case is listed as not measured.
 */
const KIT = '2026100002'
// BENCH_PROFILE=1 runs the backend under the V8 profiler and prints where its time goes
const PROFILE_DIR = process.env.BENCH_PROFILE === '1' ? path.join(RESULTS, 'profile') : ''

/**
 * One call to measure. The same object goes to probe and to load, so the request that was checked
 * is the one that is timed.
 */
interface Case {
  name: string
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  body?: string
}

interface Figure {
  name: string
  reqPerSec: number
  p50: number
  p99: number
  errors: number
  non2xx: number
  /**
   * Both a flag and its reason. When set, the table shows dashes instead of numbers and the case
   * becomes a missed target.
   */
  skipped?: string
}

/**
 * Starts the bare route as a child process and resolves once its output has a line starting with
 * "{", from which the port is read. Other output lines are passed over. The returned stop only
 * sends SIGTERM and does not wait for the exit.
 */
function startBare(): Promise<{ origin: string; stop: () => void }> {
  const child = spawn(process.execPath, [path.join(ROOT, 'bench/lib/bare.mjs')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    // Covers a child that dies before naming its port, which would otherwise leave the caller
    // waiting. After the promise has resolved, the exit caused by stop rejects nothing.
    child.once('exit', (code) => reject(new Error(`bare route exited with ${code}`)))
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const line = out.split('\n').find((l) => l.startsWith('{'))
      if (!line) return
      const { port } = JSON.parse(line) as { port: number }
      resolve({ origin: `http://127.0.0.1:${port}`, stop: () => child.kill('SIGTERM') })
    })
  })
}

/** One request outside the load, to know that the call works before timing it. */
async function probe(c: Case): Promise<{ ok: boolean; detail: string; data?: unknown }> {
  // Never rejects: a refused connection, a body that is not JSON and a refusal by the server all
  // come back as ok false with the cause in detail, which callers print as the reason for
  // skipping.
  try {
    const res = await fetch(c.url, { method: c.method, headers: c.headers, body: c.body })
    const text = await res.text()
    let envelope: { status?: unknown; resultData?: unknown; errmsg?: unknown } = {}
    try {
      envelope = JSON.parse(text)
    } catch {
      return { ok: false, detail: `HTTP ${res.status}, not JSON` }
    }
    // HTTP 200 is not enough; the envelope's status must also be the number 0. The bare route goes
    // through this check too, so it has to answer with the same envelope.
    if (res.status !== 200 || envelope.status !== 0) {
      return {
        ok: false,
        detail:
          `HTTP ${res.status}, status ${String(envelope.status)} ${String(envelope.errmsg ?? '')}`.trim(),
      }
    }
    return { ok: true, detail: 'ok', data: envelope.resultData }
  } catch (err) {
    return { ok: false, detail: String((err as Error).message) }
  }
}

/**
 * Generates load from two autocannon worker threads and reduces the result to a Figure. Only HTTP
 * codes are counted here, not what the bodies say, which is why main probes again after the run.
 */
async function load(c: Case, seconds: number, connections = CONNECTIONS): Promise<Figure> {
  const r = await autocannon({
    url: c.url,
    method: c.method,
    headers: c.headers,
    body: c.body,
    connections,
    duration: seconds,
    workers: 2,
  })
  return {
    name: c.name,
    reqPerSec: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
  }
}

/**
 * A goal with its outcome. Anything that could not be measured is also entered, with met false, so
 * a gap shows up as a miss and not as silence.
 */
interface Target {
  target: string
  met: boolean
  value: string
}

const FLOOD_CONNECTIONS = 50
const DOWNLOAD_CONNECTIONS = 10
const BUY_CONNECTIONS = 200

/** A wrong sign-in for a number nobody registered: the server still hashes, as for a real one. */
function floodBody(): string {
  const mobile = '199' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
  return JSON.stringify({ mobile, password: 'Wrong1234', cid: '', platform: 'android' })
}

/**
 * Takes raw autocannon options, unlike load, and sets no workers: request hooks are functions,
 * which cannot be handed to worker threads. Runs started together therefore share this process's
 * event loop.
 */
async function latency(
  opts: LoadOptions,
): Promise<{ p99: number; reqPerSec: number; errors: number; non2xx: number }> {
  const r = await autocannon(opts)
  return {
    p99: r.latency.p99,
    reqPerSec: r.requests.average,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
  }
}

/**
 * What the protections cost and what they keep: a report PDF downloaded alone and then beside a
 * flood of wrong sign-ins (hashing must not starve file reads), and order creation at 200
 * connections with every answer an order.
 */
async function protectionCases(
  origin: string,
): Promise<{ rows: Record<string, string | number>[]; targets: Target[] }> {
  const json = { 'content-type': 'application/json', appId: '1' }
  const login = await probe({
    name: 'login',
    url: `${origin}/user/login`,
    method: 'POST',
    headers: json,
    body: JSON.stringify({ ...CUSTOMER, cid: '', platform: 'android' }),
  })
  // A failed sign-in ends as an empty string here, which the check below turns into a missed
  // target.
  const loginId = String((login.data as { userLoginId?: string } | undefined)?.userLoginId ?? '')
  const reports = await probe({
    name: 'reports',
    url: `${origin}/user/reports`,
    method: 'POST',
    headers: { ...json, userLoginId: loginId },
    body: '{}',
  })
  // Uses the first report only and keeps what precedes the first "@": "/files/r.pdf@name" gives
  // "/files/r.pdf". The result is appended directly to the origin. An empty list gives undefined
  // and ends the protection cases.
  const pdf = ((reports.data as { pdfFile: string }[] | undefined) ?? [])[0]?.pdfFile.split('@')[0]
  const rows: Record<string, string | number>[] = []
  const targets: Target[] = []
  if (!loginId || !pdf) {
    targets.push({
      target: 'protection cases measured',
      met: false,
      value: 'no signed-in customer or report',
    })
    return { rows, targets }
  }
  const download = {
    url: origin + pdf,
    method: 'GET' as const,
    headers: { appId: '1', userLoginId: loginId },
    connections: DOWNLOAD_CONNECTIONS,
    duration: SECONDS,
  }
  // A plain fetch, because probe would reject a PDF as not being JSON.
  const check = await fetch(download.url, { headers: download.headers })
  if (check.status !== 200) {
    targets.push({ target: 'report download measured', met: false, value: `HTTP ${check.status}` })
    return { rows, targets }
  }
  process.stdout.write(`report download: ${SECONDS} s alone, then ${SECONDS} s beside a sign-in flood ... `)
  // Warm-up; its result is dropped so that start-up costs stay out of the idle figure.
  await latency({ ...download, duration: WARMUP_SECONDS })
  const idle = await latency(download)
  // Both loads start together and last equally long, and the download uses the same options as
  // when idle, so the flood is the only difference between the two figures. setupRequest builds a
  // body for each request, giving each sign-in its own random number.
  const [flooded, flood] = await Promise.all([
    latency(download),
    latency({
      url: `${origin}/user/login`,
      method: 'POST',
      headers: json,
      connections: FLOOD_CONNECTIONS,
      duration: SECONDS,
      requests: [{ setupRequest: (req) => ({ ...req, body: floodBody() }) }],
    }),
  ])
  console.log('done')
  rows.push(
    {
      case: 'report PDF, alone',
      'req/s': Math.round(idle.reqPerSec),
      'p99 ms': idle.p99,
      'errors/non-2xx': `${idle.errors}/${idle.non2xx}`,
    },
    {
      case: 'report PDF, beside the flood',
      'req/s': Math.round(flooded.reqPerSec),
      'p99 ms': flooded.p99,
      'errors/non-2xx': `${flooded.errors}/${flooded.non2xx}`,
    },
    {
      case: `wrong sign-ins (${FLOOD_CONNECTIONS} connections)`,
      'req/s': Math.round(flood.reqPerSec),
      'p99 ms': flood.p99,
      'errors/non-2xx': `${flood.errors}/${flood.non2xx}`,
    },
  )
  // The idle p99 is raised to at least 1 ms before doubling: idle 0 ms allows 2 ms, idle 7 ms
  // allows 14 ms. A fast p99 does not count if any download failed. The flood's own errors appear
  // in the table but do not affect this target.
  targets.push({
    target: "report download's p99 beside a sign-in flood <= 2x its idle p99",
    met: flooded.p99 <= 2 * Math.max(1, idle.p99) && flooded.errors + flooded.non2xx === 0,
    value: `${flooded.p99} ms vs ${idle.p99} ms`,
  })

  const buyBody = JSON.stringify({
    address: BUY_ADDRESS,
    paymentMethod: 1,
    orderItems: [{ productId: 3, quantity: 1, price: '298.00' }],
    invoice: { invoiceType: 0 },
  })
  const buy: Case = {
    name: 'POST /product/buy',
    url: `${origin}/product/buy`,
    method: 'POST',
    headers: { ...json, userLoginId: loginId },
    body: buyBody,
  }
  // This already places one order. If it is refused, the download rows and target gathered so far
  // are still returned.
  const first = await probe(buy)
  if (!first.ok) {
    targets.push({ target: 'POST /product/buy measured', met: false, value: first.detail })
    return { rows, targets }
  }
  process.stdout.write(
    `POST /product/buy: warming up, then ${SECONDS} s at ${BUY_CONNECTIONS} connections ... `,
  )
  await latency({
    url: buy.url,
    method: 'POST',
    headers: buy.headers,
    body: buyBody,
    connections: BUY_CONNECTIONS,
    duration: WARMUP_SECONDS,
  })
  // every answer must be an order, not only a 200
  let refused = 0
  // Called directly rather than through latency, because the response hook has to update the local
  // counter. That works only while no workers are set.
  const r = await autocannon({
    url: buy.url,
    method: 'POST',
    headers: buy.headers,
    body: buyBody,
    connections: BUY_CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        onResponse: (_status, body) => {
          // Compares the start of the text instead of parsing each body under load. It relies on
          // the server writing status as the first key without spaces; another key order would
          // count every good order as refused.
          if (!String(body).startsWith('{"status":0')) refused++
        },
      },
    ],
  })
  console.log('done')
  // A non-2xx answer without the expected start is counted in both non2xx and refused, so the sum
  // can exceed the number of failed requests. The target only asks whether it is zero.
  const errors = r.errors + r.timeouts + r.non2xx + refused
  rows.push({
    case: `POST /product/buy (${BUY_CONNECTIONS} connections)`,
    'req/s': Math.round(r.requests.average),
    'p99 ms': r.latency.p99,
    'errors/non-2xx': `${r.errors + r.timeouts}/${r.non2xx}, refused ${refused}`,
  })
  targets.push({
    target: `POST /product/buy at ${BUY_CONNECTIONS} connections: p99 <= 50 ms, no error`,
    met: r.latency.p99 <= 50 && errors === 0,
    value: `${r.latency.p99} ms, ${errors} errors`,
  })
  return { rows, targets }
}

/**
 * Declared below the function that reads it, which works because main is first called at the end
 * of the module, after this constant is set.
 */
const BUY_ADDRESS = {
  contacts: '王五',
  mobile: '13912345678',
  areaName: '上海市-上海市-徐汇区',
  regionCode: [1, 2, 3],
  areaId: '1',
  address: '路1号',
}

/**
 * Measures the bare route and the backend calls one after another, then the protection cases,
 * stops both servers, runs the engine comparison if a database is given, and finally prints and
 * saves everything. A backend that fails to start does not end the run; its calls are reported as
 * missed.
 */
async function main(): Promise<void> {
  fs.mkdirSync(RESULTS, { recursive: true })
  const bare = await startBare()
  let backend: { origin: string; stop: () => Promise<void> } | undefined
  const figures: Figure[] = []
  let extra: { rows: Record<string, string | number>[]; targets: Target[] } = { rows: [], targets: [] }
  try {
    // Removes profiles of earlier runs, since the lookup at the end takes the first .cpuprofile
    // file it finds.
    if (PROFILE_DIR) fs.rmSync(PROFILE_DIR, { recursive: true, force: true })
    try {
      // the measured paths, not the per-client limits, since all load comes from one address
      process.env.RATE_LIMIT_SCALE ??= '1000000'
      // Node writes the --cpu-prof file when the process exits, so the profile can be read only
      // after the backend has been stopped.
      backend = await startBackend(ROOT, {
        nodeArgs: PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : [],
      })
    } catch (err) {
      console.log(`backend not available: ${(err as Error).message}`)
    }
    const json = { 'content-type': 'application/json', appId: '1' }
    const startBody = JSON.stringify({ hasLoading: false, cid: '', platform: 'android' })
    // The bare route must stay first: figures[0] is later the base for every comparison, and
    // slice(1) leaves it out of the targets.
    const cases: Case[] = [
      {
        name: 'bare Fastify route (POST)',
        url: `${bare.origin}/bare`,
        method: 'POST',
        headers: json,
        body: startBody,
      },
    ]
    if (backend) {
      const login = await probe({
        name: 'login',
        url: `${backend.origin}/user/login`,
        method: 'POST',
        headers: json,
        body: JSON.stringify({ ...CUSTOMER, cid: '', platform: 'android' }),
      })
      const loginId = (login.data as { userLoginId?: unknown } | undefined)?.userLoginId
      if (!login.ok || typeof loginId !== 'string' || !loginId)
        console.log(`sign-in as the demo customer failed: ${login.detail}`)
      // Without a session the calls go out unsigned, and each one's own probe decides whether it
      // can be measured.
      const signedIn: Record<string, string> =
        typeof loginId === 'string' && loginId ? { ...json, userLoginId: loginId } : json
      cases.push(
        {
          name: 'POST /data/version',
          url: `${backend.origin}/data/version`,
          method: 'POST',
          headers: signedIn,
          body: startBody,
        },
        {
          name: 'POST /user/orders',
          url: `${backend.origin}/user/orders`,
          method: 'POST',
          headers: signedIn,
          body: '{}',
        },
        {
          name: `GET /specimen/${KIT}`,
          url: `${backend.origin}/specimen/${KIT}`,
          method: 'GET',
          headers: { appId: '1', ...(signedIn.userLoginId ? { userLoginId: signedIn.userLoginId } : {}) },
        },
      )
    }
    // Strictly one case at a time, so that calls do not compete for the same processor time.
    for (const c of cases) {
      const check = await probe(c)
      if (!check.ok) {
        // The zeros are placeholders. The entry is still pushed so the case keeps its row and the
        // base keeps its index.
        figures.push({
          name: c.name,
          reqPerSec: 0,
          p50: 0,
          p99: 0,
          errors: 0,
          non2xx: 0,
          skipped: check.detail,
        })
        console.log(`${c.name}: not measured (${check.detail})`)
        continue
      }
      process.stdout.write(`${c.name}: warming up, then ${SECONDS} s at ${CONNECTIONS} connections ... `)
      await load(c, WARMUP_SECONDS)
      const f = await load(c, SECONDS)
      // Catches a server that kept returning 200 but stopped giving proper answers. The numbers
      // stay in the saved JSON, while the table shows dashes.
      const after = await probe(c)
      if (!after.ok) f.skipped = `answered wrongly after the load: ${after.detail}`
      figures.push(f)
      console.log('done')
    }
    // Comes after the plain cases, so the orders it creates cannot weigh on the POST /user/orders
    // figure.
    if (backend) extra = await protectionCases(backend.origin)
  } finally {
    // Runs on failure too, so no server outlives the benchmark. The engine comparison below starts
    // only after this.
    bare.stop()
    await backend?.stop()
  }
  // SQLite beside PostgreSQL with one and with several instances, when a PostgreSQL server is given
  const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
  // BENCH_DATABASE_URL wins, and an empty value falls through to the next one. With neither set,
  // the engine part is left out of the report.
  const engines = pgUrl ? await engineCases(ROOT, pgUrl) : undefined

  const base = figures[0]
  const rows = figures.map((f) => ({
    call: f.name,
    'req/s': f.skipped ? '—' : Math.round(f.reqPerSec),
    'vs bare': f.skipped || !base?.reqPerSec ? '—' : `${(f.reqPerSec / base.reqPerSec).toFixed(2)}x`,
    'p50 ms': f.skipped ? '—' : f.p50,
    'p99 ms': f.skipped ? '—' : f.p99,
    'errors/non-2xx': f.skipped ? f.skipped : `${f.errors}/${f.non2xx}`,
  }))
  console.log(
    `\n${os.cpus()[0]?.model ?? 'cpu'} x${os.cpus().length}, Node ${process.version}; ${CONNECTIONS} connections, ${SECONDS} s each`,
  )
  console.table(rows)

  // A skipped case gives one missed target, a measured one gives two. For example, 12000 req/s
  // against a base of 30000 is 0.40x and misses the throughput goal. If the base was not measured,
  // the share is 0 and also misses.
  const targets: Target[] = figures.slice(1).flatMap((f) => {
    if (f.skipped) return [{ target: `${f.name}: measured`, met: false, value: f.skipped }]
    const share = base.reqPerSec ? f.reqPerSec / base.reqPerSec : 0
    return [
      {
        target: `${f.name}: >= 0.5x the bare route's throughput`,
        met: share >= 0.5,
        value: `${share.toFixed(2)}x`,
      },
      { target: `${f.name}: p99 <= 20 ms`, met: f.p99 <= 20, value: `${f.p99} ms` },
    ]
  })
  // Empty only when no backend calls were added. The check has to precede the protection and
  // engine targets, which would otherwise hide that gap.
  if (!targets.length)
    targets.push({ target: 'backend calls measured', met: false, value: 'backend not available' })
  if (extra.rows.length) {
    console.log('\nUnder attack: a report download beside a sign-in flood, and orders at 200 connections')
    console.table(extra.rows)
  }
  targets.push(...extra.targets)
  if (engines) {
    console.log('\nEngines: SQLite, PostgreSQL with one instance and with several (connections in brackets)')
    console.table(engines.rows)
    targets.push(...engines.targets)
  }
  console.log('\nTargets')
  for (const t of targets) console.log(`  ${t.met ? 'MET ' : 'MISS'}  ${t.target}: ${t.value}`)

  // loadWorkers repeats the literal in load and must be changed with it; the protection runs use
  // no workers. An undefined engines is dropped by JSON.stringify.
  const out = {
    date: new Date().toISOString(),
    machine: { cpu: os.cpus()[0]?.model, cpus: os.cpus().length, node: process.version },
    settings: { connections: CONNECTIONS, seconds: SECONDS, warmupSeconds: WARMUP_SECONDS, loadWorkers: 2 },
    figures,
    protection: extra.rows,
    engines: engines?.rows,
    targets,
  }
  const profileFile =
    PROFILE_DIR && fs.existsSync(PROFILE_DIR)
      ? fs.readdirSync(PROFILE_DIR).find((f) => f.endsWith('.cpuprofile'))
      : ''
  if (profileFile) {
    const summary = summariseProfile(path.join(PROFILE_DIR, profileFile), ROOT)
    // Turns a share into an aligned percentage: 0.0734 becomes "7.3", padded to five characters.
    const pct = (x: number) => `${(x * 100).toFixed(1).padStart(5)} %`
    console.log(`\nBackend CPU profile (${summary.samples} samples, self time), by file:`)
    for (const f of summary.files) console.log(`  ${pct(f.share)}  ${f.name}`)
    console.log('by function:')
    for (const f of summary.functions) console.log(`  ${pct(f.share)}  ${f.name}`)
    Object.assign(out, {
      profile: { file: path.relative(ROOT, path.join(PROFILE_DIR, profileFile)), ...summary },
    })
  }
  // Replaces the result of the previous run; the directory was created at the start of main.
  fs.writeFileSync(path.join(RESULTS, 'server-latest.json'), JSON.stringify(out, null, 2))
  console.log('\nwritten: bench/results/server-latest.json')
}

// tsx keeps its esbuild service alive; end the run explicitly
main().then(
  () => process.exit(0),
  (err: unknown) => {
    // Only a thrown error leads to exit code 1. Missed targets are printed and saved, but the run
    // still exits with 0.
    console.error(err)
    process.exit(1)
  },
)
