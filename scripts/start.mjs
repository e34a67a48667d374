// `npm start`: builds the app when dist/ is missing or older than its sources, then runs the
// reference backend, which serves the app and the API on one origin.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadSettings } from './settings.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// the lab tool reads the same file, so that it opens this server's database
loadSettings()
const built = path.join(root, 'dist', 'index.html')
const sources = ['src', 'shared', 'index.html', 'vite.config.ts', 'package.json', 'public']

/** Newest modification time under a file or folder (0 when it does not exist). */
function newest(p) {
  let stat
  try {
    stat = fs.statSync(p)
  } catch {
    return 0
  }
  if (!stat.isDirectory()) return stat.mtimeMs
  let max = stat.mtimeMs
  for (const entry of fs.readdirSync(p)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue
    max = Math.max(max, newest(path.join(p, entry)))
  }
  return max
}

const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0
const sourcesAt = Math.max(...sources.map((s) => newest(path.join(root, s))))
if (builtAt < sourcesAt) {
  console.info(builtAt ? '[start] 源代码有更新，正在重新构建应用…' : '[start] 正在构建应用…')
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  // the list of built files would push the address the server prints out of sight; warnings
  // and errors still show
  const res = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  })
  if (res.status !== 0) {
    console.error('[start] 应用构建失败')
    process.exit(res.status ?? 1)
  }
  console.info('[start] 应用已构建')
}

// --cluster: several instances on one port and one PostgreSQL database (server/cluster.ts)
const entry = process.argv.includes('--cluster') ? 'cluster.ts' : 'main.ts'
const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', entry)], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
})
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
