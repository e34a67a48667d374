// Backups of the service's data while it serves, and putting one back: one archive file holding
// the database (SQLite: a consistent copy made by `VACUUM INTO`; PostgreSQL: `pg_dump`, whose
// one snapshot includes the stored files' table) and, on SQLite, the stored files it names.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { unzipSync, zipSync, type Zippable } from 'fflate'
import { sql } from 'kysely'
import type { ServerConfig } from '../config'
import type { AppContext } from '../context'
import { isPostgres } from '../db/dialect'
import { openDatabase } from '../db/engine'
import { migrations } from '../db/migrations/index'
import { lastRuns } from '../lib/jobs'
import { dateTimeText } from '../lib/time'
import { UsageError, type LabCommand } from './core-commands'

/**
 * Written into each manifest and compared exactly by restore, so changing it makes existing
 * archives unreadable to this tool.
 */
const FORMAT = 'lanshuo-backup-1'

/**
 * The engine decides which way restore goes; createdAt and files are repeated in its closing
 * message.
 */
interface Manifest {
  format: string
  engine: 'sqlite' | 'postgres'
  createdAt: string
  migrations: string[]
  files: number
}

/** A command that runs without the server's database (it makes it). */
export interface OfflineCommand {
  help: string
  run(config: ServerConfig, args: string[]): Promise<void>
}

/**
 * Returning never also lets it stand after "??", as restore does with a missing archive entry: the
 * expression keeps the type of the entry.
 */
function usage(text: string): never {
  throw new UsageError(text)
}

/** A PostgreSQL program (pg_dump, pg_restore): on the PATH, else the newest one installed. */
function pgProgram(name: string): string {
  // A program that cannot be started does not throw here: spawnSync returns a null status, which
  // leads on to the installed versions.
  if (spawnSync(name, ['--version']).status === 0) return name
  const root = '/usr/lib/postgresql'
  // Sorted as numbers, newest first: 9, 16 and 14 become 16, 14, 9, where sorting as text would
  // put 9 in front. Folders without the wanted program are left out first.
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', name)))
        .sort((a, b) => Number(b) - Number(a))
    : []
  if (!versions.length)
    usage(`找不到 ${name}（请安装 PostgreSQL 客户端程序，如 apt-get install postgresql-client）`)
  return path.join(root, versions[0], 'bin', name)
}

/** The schema a PostgreSQL address names in its search path (`?options=-c search_path=…`), if any. */
function schemaOf(url: string): string | undefined {
  // searchParams has already undone the percent-encoding. The pattern stops at the first character
  // outside a plain name, so "-c search_path=lab,public" gives "lab".
  const options = new URL(url).searchParams.get('options') ?? ''
  return /search_path=([A-Za-z_][A-Za-z0-9_]*)/.exec(options)?.[1]
}

function run(program: string, args: string[]): void {
  // Output beyond 64 MiB ends the program with a null status, which counts as failure like a
  // nonzero one. When the program never started, stderr is empty and the message comes from
  // res.error.
  const res = spawnSync(program, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })
  if (res.status !== 0)
    throw new Error(`${path.basename(program)} 失败：${(res.stderr || res.error?.message || '').trim()}`)
}

/** Writes `data` to `file` as the server user's alone, all or nothing. */
function writePrivate(file: string, data: Uint8Array): void {
  // The temporary file sits beside the target, so the rename stays within one file system and
  // replaces the name in one step. A reader never finds a half-written file under the final name.
  // The folder must already exist.
  const tmp = `${file}.${process.pid}.part`
  fs.writeFileSync(tmp, data, { mode: 0o600 })
  fs.renameSync(tmp, file)
}

/**
 * Gathers the database and files in a private temporary folder and in memory, then writes the
 * archive in one go at the end. A failure on the way leaves no file under the target name.
 */
