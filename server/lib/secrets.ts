import type { Db } from '../db/index'
import { randomToken } from './ids'

const cache = new WeakMap<Db, Map<string, Buffer>>()

/** A random key kept in the database under a name: made once, shared by every instance, never shown. */
export async function secretKey(db: Db, name: string): Promise<Buffer> {
  let keys = cache.get(db)
  if (!keys) cache.set(db, (keys = new Map()))
  const known = keys.get(name)
  if (known) return known
  await db
    .insertInto('settings')
    .values({ key: name, value: randomToken(32) })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
  const row = await db
    .selectFrom('settings')
    .select('value')
    .where('key', '=', name)
    .executeTakeFirstOrThrow()
  const key = Buffer.from(row.value, 'base64url')
  keys.set(name, key)
  return key
}
