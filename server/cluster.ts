// `npm run start:cluster`: several instances of the backend on one port (node:cluster), all on
// one PostgreSQL database (DATABASE_URL). The primary brings the schema up to date and writes
// the demo data once; each worker is `server/main.ts`.
import cluster from 'node:cluster'
import os from 'node:os'
import { loadConfig } from './config'
import { createContext } from './context'
import { openDatabase } from './db/engine'
import { seedDemo } from './seed/index'

/** A worker that dies this soon after its start is not started again (it would only die again). */
const MIN_LIFE_MS = 5000

if (cluster.isPrimary) {
  process.umask(0o077)
  const config = loadConfig()
  if (!config.databaseUrl) {
    console.error(
      '[cluster] 多实例运行需要 PostgreSQL：请设置 DATABASE_URL=postgres://用户:密码@主机:端口/数据库（单机运行请用 npm start）',
    )
    process.exit(2)
  }
  const count = Math.max(1, Number(process.env.WORKERS) || os.availableParallelism())
  const db = await openDatabase(config)
  const ctx = createContext(config, db)
  if (config.demo && (await seedDemo(ctx))) console.info('[server] 已写入演示数据')
  ctx.push.close()
  await db.destroy()

  let stopping = false
  const started = new Map<number, number>()
  const fork = () => {
    const worker = cluster.fork()
    started.set(worker.id, Date.now())
  }
  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (started.get(worker.id) ?? 0)
    started.delete(worker.id)
    if (stopping) {
      if (started.size === 0) process.exit(0)
      return
    }
    console.error(`[cluster] 实例 ${worker.process.pid} 已退出（${signal ?? code}）`)
    if (lived >= MIN_LIFE_MS) fork()
    else if (started.size === 0) process.exit(1)
  })
  for (let i = 0; i < count; i++) fork()
  console.info(`[cluster] ${count} 个实例，共用端口 ${config.port} 与同一个 PostgreSQL 数据库`)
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