async function backup(ctx: AppContext, file: string): Promise<void> {
  const target = path.resolve(file)
  if (fs.existsSync(target)) usage(`文件已存在：${file}（备份不会覆盖已有文件）`)
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lanshuo-backup-'))
  const started = Date.now()
  try {
    const entries: Zippable = {}
    let files = 0
    let engine: Manifest['engine']
    if (isPostgres(ctx.db)) {
      engine = 'postgres'
      const url = ctx.config.databaseUrl
      const dump = path.join(work, 'postgres.dump')
      // A schema named in the address limits the dump to that schema; without one the whole
      // database is dumped.
      const schema = schemaOf(url)
      run(pgProgram('pg_dump'), [
        '--format=custom',
        '--no-owner',
        '--no-privileges',
        ...(schema ? [`--schema=${schema}`] : []),
        `--file=${dump}`,
        `--dbname=${url}`,
      ])
      // Stored without compression, since pg_dump's custom format is normally compressed already.
      entries['postgres.dump'] = [fs.readFileSync(dump), { level: 0 }]
      const row = await ctx.db
        .selectFrom('file_data')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst()
      // PostgreSQL counts are bigint, which its driver may hand over as text, hence Number(). The
      // stored files are already in the dump, so this count is only for the manifest.
      files = Number(row?.n ?? 0)
    } else {
      engine = 'sqlite'
      const copy = path.join(work, 'lanshuo.sqlite')
      // one read transaction: the copy is the database as of one moment, while the server writes on
      await sql`vacuum into ${copy}`.execute(ctx.db)
      // The tokens are read from the copy, not from the live database, so the list of files
      // matches the rows that will be restored. The integrity check comes first, so a damaged copy
      // stops the backup before an archive exists.
      const snapshot = new Database(copy, { readonly: true })
      let tokens: string[]
      try {
        const check = snapshot.pragma('integrity_check', { simple: true })
        if (check !== 'ok') throw new Error(`备份副本的完整性检查未通过：${String(check)}`)
        tokens = (snapshot.prepare('select token from stored_files').all() as { token: string }[]).map(
          (r) => r.token,
        )
      } finally {
        snapshot.close()
      }
      entries['lanshuo.sqlite'] = [fs.readFileSync(copy), { level: 6 }]
      // every file the copy names was written before its row; one removed since is left out
      let missing = 0
      for (const token of tokens) {
        try {
          entries[`files/${token}`] = [fs.readFileSync(path.join(ctx.config.filesDir, token)), { level: 0 }]
          files++
        } catch {
          missing++
        }
      }
      if (missing) console.error(`注意：${missing} 个文件在备份期间已被删除，未包含在备份中`)
    }
    // createdAt is the time the backup began, not when the archive was finished.
    const manifest: Manifest = {
      format: FORMAT,
      engine,
      createdAt: new Date(started).toISOString(),
      migrations: Object.keys(migrations),
      files,
    }
    entries['manifest.json'] = new TextEncoder().encode(JSON.stringify(manifest, null, 2))
    // zipSync builds the whole archive in memory, so a backup needs room for the database and all
    // its files at once.
    writePrivate(target, zipSync(entries))
    const size = fs.statSync(target).size
    console.log(
      `已备份到 ${file}（${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}，${files} 个文件，` +
        `${(size / 1024 / 1024).toFixed(1)} MB，用时 ${((Date.now() - started) / 1000).toFixed(1)} 秒）`,
    )
  } finally {
    // Runs after a failure too, so no copy of the database stays behind in the temporary folder.
    fs.rmSync(work, { recursive: true, force: true })
  }
}

/**
 * A folder that does not exist counts as empty; restore creates it later.
 */
const isEmptyFolder = (dir: string) => !fs.existsSync(dir) || fs.readdirSync(dir).length === 0

/**
 * Checks the archive and the emptiness of the target before it writes there, then puts the data in
 * place, and at last opens the database the way the server does. The configured engine must match
 * the archive's: neither kind is converted into the other.
 */
