import type { FastifyReply, FastifyRequest } from 'fastify'
import { changeToken, writeCount, type Db } from '../db/index'
import { sharedChanges } from '../db/pg-changes'
import { ok } from './envelope'

/**
 * Values read from the database, kept only while the database stays exactly as it was when
 * they were read: every write of this process and every commit of another one (the lab tool)
 * ends them all. Nothing is kept where the database gives no change token.
 */
export class ReadCache<V> {
  private token: string | undefined
  private readonly entries = new Map<string, V>()

  constructor(
    private readonly db: Db,
    private readonly max = 2000,
    /** Which values are worth their room (answers too large to keep are read each time). */
    private readonly keep: (value: V) => boolean = () => true,
  ) {}

  /** The value kept for `key` as of `token`, if any. */
  peek(token: string | undefined, key: string): V | undefined {
    return token !== undefined && token === this.token ? this.entries.get(key) : undefined
  }

  /**
   * The value of `key` as of `token` (the database's change token read by the caller), read by
   * `compute` when it is not kept. A value is kept only if nothing changed while it was read.
   */
  async get(token: string | undefined, key: string, compute: () => Promise<V>): Promise<V> {
    const hit = this.peek(token, key)
    if (hit !== undefined) return hit
    const before = currentToken(this.db)
    const value = await compute()
    if (before !== undefined && value !== undefined && this.keep(value) && currentToken(this.db) === before) {
      if (before !== this.token) {
        this.entries.clear()
        this.token = before
      }
      if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value!)
      this.entries.set(key, value)
    }
    return value
  }
}

/** The change token now: SQLite's, or on PostgreSQL the newest one fetched (see SharedChanges). */
function currentToken(db: Db): string | undefined {
  return changeToken(db) ?? sharedChanges(db)?.latest()
}

const requestTokens = new WeakMap<FastifyRequest, { token: string | undefined; writes: number }>()

/**
 * The database's change token as the request first saw it, so that a signed-in call costs one
 * check, not one per cache: what it takes from caches is as of that moment. Any write of this
 * process since then (the request's own included) makes it read the token again.
 */
export async function requestToken(db: Db, req: FastifyRequest): Promise<string | undefined> {
  const seen = requestTokens.get(req)
  const shared = sharedChanges(db)
  const writes = shared ? shared.writes : writeCount(db)
  if (seen && seen.writes === writes) return seen.token
  // on PostgreSQL other instances write too: the token is asked for after the request came
  const token = shared ? await shared.fresh() : changeToken(db)
  requestTokens.set(req, { token, writes })
  return token
}

/** At most this many answers of at most this many bytes are kept (some 30 MB). */
const ANSWERS_KEPT = 500
const ANSWER_MAX = 64 * 1024

const answerCaches = new WeakMap<Db, ReadCache<Buffer>>()

/**
 * A read-only answer, kept as its envelope's JSON bytes while the database stays as it was. The
 * key names everything the answer depends on (route, user, parameters). Failures are not kept.
 */
export async function cachedAnswer(
  db: Db,
  req: FastifyRequest,
  reply: FastifyReply,
  key: string,
  compute: () => Promise<unknown>,
): Promise<Buffer> {
  let cache = answerCaches.get(db)
  if (!cache)
    answerCaches.set(db, (cache = new ReadCache(db, ANSWERS_KEPT, (bytes) => bytes.length <= ANSWER_MAX)))
  const bytes = await cache.get(await requestToken(db, req), key, async () =>
    Buffer.from(JSON.stringify(ok(await compute()))),
  )
  void reply.type('application/json; charset=utf-8')
  return bytes
}
