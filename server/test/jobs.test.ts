/*
 * Starts two server instances on one database and checks how they share the running of periodic
 * jobs. A counting job is added to both, and as both copies push to one array, its length is the
 * number of runs over the two instances together. Time passes by moving both test clocks, not by
 * waiting. Instances, clocks and added jobs live on from test to test, so each counting job has
 * its own name.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { opsCommands } from '../lab/ops-commands'
import type { Job } from '../lib/jobs'
import { onPostgres, startTestServer, type TestServer } from './harness'

// Periodic jobs run once per period between all instances of one database, by the server's clock.
let a: TestServer
let b: TestServer

beforeAll(async () => {
  a = await startTestServer()
  b = await startTestServer({ sameDatabaseAs: a })
})
afterAll(async () => {
  // b goes first because it works on a's database; the ?. lets teardown finish when startup failed
  // before one of them was assigned.
  await b?.close()
  await a?.close()
})

const HOUR = 3600_000

/** The same job on both instances, counting its runs together. */
function countingJob(name: string, work: () => Promise<void> = async () => undefined) {
  const runs: string[] = []
  for (const [label, on] of [
    ['a', a],
    ['b', b],
  ] as const) {
    const job: Job = {
      name,
      everyMs: HOUR,
      async run() {
        runs.push(label)
        await work()
      },
    }
    on.ctx.jobs.add(job)
  }
  return runs
}

const advanceBoth = (ms: number) => {
  a.ctx.clock.advance(ms)
  b.ctx.clock.advance(ms)
}

describe('periodic jobs', () => {
  it('runs a due job once across instances, then again only after its period', async () => {
    const runs = countingJob('count-once')
    // Two calls on a and one on b compete, so overlap inside one instance is covered as well as
    // overlap between the two.
    const both = () => Promise.all([a.ctx.jobs.runDue(), b.ctx.jobs.runDue(), a.ctx.jobs.runDue()])
    await both()
    expect(runs).toHaveLength(1)
    advanceBoth(HOUR / 2)
    await both()
    expect(runs).toHaveLength(1)
    // The two half-hour steps now add up to everyMs, so the job is due again.
    advanceBoth(HOUR / 2)
    await both()
    expect(runs).toHaveLength(2)
    // asked for by name, it runs whatever the schedule
    expect(await b.ctx.jobs.runNow('count-once')).toBe(true)
    expect(runs).toHaveLength(3)
    // the lab tool shows when each job last began
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    try {
      await opsCommands.jobs.run(a.ctx, [])
      expect(printed.mock.calls.map((c) => String(c[0]).split('\t')[0])).toContain('count-once')
    } finally {
      printed.mockRestore()
    }
  })

  it('keeps going after a failed run and logs it', async () => {
    // A run is pushed to the array before its work throws, so the failed one counts: 1 now plus 1
    // an hour later makes 2.
    let fail = true
    const runs = countingJob('flaky', async () => {
      if (fail) throw new Error('boom')
    })
    expect(await a.ctx.jobs.runNow('flaky')).toBe(true)
    fail = false
    advanceBoth(HOUR)
    await Promise.all([a.ctx.jobs.runDue(), b.ctx.jobs.runDue()])
    expect(runs).toHaveLength(2)
  })

  it.skipIf(!onPostgres)('holds the advisory lock while a run is under way on another instance', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let entered!: () => void
    const started = new Promise<void>((r) => (entered = r))
    const runs = countingJob('slow', async () => {
      entered()
      await held
    })
    const first = a.ctx.jobs.runNow('slow')
    // Until the work has begun on a, b could get the lock first and the false below would not be
    // certain.
    await started
    expect(await b.ctx.jobs.runNow('slow')).toBe(false)
    release()
    expect(await first).toBe(true)
    expect(runs).toEqual(['a'])
  })

  it('drops codes older than the daily caps need', async () => {
    // The rows are dated by a's clock, which the tests above have moved ahead of real time.
    const now = a.ctx.clock.now()
    const code = (created_at: number) => ({
      mobile: '13811112222',
      purpose: 1,
      code_hash: 'x',
      sent: 1,
      ip: '127.0.0.1',
      created_at,
      expires_at: created_at + 300_000,
      used_at: null,
    })
    await a.ctx.db
      .insertInto('sms_codes')
      .values([code(now - 3 * 24 * HOUR), code(now - HOUR)])
      .execute()
    expect(await a.ctx.jobs.runNow('drop-expired-codes')).toBe(true)
    const left = await a.ctx.db
      .selectFrom('sms_codes')
      .select('created_at')
      .where('mobile', '=', '13811112222')
      .execute()
    expect(left.map((r) => Number(r.created_at))).toEqual([now - HOUR])
  })
})