async function restore(config: ServerConfig, file: string): Promise<void> {
  if (!fs.existsSync(file)) usage(`找不到备份文件：${file}`)
  let entries: Record<string, Uint8Array>
  try {
    entries = unzipSync(fs.readFileSync(file))
  } catch {
    usage(`不是本系统的备份文件：${file}`)
  }
  const manifest = JSON.parse(
    new TextDecoder().decode(entries['manifest.json'] ?? new Uint8Array()),
  ) as Manifest
  if (manifest.format !== FORMAT) usage(`不是本系统的备份文件：${file}`)
  if (manifest.engine === 'postgres') {
    if (!config.databaseUrl) usage('这是 PostgreSQL 的备份：请用 DATABASE_URL 指向一个空数据库')
    await requireEmptyPostgres(config)
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lanshuo-restore-'))
    try {
      const dump = path.join(work, 'postgres.dump')
      fs.writeFileSync(dump, entries['postgres.dump'] ?? usage('备份文件不完整：缺少数据库'), { mode: 0o600 })
      // By default pg_restore carries on after an error; --exit-on-error makes it stop at the
      // first. With --no-owner the restored objects belong to the connecting user, so the roles of
      // the source need not exist here.
      run(pgProgram('pg_restore'), [
        '--no-owner',
        '--no-privileges',
        '--exit-on-error',
        `--dbname=${config.databaseUrl}`,
        dump,
      ])
    } finally {
      fs.rmSync(work, { recursive: true, force: true })
    }
  } else {
    if (config.databaseUrl) usage('这是 SQLite 的备份：恢复时请不要设置 DATABASE_URL')
    // A zero-length file counts as no database, the same test the tool uses before its other
    // commands.
    if (fs.existsSync(config.dbFile) && fs.statSync(config.dbFile).size > 0)
      usage(`数据库文件已存在：${config.dbFile}（只恢复到空的数据目录）`)
    if (!isEmptyFolder(config.filesDir)) usage(`文件目录不是空的：${config.filesDir}（只恢复到空的数据目录）`)
    const data = entries['lanshuo.sqlite'] ?? usage('备份文件不完整：缺少数据库')
    fs.mkdirSync(path.dirname(config.dbFile), { recursive: true, mode: 0o700 })
    // Written only after both target checks have passed and the archive is known to hold a
    // database.
    writePrivate(config.dbFile, data)
    fs.mkdirSync(config.filesDir, { recursive: true, mode: 0o700 })
    for (const [name, content] of Object.entries(entries)) {
      // The manifest and the database share the archive with the files and are passed over here:
      // "files/a1_B" gives the token "a1_B", while "manifest.json" is skipped.
      if (!name.startsWith('files/')) continue
      const token = name.slice('files/'.length)
      // tokens are letters, digits, "-" and "_": nothing in an archive may leave the folder
      if (!/^[A-Za-z0-9_-]+$/.test(token)) continue
      fs.writeFileSync(path.join(config.filesDir, token), content, { mode: 0o600 })
    }
    // Checked before the schema is brought up to date. A failure leaves the restored data in
    // place, so the folder has to be emptied before another try.
    const check = new Database(config.dbFile)
    try {
      const result = check.pragma('integrity_check', { simple: true })
      if (result !== 'ok') throw new Error(`恢复的数据库完整性检查未通过：${String(result)}`)
    } finally {
      check.close()
    }
  }
  // a backup of an older version is brought up to this one's schema
  const db = await openDatabase(config)
  // Counted in the opened database, so the closing message shows what can really be read there.
  const users = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  const orders = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  await db.destroy()
  // The account and order counts come from the restored database, but the number of files is the
  // one noted in the manifest.
  console.log(
    `已从 ${file}（${manifest.createdAt}）恢复：${Number(users?.n ?? 0)} 个账号，${Number(orders?.n ?? 0)} 个订单，` +
      `${manifest.files} 个文件`,
  )
}

/**
 * Emptiness is judged by the users table alone: to_regclass gives null when the name does not
 * resolve in the search path, and a name when it does, which refuses the restore.
 */
async function requireEmptyPostgres(config: ServerConfig): Promise<void> {
  const { openPostgres } = await import('../db/postgres')
  const db = openPostgres({ url: config.databaseUrl, poolSize: 1 })
  try {
    const { rows } = await sql<{ found: string | null }>`select to_regclass('users')::text as found`.execute(
      db,
    )
    if (rows[0]?.found) usage('目标数据库不是空的（已有数据）：只恢复到空数据库')
  } finally {
    await db.destroy()
  }
}

/**
 * These run with an open database and a full context, like the other command tables; backup
 * belongs here because it reads the live database.
 */
export const opsCommands: Record<string, LabCommand> = {
  jobs: {
    help: 'jobs  各周期任务最近一次开始运行的时间（所有实例合计）',
    async run(ctx) {
      const runs = await lastRuns(ctx)
      if (!runs.length) console.log('周期任务尚未运行过')
      // The stored time is in milliseconds and may arrive as text from a bigint column, so it is
      // made a number before Date reads it.
      for (const r of runs) console.log(`${r.name}\t${dateTimeText(new Date(Number(r.last_run_at)))}`)
    },
  },
  backup: {
    help: 'backup <文件>  备份数据库与存储的文件（服务运行时也可以）',
    async run(ctx, args) {
      if (!args[0]) usage('请给出备份文件名，如 npm run lab -- backup backups/lanshuo-2026-01-01.zip')
      await backup(ctx, args[0])
    },
  },
}

/**
 * Kept apart from the other tables because the caller runs these before it checks that a database
 * exists; restore needs that place to be empty.
 */
export const offlineCommands: Record<string, OfflineCommand> = {
  restore: {
    help: 'restore <文件>  把备份恢复到空的数据目录（SQLite）或空数据库（DATABASE_URL）',
    async run(config, args) {
      if (!args[0]) usage('请给出备份文件名')
      await restore(config, args[0])
    },
  },
}
