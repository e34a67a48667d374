// The laboratory tool: `npm run lab -- <command> [arguments]`. It works on the same database
// as the server (settings from the same environment), for what no app screen does.
import { loadConfig } from './config'
import { createContext } from './context'
import { openDb } from './db/index'
import { BackOfficeError } from './lib/back-office'
import { ApiError } from './lib/envelope'
import { coreCommands, UsageError, type LabCommand } from './lab/core-commands'
import { labCommands } from './lab/lab-commands'

const commands: Record<string, LabCommand> = { ...coreCommands, ...labCommands }

function printHelp() {
  console.log('用法：npm run lab -- <命令> [参数]\n')
  for (const name of Object.keys(commands).sort()) console.log(`  ${commands[name].help}`)
}

const [name, ...args] = process.argv.slice(2)
if (!name || name === 'help' || name === '--help') {
  printHelp()
} else if (!commands[name]) {
  console.error(`没有命令 ${name}`)
  printHelp()
  process.exitCode = 2
} else {
  const config = loadConfig()
  const db = await openDb(config.dbFile)
  const ctx = createContext(config, db)
  try {
    await commands[name].run(ctx, args)
  } catch (err) {
    if (err instanceof UsageError || err instanceof BackOfficeError) console.error(err.message)
    else if (err instanceof ApiError) console.error(err.errmsg)
    else console.error(err)
    process.exitCode = 1
  } finally {
    ctx.push.close()
    await db.destroy()
  }
}
