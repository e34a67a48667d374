/**
 * Once per run: build the app when `dist/` is older than its sources, start the reference
 * backend on a free port with a throw-away database (demo data, SMS outbox) serving that build,
 * and hand its address to the workers through the environment. The returned function stops it.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from './free-port'
import { spawnServer, stopServer, waitUntilAnswering } from './own-backend'

const root = fileURLToPath(new URL('..', import.meta.url))
const dist = path.join(root, 'dist')

/** Newest modification time below a path (files only). */
function newest(p: string): number {
  let stat: fs.Stats
  try {
    stat = fs.statSync(p)
  } catch {
    // A missing path counts as 0, older than anything: an absent `index.html` means never built,
    // and an absent source forces no build.
    return 0
  }
  // A directory's own time is ignored; it counts by the newest file below it, or 0 when it has
  // none.
  if (!stat.isDirectory()) return stat.mtimeMs
  let max = 0
  for (const name of fs.readdirSync(p)) {
    if (name === 'node_modules' || name.startsWith('.')) continue
    max = Math.max(max, newest(path.join(p, name)))
  }
  return max
}

function buildIfStale(): void {
  // `index.html` stands for the whole build. If it dates from 2000 and the newest source from
  // 1500, the build is kept; a source at 2500 triggers a new one.
  const built = newest(path.join(dist, 'index.html'))
  const sources = Math.max(
    ...['src', 'shared', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'].map((p) =>
      newest(path.join(root, p)),
    ),
  )
  if (built > 0 && built >= sources) return
  console.log('[e2e] building the app (vite build)')
  // Runs synchronously, so the backend cannot start before the new build is complete.
  const res = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'],
    {
      cwd: root,
      stdio: 'inherit',
      env: process.env,
    },
  )
  // `status` is null when the build was killed or could not be started, and that fails here too.
  if (res.status !== 0) throw new Error('vite build failed')
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  buildIfStale()

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanshuo-e2e-'))
  const port = await freePort()
  const baseURL = `http://127.0.0.1:${port}`
  const serverEnv: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DB_FILE: path.join(dataDir, 'lanshuo.sqlite'),
    FILES_DIR: path.join(dataDir, 'files'),
    APP_DIR: dist,
    DEMO: '1',
    // the journeys run side by side on the demo accounts and all come from one address
    SINGLE_SESSION: '0',
    SMS_DAILY_PER_IP: '100000',
    SMS_DAILY_PER_PHONE_TOTAL: '100000',
    RATE_LIMIT_SCALE: '100',
  }
  const logFile = path.join(dataDir, 'server.log')
  const child = spawnServer(serverEnv, logFile)

  try {
    await waitUntilAnswering(baseURL + '/', child, logFile)
  } catch (err) {
    await stopServer(child)
    throw err
  }

  process.env.E2E_BASE_URL = baseURL
  process.env.E2E_DATA_DIR = dataDir
  process.env.E2E_DB_FILE = serverEnv.DB_FILE
  process.env.E2E_FILES_DIR = serverEnv.FILES_DIR
  process.env.E2E_SERVER_LOG = logFile

  return async () => {
    await stopServer(child)
    if (!process.env.E2E_KEEP_DATA) fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
