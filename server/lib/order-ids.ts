import { sql } from 'kysely'
import type { Db } from '../db/index'
import { fixedStatement, runFixed } from './fixed-statements'
import { compactDateTime } from './time'

/**
 * Takes `count` new numbers of the order counter kept in the database, in one statement (on
 * `runner`: `db` or a transaction of it), and answers the last of them: the others are the
 * `count - 1` before it.
 */
export async function takeOrderNumbers(db: Db, runner: Db, count: number): Promise<number> {
  const take = fixedStatement(db, 'counter:order', (d, v) =>
    d
      .insertInto('counters')
      .values({ name: 'order', value: v('count') })
      .onConflict((oc) =>
        oc.column('name').doUpdateSet({ value: sql<number>`counters.value + ${v('count')}` }),
      )
      .returning('value'),
  )
  const { rows } = await runFixed<{ value: number }>(db, runner, take, { count })
  if (!rows[0]) throw new Error('the order counter answered no value')
  return Number(rows[0].value)
}

/**
 * An order number: the date and time to the second, then six digits of a number of the counter,
 * so two orders never get the same one, whichever instance makes them (a million orders in one
 * second would be needed to repeat one).
 */
export function orderIdOf(now: Date, counter: number): string {
  return compactDateTime(now) + String(counter % 1_000_000).padStart(6, '0')
}

/** A new order number, taken in `runner` (the transaction it belongs to, if any). */
export async function newOrderId(db: Db, now: Date, runner: Db = db): Promise<string> {
  return orderIdOf(now, await takeOrderNumbers(db, runner, 1))
}
