import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { fail, STATUS_EXPIRED } from './envelope'
import { randomToken, sha256 } from './ids'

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

/** The user of a login id, or undefined when it is unknown, ended or too old. */
export async function userOfLoginId(ctx: AppContext, loginId: string): Promise<SessionUser | undefined> {
  if (!loginId || loginId.length > 128) return undefined
  const sessionId = sessionKey(loginId)
  const row = await ctx.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.mobile', 'users.staff'])
    .where('sessions.id', '=', sessionId)
    .where('sessions.ended_at', 'is', null)
    .where('sessions.created_at', '>', ctx.clock.now() - ctx.config.sessionDays * DAY)
    .executeTakeFirst()
  return row ? { ...row, loginId, sessionId } : undefined
}

/** The signed-in user, or undefined when the header is missing or the session is unknown or ended. */
export async function currentUser(ctx: AppContext, req: FastifyRequest): Promise<SessionUser | undefined> {
  return userOfLoginId(ctx, loginIdOf(req))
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
  if (ctx.config.singleSession) await endSessions(ctx, userId)
  const loginId = randomToken(18)
  await ctx.db
    .insertInto('sessions')
    .values({ id: sessionKey(loginId), user_id: userId, created_at: now, ended_at: null })
    .execute()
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
