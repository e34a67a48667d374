// The laboratory tool: `npm run lab -- <command> [arguments]`. It works on the same database
// as the server (settings from the same environment), for what no app screen does.
import { pino } from 'pino'
import { loadConfig } from './config'
import { createContext } from './context'
import { openDatabase } from './db/engine'
import { BackOfficeError } from './lib/back-office'
import { ApiError } from './lib/envelope'
import { createLogger, maskPhonesIn } from './lib/events'
import { coreCommands, UsageError, type LabCommand } from './lab/core-commands'
import { labCommands } from './lab/lab-commands'
import { orderCommands } from './lab/order-commands'
import { logLabAccess, privacyCommands } from './lab/privacy-commands'

const commands: Record<string, LabCommand> = {
  ...coreCommands,
  ...labCommands,
  ...orderCommands,
  ...privacyCommands,
}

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
  // what the tool writes (the database, stored files) is the server user's alone
  process.umask(0o077)
  const config = loadConfig()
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
