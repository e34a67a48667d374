import type { AppContext } from '../context'
import { seedCore, type DemoUsers } from './core'
import { seedLab } from './lab'
import { recordConsent } from '../domain/privacy'

/**
 * Writes the demo data on first start: only into an empty database (no users yet), so a
 * restart keeps whatever the demo accounts did. Answers the user ids, or undefined when the
 * database already had users.
 */
export async function seedDemo(ctx: AppContext): Promise<DemoUsers | undefined> {
  const any = await ctx.db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  if (any) return undefined
  const users = await seedCore(ctx)
  await seedLab(ctx, users)
  for (const id of Object.values(users)) await recordConsent(ctx, id)
  return users
}
