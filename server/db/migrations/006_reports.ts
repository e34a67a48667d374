import type { Kysely } from 'kysely'

/**
 * A queued push notice remembers the sign-in it was queued for, so that it is never handed to
 * the phone once that sign-in has ended there (signed out, expired, or another account).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('push_messages').addColumn('session_id', 'text').execute()
  await db.schema.createIndex('push_messages_created').on('push_messages').column('created_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('push_messages_created').execute()
  await db.schema.alterTable('push_messages').dropColumn('session_id').execute()
}
