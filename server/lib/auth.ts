import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { fail, STATUS_EXPIRED } from './envelope'

export interface SessionUser {
  id: number
  mobile: string
  staff: number
  loginId: string
}

export const EXPIRED_TEXT = '登录已失效，请重新登录'

/** The login id the app sends in the `userLoginId` header ('' when absent). */
export function loginIdOf(req: FastifyRequest): string {
  const v = req.headers['userloginid']
  return (Array.isArray(v) ? v[0] : v)?.trim() ?? ''
}

/** The signed-in user, or undefined when the header is missing or the session is unknown or ended. */
export async function currentUser(ctx: AppContext, req: FastifyRequest): Promise<SessionUser | undefined> {
  const loginId = loginIdOf(req)
  if (!loginId) return undefined
  const row = await ctx.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.mobile', 'users.staff'])
    .where('sessions.id', '=', loginId)
    .where('sessions.ended_at', 'is', null)
    .executeTakeFirst()
  return row ? { ...row, loginId } : undefined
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
