import cluster from 'node:cluster'
import { beginDraining, buildServer, metricsOf } from './app'
import { configOrExit } from './config'
import { createContext } from './context'
import { openDatabaseWhenUp } from './db/engine'
import { isDatabaseDown } from './db/postgres'
import { metricsText, serveMetricsPort } from './lib/metrics'
import { seedDemo } from './seed/index'

// the database and stored files hold personal data: readable by this user only
process.umask(0o077)
const config = configOrExit()
// a database cut off at any moment only fails the requests of that moment; anything else
// unexpected ends the process (the cluster starts a new instance)
process.on('uncaughtException', (err) => {
  if (isDatabaseDown(err)) {
    console.error('[server] 数据库连接中断：', err.message)
    return
  }
  console.error('[server] 未处理的错误：', err)
  process.exit(1)
})
process.on('unhandledRejection', (err) => {
  console.error('[server] 未处理的错误：', err instanceof Error ? err.message : err)
})
const db = await openDatabaseWhenUp(config, (err, pause) =>
  console.error(
    `[server] 数据库暂时无法连接（${err instanceof Error ? err.message : String(err)}），${Math.round(pause / 1000)} 秒后重试`,
  ),
)
const ctx = createContext(config, db)
if (config.demo && (await seedDemo(ctx))) console.info('[server] 已写入演示数据')
const app = await buildServer(ctx)
await app.listen({ host: config.host, port: config.port })
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : config.port
const host = config.host.includes(':') ? `[${config.host}]` : config.host
console.info(`[server] 澜朔科技 服务已启动：http://${host}:${port}/`)
// in a cluster the primary serves every instance's figures on that port
const registry = metricsOf(app)
if (config.metricsPort && !cluster.isWorker && registry) {
  await serveMetricsPort(config.metricsPort, () => metricsText(registry))
  console.info(`[server] 运行指标：http://127.0.0.1:${config.metricsPort}/metrics`)
}
if (config.demo) console.info('[server] 演示账号 13800138000 / Demo1234，采样员 13900139000 / Staff1234')

// a graceful stop: no new connections (in a cluster the others take them), `/readyz` says so,
// push streams end with a hint to reconnect (to another instance), requests under way finish
// within SHUTDOWN_GRACE_MS, and then the database is closed
/** How long a stopping cluster instance stays after its server closed. */
const HAND_BACK_MS = 500
let stopping = false
const stop = async (signal: string) => {
  if (stopping) return
  stopping = true
  console.info(`[server] 收到 ${signal}，正在停止（最多 ${config.shutdownGraceMs} 毫秒）`)
  beginDraining(app)
  // keep-alive connections close as soon as they have nothing under way, not at their time-out
  const idle = setInterval(() => app.server.closeIdleConnections(), 100)
  idle.unref()
  const cut = setTimeout(() => {
    console.error('[server] 仍有请求未完成，关闭其连接')
    app.server.closeAllConnections()
  }, config.shutdownGraceMs)
  cut.unref()
  try {
    await app.close()
    // in a cluster the primary may have handed this instance a connection just before it heard
    // that this one stopped listening: stay a moment to hand such connections back
    if (cluster.isWorker) await new Promise((r) => setTimeout(r, HAND_BACK_MS))
  } finally {
    clearTimeout(cut)
    clearInterval(idle)
    await db.destroy().catch(() => undefined)
    process.exit(0)
  }
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(signal))
// a single instance cannot restart itself: a hang-up stops it gently rather than at once
if (!cluster.isWorker) process.on('SIGHUP', () => void stop('SIGHUP'))
