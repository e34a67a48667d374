// `npm run start:cluster`: several instances of the backend on one port (node:cluster), all on
// one PostgreSQL database (DATABASE_URL). The primary brings the schema up to date and writes
// the demo data once; each worker is `server/main.ts`. An instance that dies is replaced (after
// a pause that grows while replacements keep dying, never giving up); SIGHUP restarts the
// instances one by one, each replaced only once its successor listens; SIGTERM stops them all
// gracefully.
import cluster, { type Worker } from 'node:cluster'
import os from 'node:os'
import { configOrExit } from './config'
import { createContext } from './context'
import { openDatabaseWhenUp } from './db/engine'
import { serveClusterMetrics } from './lib/metrics'
import { seedDemo } from './seed/index'

/** A worker that lived at least this long died of something new: it is replaced at once. */
const HEALTHY_LIFE_MS = 10_000
const REPLACE_PAUSE_FIRST_MS = 500
const REPLACE_PAUSE_MAX_MS = 15_000
/** A new instance that does not listen within this time (its database is down) ends a rolling restart. */
const LISTEN_TIMEOUT_MS = 120_000

if (cluster.isPrimary) {
  process.umask(0o077)
  const config = configOrExit()
  if (!config.databaseUrl) {
    console.error(
      '[cluster] 多实例运行需要 PostgreSQL：请设置 DATABASE_URL=postgres://用户:密码@主机:端口/数据库（单机运行请用 npm start）',
    )
    process.exit(2)
  }
  const count = Math.max(1, Number(process.env.WORKERS) || os.availableParallelism())
  const db = await openDatabaseWhenUp(config, (err, pause) =>
    console.error(
      `[cluster] 数据库暂时无法连接（${err instanceof Error ? err.message : String(err)}），${Math.round(pause / 1000)} 秒后重试`,
    ),
  )
  const ctx = createContext(config, db)
  if (config.demo && (await seedDemo(ctx))) console.info('[server] 已写入演示数据')
  ctx.push.close()
  await db.destroy()

  let stopping = false
  const started = new Map<number, number>()
  /** Workers being replaced on purpose (rolling restart): their exit is not a death. */
  const retiring = new Set<number>()
  let quickDeaths = 0

  const fork = (): Worker => {
    const worker = cluster.fork()
    started.set(worker.id, Date.now())
    return worker
  }
  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (started.get(worker.id) ?? 0)
    started.delete(worker.id)
    const retired = retiring.delete(worker.id)
    if (stopping) {
      if (started.size === 0) process.exit(0)
      return
    }
    if (retired) return
    quickDeaths = lived >= HEALTHY_LIFE_MS ? 0 : quickDeaths + 1
    const pause = quickDeaths
      ? Math.min(REPLACE_PAUSE_MAX_MS, REPLACE_PAUSE_FIRST_MS * 2 ** (quickDeaths - 1))
      : 0
    console.error(
      `[cluster] 实例 ${worker.process.pid} 已退出（${signal ?? code}），${pause ? `${pause} 毫秒后` : '立即'}启动新实例`,
    )
    setTimeout(() => {
      if (!stopping) fork()
    }, pause)
  })

  let rolling = false
  const listening = (worker: Worker) =>
    new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => done(false), LISTEN_TIMEOUT_MS)
      const done = (ok: boolean) => {
        clearTimeout(timer)
        worker.off('listening', onListening)
        worker.off('exit', onExit)
        resolve(ok)
      }
      const onListening = () => done(true)
      const onExit = () => done(false)
      worker.on('listening', onListening)
      worker.on('exit', onExit)
    })
  const exited = (worker: Worker) =>
    new Promise<void>((resolve) => {
      if (worker.isDead()) return resolve()
      worker.once('exit', () => resolve())
    })
  const restartOneByOne = async () => {
    if (rolling || stopping) return
    rolling = true
    console.info('[cluster] 逐个重启实例')
    try {
      for (const old of Object.values(cluster.workers ?? {})) {
        if (!old || old.isDead() || stopping) continue
        const successor = fork()
        if (!(await listening(successor))) {
          console.error('[cluster] 新实例未能启动，停止逐个重启')
          return
        }
        retiring.add(old.id)
        old.process.kill('SIGTERM')
        await exited(old)
      }
      console.info('[cluster] 所有实例已重启')
    } finally {
      rolling = false
    }
  }

  for (let i = 0; i < count; i++) fork()
  console.info(`[cluster] ${count} 个实例，共用端口 ${config.port} 与同一个 PostgreSQL 数据库`)
  await serveClusterMetrics(config.metricsPort)
  if (config.metricsPort) console.info(`[cluster] 运行指标（所有实例）：http://127.0.0.1:${config.metricsPort}/metrics`)
  process.on('SIGHUP', () => void restartOneByOne())
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return
      stopping = true
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
      if (started.size === 0) process.exit(0)
    })
  }
} else {
  // the demo data is written: a worker finds users and writes none
  await import('./main')
}
