import { sql } from 'kysely'
import type { Db } from '../db/index'
import { fixedStatement, runFixed } from './fixed-statements'
import { compactDateTime } from './time'

/**
 * A new order number: the date and time to the second, then six digits of a counter kept in the
 * database and taken in one statement, so two orders never get the same number, whichever
 * instance makes them (a million orders in one second would be needed to repeat one). `runner`
 * is the transaction to take it in, if any.
 */
export async function newOrderId(db: Db, now: Date, runner: Db = db): Promise<string> {
  const next = fixedStatement(db, 'counter:order', (d) =>
    d
      .insertInto('counters')
      .values({ name: 'order', value: 1 })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value: sql<number>`counters.value + 1` }))
      .returning('value'),
  )
  const { rows } = await runFixed<{ value: number }>(db, runner, next, {})
  if (!rows[0]) throw new Error('the order counter answered no value')
  return compactDateTime(now) + String(Number(rows[0].value) % 1_000_000).padStart(6, '0')
}
