import { sql } from 'kysely'
import type { Db } from '../db/index'
import { compactDateTime } from './time'

/**
 * A new order number: the date and time to the second, then six digits of a counter kept in the
 * database and taken in one statement, so two orders never get the same number, whichever
 * instance makes them (a million orders in one second would be needed to repeat one).
 */
export async function newOrderId(db: Db, now: Date): Promise<string> {
  const row = await db
    .insertInto('counters')
    .values({ name: 'order', value: 1 })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: sql<number>`counters.value + 1` }))
    .returning('value')
    .executeTakeFirstOrThrow()
  return compactDateTime(now) + String(Number(row.value) % 1_000_000).padStart(6, '0')
}
