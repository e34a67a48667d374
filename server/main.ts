/*
 * Brings the server up in dependency order (configuration, database, context, optional demo data,
 * HTTP listener) and, on SIGINT or SIGTERM, takes it down again.
 */
import { buildServer } from './app'
import { loadConfig } from './config'
import { createContext } from './context'
import { openDatabase } from './db/engine'
import { seedDemo } from './seed/index'

// the database and stored files hold personal data: readable by this user only
process.umask(0o077)
const config = loadConfig()
const db = await openDatabase(config)
const ctx = createContext(config, db)
if (config.demo && (await seedDemo(ctx))) console.info('[server] 已写入演示数据')
const app = await buildServer(ctx)
await app.listen({ host: config.host, port: config.port })
/**
 * A configured port of 0 lets the system choose one, so the printed port is read from the bound
 * socket.
 */
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : config.port
const host = config.host.includes(':') ? `[${config.host}]` : config.host
console.info(`[server] 澜朔科技 服务已启动：http://${host}:${port}/`)
if (config.demo) console.info('[server] 演示账号 13800138000 / Demo1234，采样员 13900139000 / Staff1234')

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    // Requests still running may need the database, so it is closed after the server.
    void app
      .close()
      .then(() => db.destroy())
      .finally(() => process.exit(0))
  })
}
