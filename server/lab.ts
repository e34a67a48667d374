// The laboratory tool: `npm run lab -- <command> [arguments]`. It works on the same database
// as the server (settings from the same environment and the same settings file), for what no
// app screen does.
import fs from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import { pino } from 'pino'
import { loadSettings } from '../scripts/settings.mjs'
import { loadConfig, type ServerConfig } from './config'
import { createContext } from './context'
import { openDatabase } from './db/engine'
import { openPostgres } from './db/postgres'
import { BackOfficeError } from './lib/back-office'
import { ApiError } from './lib/envelope'
import { createLogger, maskPhonesIn } from './lib/events'
import { coreCommands, UsageError, type LabCommand } from './lab/core-commands'
import { labCommands } from './lab/lab-commands'
import { offlineCommands, opsCommands } from './lab/ops-commands'
import { orderCommands } from './lab/order-commands'
import { logLabAccess, privacyCommands } from './lab/privacy-commands'

const commands: Record<string, LabCommand> = {
  ...coreCommands,
  ...labCommands,
  ...orderCommands,
  ...privacyCommands,
  ...opsCommands,
}

function printHelp() {
  console.log('用法：npm run lab -- <命令> [参数]\n')
  const all = { ...commands, ...offlineCommands }
  for (const name of Object.keys(all).sort()) console.log(`  ${all[name].help}`)
}

/** The database the settings name, for the operator to read (a password never shown). */
function databaseName(config: Pick<ServerConfig, 'databaseUrl' | 'dbFile'>): string {
  if (!config.databaseUrl) {
    const relative = path.relative(process.cwd(), config.dbFile)
    return `SQLite ${relative && !relative.startsWith('..') ? relative : path.resolve(config.dbFile)}`
  }
  try {
    const u = new URL(config.databaseUrl)
    return `PostgreSQL ${u.username ? `${decodeURIComponent(u.username)}@` : ''}${u.host}${u.pathname}`
  } catch {
    return 'PostgreSQL（DATABASE_URL 无法解析）'
  }
}

/**
 * Whether the server's database is there: the tool opens the server's data and never makes an
 * empty database of its own (a mistyped DATA_DIR would otherwise get a fresh one, quietly).
 */
async function databaseExists(config: ServerConfig): Promise<boolean> {
  if (!config.databaseUrl) return fs.existsSync(config.dbFile) && fs.statSync(config.dbFile).size > 0
  const db = openPostgres({ url: config.databaseUrl, poolSize: 1 })
  try {
    const { rows } = await sql<{ found: string | null }>`select to_regclass('users')::text as found`.execute(
      db,
    )
    return rows[0]?.found !== null && rows[0]?.found !== undefined
  } finally {
    await db.destroy()
  }
}

const settingsFile = loadSettings()
const [name, ...args] = process.argv.slice(2)
if (!name || name === 'help' || name === '--help') {
  printHelp()
} else if (offlineCommands[name]) {
  // restore: into an empty data folder or database, so none is required here
  process.umask(0o077)
  try {
    await offlineCommands[name].run(loadConfig(), args)
  } catch (err) {
    console.error(err instanceof UsageError ? err.message : err)
    process.exitCode = 1
  }
} else if (!commands[name]) {
  console.error(`没有命令 ${name}`)
  printHelp()
  process.exitCode = 2
} else {
  // what the tool writes (the database, stored files) is the server user's alone
  process.umask(0o077)
  const config = loadConfig()
  const where = databaseName(config)
  if (!(await databaseExists(config))) {
    console.error(`数据库不存在：${where}`)
    if (settingsFile) console.error(`（设置来自环境变量与 ${path.relative(process.cwd(), settingsFile)}）`)
    console.error(
      '请先用 npm start 启动服务器建立数据库，或用 DATA_DIR、DB_FILE、DATABASE_URL 指向服务器的数据库',
    )
    process.exit(1)
  }
  console.error(`数据库：${where}`)
  const db = await openDatabase(config)
  // the security log goes to standard error, beside the command's own output
  const ctx = createContext(config, db, {
    log: createLogger({ destination: pino.destination({ fd: 2, sync: true }) }),
  })
  // a password given to "staff" never reaches the log, phone numbers only shortened
  const logged = (name === 'staff' ? args.filter((_, i) => i !== 1) : args).map(maskPhonesIn)
  try {
    // before the command: the read is logged even when the command then fails
    await logLabAccess(ctx, name, args)
    await commands[name].run(ctx, args)
    ctx.events.record('lab_action', { command: name, args: logged, ok: true })
  } catch (err) {
    ctx.events.record('lab_action', { command: name, args: logged, ok: false })
    if (err instanceof UsageError || err instanceof BackOfficeError) console.error(err.message)
    else if (err instanceof ApiError) console.error(err.errmsg)
    else console.error(err)
    process.exitCode = 1
  } finally {
    ctx.push.close()
    await db.destroy()
  }
}
