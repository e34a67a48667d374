import type { FastifyRequest } from 'fastify'
import type { Selectable } from 'kysely'
import type { AppContext } from '../context'
import type { UsersTable } from '../db/core-tables'
import { absoluteUrl } from './urls'

export type UserRow = Selectable<UsersTable>

/** The user record the app keeps after sign-in (and after a save or a phone change). */
export function userRecord(ctx: AppContext, req: FastifyRequest, row: UserRow, loginId: string) {
  return {
    userLoginId: loginId,
    userId: row.id,
    mobile: row.mobile,
    nickName: row.nickname,
    realName: row.real_name,
    gender: row.gender,
    birthday: row.birthday,
    idCardNo: row.id_card_no,
    height: row.height,
    weight: row.weight,
    userFace: row.user_face ? absoluteUrl(ctx, req, row.user_face) : '',
  }
}

export async function userByMobile(ctx: AppContext, mobile: string): Promise<UserRow | undefined> {
  return ctx.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export async function userById(ctx: AppContext, id: number): Promise<UserRow> {
  return ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/** True for the database's refusal of a second row with the same unique value. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string }
  return (
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    e?.code === '23505' ||
    /UNIQUE constraint/i.test(e?.message ?? '')
  )
}
