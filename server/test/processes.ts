// Servers as the operators run them (`npm start`, `npm run start:cluster`) in processes of their
// own, and a PostgreSQL cluster of the test's own that it may crash, for the operations suites.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../..', import.meta.url))
const script = path.join(root, 'scripts/pg-test-cluster.sh')

/** Whether this machine has PostgreSQL's server programs (CI installs them). */
export const havePostgres = (() => {
  try {
    return (
      fs
        .readdirSync('/usr/lib/postgresql')
        .some((v) => fs.existsSync(`/usr/lib/postgresql/${v}/bin/initdb`)) ||
      spawnSync('pg_config', ['--bindir']).status === 0
    )
  } catch {
    return spawnSync('pg_config', ['--bindir']).status === 0
  }
})()

/** A throw-away PostgreSQL cluster that the test may crash and bring back. */
export class OwnPostgres {
  /** Made at the start, so a suite that skips leaves no folder behind. */
  dir = ''
  url = ''

  private run(cmd: string): string {
    const res = spawnSync(script, [cmd, this.dir], {
      encoding: 'utf8',
      timeout: 90_000,
      // what was answered must survive the crash
      env: { ...process.env, PG_SYNCHRONOUS_COMMIT: 'on' },
    })
    if (res.status !== 0) throw new Error(`pg-test-cluster ${cmd} failed: ${res.stderr}`)
    return res.stdout.trim()
  }

  start(): string {
    this.dir = fs.mkdtempSync('/tmp/lanshuo-pgfault-')
    this.url = this.run('start')
    return this.url
  }
  crash(): void {
    this.run('crash')
  }
  resume(): void {
    this.run('resume')
  }
  stop(): void {
    if (this.dir) this.run('stop')
  }
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}

export interface ServerProcess {
  child: ChildProcess
  baseUrl: string
  /** Its DATA_DIR (the SQLite file and stored files), removed by `stop`. */
  dataDir: string
  /** Everything it printed so far. */
  output(): string
  /** Sends a signal and waits for the exit (answers its code). */
  stop(signal?: NodeJS.Signals): Promise<number | null>
  exited: Promise<number | null>
}

/** Runs `server/main.ts` or `server/cluster.ts` with the settings given, on a port of its own. */
export async function startServerProcess(
  entry: 'main.ts' | 'cluster.ts',
  env: Record<string, string>,
): Promise<ServerProcess> {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanshuo-proc-'))
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', entry)], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      LOG_LEVEL: 'warn',
      DATA_DIR: dataDir,
      APP_DIR: '',
      HOST: '127.0.0.1',
      PORT: String(port),
      RATE_LIMIT_SCALE: '100',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()))
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()))
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code, signal) => {
      if (signal) out += `\n[exit by ${signal}]`
      resolve(code)
    }),
  )
  const proc: ServerProcess = {
    child,
    baseUrl: `http://127.0.0.1:${port}`,
    dataDir,
    output: () => out,
    exited,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal)
      const code = await exited
      fs.rmSync(dataDir, { recursive: true, force: true })
      return code
    },
  }
  return proc
}

/** Waits until `/readyz` says ready (or throws after `ms`). */
export async function waitReady(baseUrl: string, ms = 60_000): Promise<void> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    try {
      const res = await fetch(`${baseUrl}/readyz`, { signal: AbortSignal.timeout(2000) })
      if (res.status === 200) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${baseUrl} not ready within ${ms} ms`)
}

/** One JSON call with the app's headers; answers the envelope and how long it took. */
export async function callTimed(
  baseUrl: string,
  method: string,
  p: string,
  body?: unknown,
  loginId?: string,
  timeoutMs = 10_000,
): Promise<{ status: number; errmsg?: string; resultData?: unknown; ms: number; http?: number }> {
  const headers: Record<string, string> = { appId: '1', connection: 'close' }
  if (loginId) headers.userLoginId = loginId
  if (body !== undefined) headers['content-type'] = 'application/json'
  const t0 = performance.now()
  try {
    const res = await fetch(baseUrl + p, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    })
    const json = (await res.json()) as { status: number; errmsg?: string; resultData?: unknown }
    return { ...json, ms: performance.now() - t0, http: res.status }
  } catch (err) {
    return { status: -1, errmsg: String(err), ms: performance.now() - t0 }
  }
}

export const ORDER = {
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
}

export async function signInOn(baseUrl: string, mobile: string, password: string): Promise<string> {
  const res = await callTimed(baseUrl, 'POST', '/user/login', {
    mobile,
    password,
    cid: '',
    platform: 'android',
  })
  if (res.status !== 0) throw new Error(`sign-in refused: ${res.errmsg}`)
  return (res.resultData as { userLoginId: string }).userLoginId
}
