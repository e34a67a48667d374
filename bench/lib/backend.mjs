// Starts the reference backend (server/main.ts through tsx) on a temporary port with a throw-away
// SQLite file and the demo seed, the way `npm start` runs it.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/** Answers { origin, env, stop } once the backend answers, or throws with the tail of its output. */
/**
 * `entry` picks the program (server/cluster.ts for several instances) and `env` adds settings
 * (DATABASE_URL for PostgreSQL).
 */
export async function startBackend(
  root,
  { timeoutMs = 30000, nodeArgs = [], entry = 'server/main.ts', env: extra = {} } = {},
) {
  const main = path.join(root, entry)
  if (!fs.existsSync(main)) throw new Error('server/main.ts does not exist yet')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanshuo-bench-'))
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  // node itself with tsx's loader (not the tsx launcher), so that a signal reaches the server
  // the settings the laboratory tool needs to work on the same database
  const env = {
    DATA_DIR: dataDir,
    DB_FILE: path.join(dataDir, 'bench.sqlite'),
    FILES_DIR: path.join(dataDir, 'files'),
    DEMO: '1',
    ...extra,
  }
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', main], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_BASE_URL: origin,
      APP_DIR: '',
      // every visit signs in from this one address; the limits are for strangers, not the bench
      RATE_LIMIT_SCALE: process.env.RATE_LIMIT_SCALE ?? '1000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const keep = (chunk) => {
    output = (output + chunk).slice(-4000)
  }
  child.stdout.on('data', keep)
  child.stderr.on('data', keep)
  let exited = false
  child.once('exit', () => {
    exited = true
  })
  const stop = async () => {
    if (!exited) {
      child.kill('SIGTERM')
      await Promise.race([new Promise((r) => child.once('exit', r)), sleep(3000)])
      if (!exited) child.kill('SIGKILL')
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    if (exited) break
    try {
      const res = await fetch(`${origin}/data/version`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ hasLoading: false, cid: '', platform: 'android' }),
      })
      if (res.ok) return { origin, env, stop }
    } catch {
      // not listening yet
    }
    await sleep(200)
  }
  await stop()
  throw new Error(`backend did not start:\n${output.trim().split('\n').slice(-12).join('\n')}`)
}
