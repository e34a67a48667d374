/**
 * Backends the journeys start themselves (the shared one of the global set-up, and those a journey
 * runs on its own: a copy of the build to change, a database of its own, a second instance).
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from './free-port'

const root = fileURLToPath(new URL('..', import.meta.url))

/** `server/main.ts` in a process of its own, its output appended to `logFile`. */
export function spawnServer(env: NodeJS.ProcessEnv, logFile: string): ChildProcess {
  const log = fs.openSync(logFile, 'a')
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', log, log],
  })
  child.once('exit', () => fs.closeSync(log))
  return child
}

/** Settles once the server answers the app's page; throws with its log when it exits or takes a minute. */
export async function waitUntilAnswering(url: string, child: ChildProcess, logFile: string): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`the backend exited with ${child.exitCode}:\n${fs.readFileSync(logFile, 'utf8')}`)
    }
    try {
      const res = await fetch(url, { headers: { accept: 'text/html' } })
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error(`the backend did not answer at ${url}:\n${fs.readFileSync(logFile, 'utf8')}`)
}

/** Stops the server gently, and for good after 5 s. */
export function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000)
    child.once('exit', () => {
      clearTimeout(force)
      resolve()
    })
    child.kill('SIGTERM')
  })
}

export interface OwnBackend {
  origin: string
  /** Its data folder, removed by `stop`. */
  dir: string
  child: ChildProcess
  /** Stops the server (again: nothing) and removes its folder. */
  stop(): Promise<void>
}

/**
 * A backend of a journey's own on a free port, with the demo data in a new folder; `env` adds
 * the settings of the journey, given the folder (made before the server starts).
 */
export async function startOwnBackend(
  name: string,
  env: (dir: string) => NodeJS.ProcessEnv = () => ({}),
): Promise<OwnBackend> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `lanshuo-${name}-e2e-`))
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const logFile = path.join(dir, 'server.log')
  const child = spawnServer(
    {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      APP_DIR: path.join(root, 'dist'),
      DEMO: '1',
      ...env(dir),
    },
    logFile,
  )
  const stop = async () => {
    await stopServer(child)
    fs.rmSync(dir, { recursive: true, force: true })
  }
  try {
    await waitUntilAnswering(origin + '/', child, logFile)
  } catch (err) {
    await stopServer(child)
    throw err
  }
  return { origin, dir, child, stop }
}
