/*
 * Checks, against a real SQLite file, that cached reads never outlive a change and that
 * precompiled reads bind and wait correctly. Every test gets a fresh temporary folder with two
 * connections to one file and a single user row, whose nickname serves as the observed value.
 * Cache tests pass the token from `changeToken` to `ReadCache.get` and count or compare what the
 * reader returns.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ReadCache } from '../lib/read-cache'
import { changeToken, openDb, precompiled, type Db } from './index'

let dir: string
let db: Db
let other: Db

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanshuo-db-'))
  db = await openDb(path.join(dir, 'a.sqlite'))
  // a second connection to the same file, as the laboratory tool opens it
  other = await openDb(path.join(dir, 'a.sqlite'))
  await db
    .insertInto('users')
    .values({ mobile: '13000000001', password_hash: 'x', nickname: '甲', created_at: 'now' })
    .execute()
})

afterEach(async () => {
  await db.destroy()
  await other.destroy()
  fs.rmSync(dir, { recursive: true, force: true })
})

const nickname = async () =>
  (
    await db
      .selectFrom('users')
      .select('nickname')
      .where('mobile', '=', '13000000001')
      .executeTakeFirstOrThrow()
  ).nickname

/**
 * Takes the connection as a function because the `it.each` table is built before `beforeEach` has
 * assigned `db` and `other`.
 */
const rename = (via: () => Db, to: string) => () =>
  via().updateTable('users').set({ nickname: to }).where('mobile', '=', '13000000001').execute()

describe('read cache', () => {
  it('keeps a value while nothing changes', async () => {
    const cache = new ReadCache<string>(db)
    let reads = 0
    const read = () => cache.get(changeToken(db), 'k', async () => (reads++, nickname()))
    expect([await read(), await read(), await read()]).toEqual(['甲', '甲', '甲'])
    expect(reads).toBe(1)
  })

  // The first and third changes go through this connection's own handle and raise its write
  // counter; the second leaves that counter alone and shows only in SQLite's `data_version`.
  it.each([
    ['a write of this process', rename(() => db, '乙')],
    ['a commit of another connection', rename(() => other, '乙')],
    ['a transaction of this process', () => db.transaction().execute((trx) => rename(() => trx, '乙')())],
  ])('drops it after %s', async (_, change) => {
    const cache = new ReadCache<string>(db)
    const read = () => cache.get(changeToken(db), 'k', nickname)
    expect(await read()).toBe('甲')
    await change()
    expect(await read()).toBe('乙')
  })

  it('does not keep a value read across a change, even for a request that began before it', async () => {
    const cache = new ReadCache<string>(db)
    // Taken once and used for both reads, like a request that keeps its token. The first read sees
    // 甲, the other connection renames, and the same read then sees 乙, giving 甲乙; that mix must not
    // be stored, so the second call computes again.
    const token = changeToken(db)
    let reads = 0
    const read = () =>
      cache.get(token, 'k', async () => {
        reads++
        const first = await nickname()
        if (reads === 1) await rename(() => other, '乙')()
        return first + (await nickname())
      })
    expect(await read()).toBe('甲乙')
    expect(await read()).toBe('乙乙')
    expect(reads).toBe(2)
  })

  it('gives no token while a transaction is open', async () => {
    await db.transaction().execute(async () => {
      expect(changeToken(db)).toBeUndefined()
    })
    expect(changeToken(db)).toBeDefined()
  })
})

describe('precompiled', () => {
  it('binds the arguments where the query uses them, whatever their order', async () => {
    // `nick` is argument 0 but the SQL uses `mobile` first, so the slots come out as 1, -1, 0; the
    // -1 keeps the constant 0 compiled for `staff`.
    const find = precompiled(db, 2, (db, nick: string, mobile: string) =>
      db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', mobile)
        .where('staff', '=', 0)
        .where('nickname', '=', nick),
    )
    expect(await find('甲', '13000000001')).toHaveLength(1)
    expect(await find('13000000001', '甲')).toHaveLength(0)
  })

  it('waits for an open transaction instead of reading what it has not committed', async () => {
    const find = precompiled(db, 1, (db, mobile: string) =>
      db.selectFrom('users').select('id').where('mobile', '=', mobile),
    )
    let during: Promise<unknown[]> | undefined
    await expect(
      db.transaction().execute(async (trx) => {
        await trx
          .insertInto('users')
          .values({ mobile: '13000000002', password_hash: 'x', created_at: 'now' })
          .execute()
        // Not awaited here: the read queues for the one connection this transaction holds, so
        // awaiting it would never finish.
        during = find('13000000002')
        // Leaves time for a read that did not wait to pick up the uncommitted row.
        await new Promise((r) => setTimeout(r, 10))
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    expect(await during).toEqual([])
  })
})
