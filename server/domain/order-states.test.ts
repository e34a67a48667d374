/*
 * Checks the order transition table against a second copy written out by hand, trying each listed
 * event, state and actor together. Every combination goes through nextState alone, so no database
 * or row lock is involved, and a rule changed in the table fails here until EXPECTED agrees.
 */
import { describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '../../shared/api/shop'
import { nextState, TRANSITIONS, type Actor, type OrderEvent } from './order-states'

const { unpaid: U, refunded: R, paid: P, shipped: S, testing: T, finished: F, closed: C } = ORDER_STATUS
/**
 * Kept by hand: a status missing here gets no cases, and the compiler does not complain.
 */
const STATES = [U, R, P, S, T, F, C] as const

// the state each event leads to from each state, by its one party; '-' where it is refused
const EXPECTED: Record<OrderEvent, { by: Actor; to: Record<number, number | '-'> }> = {
  pay: { by: 'channel', to: { [U]: P, [R]: '-', [P]: '-', [S]: '-', [T]: '-', [F]: '-', [C]: '-' } },
  close: { by: 'expiry', to: { [U]: C, [R]: '-', [P]: '-', [S]: '-', [T]: '-', [F]: '-', [C]: '-' } },
  askRefund: { by: 'app', to: { [U]: '-', [R]: '-', [P]: P, [S]: '-', [T]: '-', [F]: '-', [C]: '-' } },
  refund: { by: 'lab', to: { [U]: '-', [R]: '-', [P]: R, [S]: R, [T]: '-', [F]: '-', [C]: '-' } },
  refuseRefund: { by: 'lab', to: { [U]: '-', [R]: '-', [P]: P, [S]: S, [T]: T, [F]: F, [C]: '-' } },
  invoice: { by: 'lab', to: { [U]: '-', [R]: '-', [P]: P, [S]: S, [T]: T, [F]: F, [C]: '-' } },
  ship: { by: 'lab', to: { [U]: '-', [R]: '-', [P]: S, [S]: '-', [T]: '-', [F]: '-', [C]: '-' } },
  test: { by: 'lab', to: { [U]: '-', [R]: '-', [P]: T, [S]: T, [T]: '-', [F]: '-', [C]: '-' } },
  finish: { by: 'lab', to: { [U]: '-', [R]: '-', [P]: F, [S]: F, [T]: F, [F]: '-', [C]: '-' } },
}

const ACTORS: Actor[] = ['app', 'channel', 'lab', 'expiry']

describe('the order lifecycle', () => {
  it('names every event of the table once in the expectation', () => {
    // The cases below come from EXPECTED's keys, so an event missing there would otherwise go
    // untested.
    expect(Object.keys(EXPECTED).sort()).toEqual(Object.keys(TRANSITIONS).sort())
  })

  // 9 events x 7 states x 4 actors give 252 cases, refusals included.
  const cases = (Object.keys(EXPECTED) as OrderEvent[]).flatMap((event) =>
    STATES.flatMap((state) => ACTORS.map((by) => [event, state, by] as const)),
  )
  it.each(cases)('%s from %i by %s', (event, state, by) => {
    const { by: owner, to } = EXPECTED[event]
    // A wrong actor and a '-' both mean undefined: refund from P gives R by 'lab', but undefined
    // by 'app'.
    const want = by === owner && to[state] !== '-' ? to[state] : undefined
    expect(nextState(state, event, by)).toBe(want)
  })

  it('takes a refund request in a paid order only, whatever the state', () => {
    // Compares with undefined because an allowed request answers the unchanged state, a number.
    expect(STATES.filter((s) => nextState(s, 'askRefund', 'app') !== undefined)).toEqual([P])
  })
})
