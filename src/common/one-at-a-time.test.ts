/*
 * Holds a call open through a hand-settled promise, to show which taps reach the wrapped function.
 */
import { describe, expect, it } from 'vitest'
import { oneAtATime } from './one-at-a-time'

describe('oneAtATime', () => {
  it.each([
    ['answered', (finish: { resolve: () => void }) => finish.resolve()],
    ['refused', (finish: { reject: (r: unknown) => void }) => finish.reject('refused')],
  ])('drops taps while a call is under way and runs again once it was %s', async (_, settle) => {
    const calls: string[] = []
    // Each run stores its own resolvers here, so the test decides when the first call ends.
    let finish!: { resolve: () => void; reject: (r: unknown) => void }
    const tap = oneAtATime((which: string) => {
      calls.push(which)
      return new Promise<void>((resolve, reject) => (finish = { resolve, reject }))
    })
    const first = tap('first')
    await tap('second')
    settle(finish)
    // The wrapper passes a rejection on, so the refused row must swallow it here.
    await first.catch(() => undefined)
    void tap('third')
    expect(calls).toEqual(['first', 'third'])
  })
})
