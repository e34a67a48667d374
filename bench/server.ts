// npm run bench:server: throughput and p99 latency of three API calls of the reference backend,
// beside a bare Fastify route measured in the same run. Both servers run in their own processes
// on loopback; the load comes from autocannon here. Not a test: it reports.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { startBackend } from './lib/backend.mjs'
import { summariseProfile } from './lib/profile.mjs'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const RESULTS = path.join(ROOT, 'bench/results')
const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const WARMUP_SECONDS = 1
const CUSTOMER = { mobile: '13800138000', password: 'Demo1234' }
const KIT = '2026100002'
// BENCH_PROFILE=1 runs the backend under the V8 profiler and prints where its time goes
const PROFILE_DIR = process.env.BENCH_PROFILE === '1' ? path.join(RESULTS, 'profile') : ''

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
  skipped?: string
}

function startBare(): Promise<{ origin: string; stop: () => void }> {
  const child = spawn(process.execPath, [path.join(ROOT, 'bench/lib/bare.mjs')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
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
  try {
    const res = await fetch(c.url, { method: c.method, headers: c.headers, body: c.body })
    const text = await res.text()
    let envelope: { status?: unknown; resultData?: unknown; errmsg?: unknown } = {}
    try {
      envelope = JSON.parse(text)
    } catch {
      return { ok: false, detail: `HTTP ${res.status}, not JSON` }
    }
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

async function load(c: Case, seconds: number): Promise<Figure> {
  const r = await autocannon({
    url: c.url,
    method: c.method,
    headers: c.headers,
    body: c.body,
    connections: CONNECTIONS,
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

async function main(): Promise<void> {
  fs.mkdirSync(RESULTS, { recursive: true })
  const bare = await startBare()
  let backend: { origin: string; stop: () => Promise<void> } | undefined
  const figures: Figure[] = []
  try {
    if (PROFILE_DIR) fs.rmSync(PROFILE_DIR, { recursive: true, force: true })
    try {
      backend = await startBackend(ROOT, {
        nodeArgs: PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : [],
      })
    } catch (err) {
      console.log(`backend not available: ${(err as Error).message}`)
    }
    const json = { 'content-type': 'application/json', appId: '1' }
    const startBody = JSON.stringify({ hasLoading: false, cid: '', platform: 'android' })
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
    for (const c of cases) {
      const check = await probe(c)
      if (!check.ok) {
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
      const after = await probe(c)
      if (!after.ok) f.skipped = `answered wrongly after the load: ${after.detail}`
      figures.push(f)
      console.log('done')
    }
  } finally {
    bare.stop()
    await backend?.stop()
  }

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

  const targets = figures.slice(1).flatMap((f) => {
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
  if (!targets.length)
    targets.push({ target: 'backend calls measured', met: false, value: 'backend not available' })
  console.log('\nTargets')
  for (const t of targets) console.log(`  ${t.met ? 'MET ' : 'MISS'}  ${t.target}: ${t.value}`)

  const out = {
    date: new Date().toISOString(),
    machine: { cpu: os.cpus()[0]?.model, cpus: os.cpus().length, node: process.version },
    settings: { connections: CONNECTIONS, seconds: SECONDS, warmupSeconds: WARMUP_SECONDS, loadWorkers: 2 },
    figures,
    targets,
  }
  const profileFile =
    PROFILE_DIR && fs.existsSync(PROFILE_DIR)
      ? fs.readdirSync(PROFILE_DIR).find((f) => f.endsWith('.cpuprofile'))
      : ''
  if (profileFile) {
    const summary = summariseProfile(path.join(PROFILE_DIR, profileFile), ROOT)
    const pct = (x: number) => `${(x * 100).toFixed(1).padStart(5)} %`
    console.log(`\nBackend CPU profile (${summary.samples} samples, self time), by file:`)
    for (const f of summary.files) console.log(`  ${pct(f.share)}  ${f.name}`)
    console.log('by function:')
    for (const f of summary.functions) console.log(`  ${pct(f.share)}  ${f.name}`)
    Object.assign(out, {
      profile: { file: path.relative(ROOT, path.join(PROFILE_DIR, profileFile)), ...summary },
    })
  }
  fs.writeFileSync(path.join(RESULTS, 'server-latest.json'), JSON.stringify(out, null, 2))
  console.log('\nwritten: bench/results/server-latest.json')
}

// tsx keeps its esbuild service alive; end the run explicitly
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err)
    process.exit(1)
  },
)
