import { sql } from 'kysely'
import type { AppContext } from '../context'
import { sha256 } from './ids'
import { isClientId } from './push'

/** Password attempts an account takes from one kind of client before it pauses. */
export const MAX_PASSWORD_TRIES = 5
export const LOCK_MS = 15 * 60_000
export const LOCKED_TEXT = '密码错误次数过多，请15分钟后再试'

/**
 * Attempts are counted per account and per kind of client: each installation that has signed in
 * to the account before (known by its push client id) counts on its own, every other client
 * together. A stranger's wrong passwords therefore pause sign-in for strangers only; the owner's
 * phone keeps its own five tries.
 */
export async function clientBucket(ctx: AppContext, userId: number, cid: unknown): Promise<string> {
  if (!isClientId(cid)) return 'other'
  const device = sha256(`device:${cid}`)
  const known = await ctx.db
    .selectFrom('known_devices')
    .select('device')
    .where('user_id', '=', userId)
    .where('device', '=', device)
    .executeTakeFirst()
  return known ? `device:${device}` : 'other'
}

/** Remembers the installation that just signed in, so that its attempts count on their own. */
export async function rememberDevice(ctx: AppContext, userId: number, cid: unknown): Promise<void> {
  if (!isClientId(cid)) return
  const now = ctx.clock.now()
  await ctx.db
    .insertInto('known_devices')
    .values({ user_id: userId, device: sha256(`device:${cid}`), last_seen: now })
    .onConflict((oc) => oc.columns(['user_id', 'device']).doUpdateSet({ last_seen: now }))
    .execute()
}

/**
 * Counts one attempt before the password is checked, in one statement, so that of any number of
 * attempts sent at once only the first five are checked at all. Answers false when this attempt
 * may not be checked (the account is paused for this kind of client).
 */
export async function countAttempt(ctx: AppContext, userId: number, bucket: string): Promise<boolean> {
  const now = ctx.clock.now()
  const row = await ctx.db
    .insertInto('sign_in_attempts')
    .values({ user_id: userId, bucket, tries: 1, locked_until: 0 })
    .onConflict((oc) =>
      oc.columns(['user_id', 'bucket']).doUpdateSet({
        // a pause that has run out starts a fresh count
        tries: sql<number>`case when sign_in_attempts.locked_until > 0 and sign_in_attempts.locked_until <= ${now} then 1 else sign_in_attempts.tries + 1 end`,
        locked_until: sql<number>`case when sign_in_attempts.locked_until <= ${now} then 0 else sign_in_attempts.locked_until end`,
      }),
    )
    .returning(['tries', 'locked_until'])
    .executeTakeFirstOrThrow()
  if (Number(row.locked_until) > now) return false
  if (row.tries <= MAX_PASSWORD_TRIES) return true
  await ctx.db
    .updateTable('sign_in_attempts')
    .set({ locked_until: now + LOCK_MS })
    .where('user_id', '=', userId)
    .where('bucket', '=', bucket)
    .where('locked_until', '=', 0)
    .execute()
  return false
}

/** A right password clears the count of its kind of client. */
export async function clearAttempts(ctx: AppContext, userId: number, bucket: string): Promise<void> {
  await ctx.db
    .deleteFrom('sign_in_attempts')
    .where('user_id', '=', userId)
    .where('bucket', '=', bucket)
    .execute()
}

/** A new password (recovery) lifts every pause of the account. */
export async function clearAllAttempts(ctx: AppContext, userId: number): Promise<void> {
  await ctx.db.deleteFrom('sign_in_attempts').where('user_id', '=', userId).execute()
}
