import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { changeToken, precompiled, type Db } from '../db/index'
import { fail, STATUS_EXPIRED } from './envelope'
import { randomToken, sha256 } from './ids'
import { ReadCache, requestToken } from './read-cache'

export interface SessionUser {
  id: number
  mobile: string
  staff: number
  loginId: string
  /** Key of the session row (a hash of the login id). */
  sessionId: string
}

export const EXPIRED_TEXT = '登录已失效，请重新登录'

const DAY = 24 * 3600 * 1000

/** The login id the app sends in the `userLoginId` header ('' when absent). */
export function loginIdOf(req: FastifyRequest): string {
  const v = req.headers['userloginid']
  return (Array.isArray(v) ? v[0] : v)?.trim() ?? ''
}

/** Login ids are kept only as hashes, so a copy of the database signs nobody in. */
export function sessionKey(loginId: string): string {
  return sha256(loginId)
}

interface SessionRow {
  id: number
  mobile: string
  staff: number
  created_at: number
}

/** The open-session lookup of a database, compiled once, with what it found kept while nothing changes. */
interface SessionLookup {
  query: (id: string) => Promise<SessionRow[]>
  cache: ReadCache<SessionRow | null>
}

// every signed-in call makes this lookup
const sessionLookups = new WeakMap<Db, SessionLookup>()

function sessionLookup(db: Db): SessionLookup {
  let lookup = sessionLookups.get(db)
  if (!lookup) {
    lookup = {
      query: precompiled(db, 1, (db, id: string) =>
        db
          .selectFrom('sessions')
          .innerJoin('users', 'users.id', 'sessions.user_id')
          .select(['users.id', 'users.mobile', 'users.staff', 'sessions.created_at'])
          .where('sessions.id', '=', id)
          .where('sessions.ended_at', 'is', null),
      ),
      cache: new ReadCache(db, 5000),
    }
    sessionLookups.set(db, lookup)
  }
  return lookup
}

/** The user of a login id, or undefined when it is unknown, ended or too old. */
export async function userOfLoginId(
  ctx: AppContext,
  loginId: string,
  token = changeToken(ctx.db),
): Promise<SessionUser | undefined> {
  if (!loginId || loginId.length > 128) return undefined
  const sessionId = sessionKey(loginId)
  const { query, cache } = sessionLookup(ctx.db)
  let row = cache.peek(token, sessionId)
  if (row === undefined)
    row = await cache.get(token, sessionId, async () => (await query(sessionId))[0] ?? null)
  // the age is checked on every call: a kept session still runs out on time
  if (!row || Number(row.created_at) <= ctx.clock.now() - ctx.config.sessionDays * DAY) return undefined
  return { id: row.id, mobile: row.mobile, staff: row.staff, loginId, sessionId }
}

/** The signed-in user, or undefined when the header is missing or the session is unknown or ended. */
export async function currentUser(ctx: AppContext, req: FastifyRequest): Promise<SessionUser | undefined> {
  const loginId = loginIdOf(req)
  return loginId ? userOfLoginId(ctx, loginId, await requestToken(ctx.db, req)) : undefined
}

/** The signed-in user; otherwise the request is refused with status 3. */
export async function requireUser(ctx: AppContext, req: FastifyRequest): Promise<SessionUser> {
  const user = await currentUser(ctx, req)
  if (!user) fail(EXPIRED_TEXT, STATUS_EXPIRED)
  return user
}

/** A signed-in staff member; a customer is refused with an ordinary failure. */
export async function requireStaff(ctx: AppContext, req: FastifyRequest): Promise<SessionUser> {
  const user = await requireUser(ctx, req)
  if (Number(user.staff) <= 0) fail('没有权限执行此操作')
  return user
}

/** Starts a session and answers its login id (144 random bits). */
export async function startSession(ctx: AppContext, userId: number): Promise<string> {
  const now = ctx.clock.now()
  const loginId = randomToken(18)
  // one transaction: of sign-ins racing on any instance, one alone stays open
  await ctx.db.transaction().execute(async (trx) => {
    if (ctx.config.singleSession) await endSessions({ ...ctx, db: trx }, userId)
    await trx
      .insertInto('sessions')
      .values({ id: sessionKey(loginId), user_id: userId, created_at: now, ended_at: null })
      .execute()
  })
  return loginId
}

/** Ends every open session of a user, except the one named (if any). */
export async function endSessions(ctx: AppContext, userId: number, keepSessionId?: string): Promise<number> {
  let q = ctx.db
    .updateTable('sessions')
    .set({ ended_at: ctx.clock.now() })
    .where('user_id', '=', userId)
    .where('ended_at', 'is', null)
  if (keepSessionId) q = q.where('id', '!=', keepSessionId)
  const res = await q.executeTakeFirst()
  return Number(res.numUpdatedRows)
}
