import fs from 'node:fs'
import path from 'node:path'
import type { AppContext } from '../context'
import { isPostgres } from '../db/dialect'
import type { Db } from '../db/index'

/** Where the contents of stored files live; `stored_files` keeps their names and types. */
export interface FileStore {
  put(token: string, data: Buffer): Promise<void>
  /** The contents, or undefined when there are none. */
  get(token: string): Promise<Buffer | undefined>
  remove(token: string): Promise<void>
}

/** One process's folder (SQLite, one machine): files readable by the server's user only. */
export class FolderStore implements FileStore {
  constructor(private readonly dir: string) {}

  async put(token: string, data: Buffer): Promise<void> {
    // the folder is private to the server's user when this makes it
    await fs.promises.mkdir(this.dir, { recursive: true, mode: 0o700 })
    await fs.promises.writeFile(path.join(this.dir, token), data, { mode: 0o600 })
  }

  async get(token: string): Promise<Buffer | undefined> {
    try {
      return await fs.promises.readFile(path.join(this.dir, token))
    } catch {
      return undefined
    }
  }

  async remove(token: string): Promise<void> {
    await fs.promises.rm(path.join(this.dir, token), { force: true })
  }
}

/** The database (PostgreSQL): every instance reaches every file. */
export class DatabaseStore implements FileStore {
  constructor(private readonly db: Db) {}

  async put(token: string, data: Buffer): Promise<void> {
    await this.db.insertInto('file_data').values({ token, data }).execute()
  }

  async get(token: string): Promise<Buffer | undefined> {
    const row = await this.db
      .selectFrom('file_data')
      .select('data')
      .where('token', '=', token)
      .executeTakeFirst()
    return row?.data
  }

  async remove(token: string): Promise<void> {
    await this.db.deleteFrom('file_data').where('token', '=', token).execute()
  }
}

const stores = new WeakMap<AppContext, FileStore>()

/** The file store of a server or tool process. */
export function fileStoreOf(ctx: AppContext): FileStore {
  let store = stores.get(ctx)
  if (!store) {
    store = isPostgres(ctx.db) ? new DatabaseStore(ctx.db) : new FolderStore(ctx.config.filesDir)
    stores.set(ctx, store)
  }
  return store
}
