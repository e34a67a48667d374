/*
 * Checks that work started by a screen stops having effects once that screen unloads. Each test
 * gets a new context with a task set bound to it, and both callbacks and promise outcomes write
 * into one shared log, so a test asserts on order as well as on absence. Firing unload on the
 * context is what closes the tasks; fake timers then move the clock past the point where leftovers
 * would have shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createScreenContext, createScreenTasks, type ScreenContext, type ScreenTasks } from './lifecycle'
import { usePlatform } from './index'

let ctx: ScreenContext
let tasks: ScreenTasks
let log: string[]

beforeEach(() => {
  vi.useFakeTimers()
  ctx = createScreenContext()
  tasks = createScreenTasks(ctx)
  log = []
})
afterEach(() => vi.useRealTimers())

/**
 * Logs either outcome and resolves in both cases, so awaiting it never throws; it stays pending
 * for as long as `p` does.
 */
const settled = (p: Promise<unknown>) =>
  p.then(
    (v) => log.push(`resolved ${String(v)}`),
    (e) => log.push(`rejected ${String(e)}`),
  )

describe('screen tasks', () => {
  it('timers run while the screen is open and never after it unloads', () => {
    tasks.setTimeout(() => log.push('timeout'), 1500)
    tasks.setInterval(() => log.push('tick'), 1000)
    vi.advanceTimersByTime(2000)
    // The interval fires at 1000 and 2000 ms and the timeout at 1500 ms, hence tick, timeout,
    // tick.
    expect(log).toEqual(['tick', 'timeout', 'tick'])
    ctx.fireUnload()
    vi.advanceTimersByTime(5000)
    expect(log).toEqual(['tick', 'timeout', 'tick'])
    expect(tasks.closed).toBe(true)
    tasks.setTimeout(() => log.push('late'), 0) // set after unload: never runs
    vi.runAllTimers()
    expect(log).toEqual(['tick', 'timeout', 'tick'])
  })

  it('the clear function of a timer stops it early', () => {
    const stop = tasks.setInterval(() => log.push('tick'), 1000)
    vi.advanceTimersByTime(1000)
    stop()
    vi.advanceTimersByTime(3000)
    expect(log).toEqual(['tick'])
  })

  it.each([
    // made when the case runs: a rejection made with the table would count as unhandled meanwhile
    ['a reply', () => Promise.resolve('ok'), 'resolved ok'],
    ['a refusal', () => Promise.reject('网络错误'), 'rejected 网络错误'],
  ])(
    'guard delivers %s while open, and nothing once the screen has unloaded',
    async (_what, work, outcome) => {
      await settled(tasks.guard(work()))
      expect(log).toEqual([outcome])
      let answer!: (v: string) => void
      const pending = new Promise<string>((r) => (answer = r))
      // Not awaited: the guarded promise never settles after the unload, so an await here would
      // hang the test.
      void settled(tasks.guard(pending))
      ctx.fireUnload()
      answer('too late')
      // Also lets queued promise callbacks run, so a late delivery would have reached the log
      // before the check.
      await vi.runAllTimersAsync()
      expect(log).toEqual([outcome])
    },
  )

  it('"replace me" asks the navigator to replace this screen only, and nothing once it has unloaded', async () => {
    // `usePlatform` throws until a platform is set, so one must be in place before this test runs.
    const nav = usePlatform().nav
    const spy = vi.spyOn(nav, 'redirectFrom').mockResolvedValue(undefined)
    await tasks.redirectTo('/pages/account/login')
    expect(spy).toHaveBeenCalledWith(ctx.id, '/pages/account/login')
    ctx.fireUnload()
    await tasks.redirectTo('/pages/account/login')
    // The count covers both calls, so 1 means the second stopped before it reached the navigator.
    expect(spy).toHaveBeenCalledTimes(1)
  })
})
