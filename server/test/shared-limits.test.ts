import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TOO_MANY_TEXT } from '../lib/limits'
import { onPostgres, startTestServer, type TestServer } from './harness'

// Two instances on one PostgreSQL database count a client's requests together.
describe.skipIf(!onPostgres)('request limits across instances', () => {
  let a: TestServer
  let b: TestServer
  beforeAll(async () => {
    a = await startTestServer({ config: { rateLimitScale: 1 } })
    b = await startTestServer({ sameDatabaseAs: a, config: { rateLimitScale: 1 } })
  })
  afterAll(async () => {
    await b?.close()
    await a?.close()
  })

  it('refuses a client over its limit on one instance on the other as well, and counts afresh after the window', async () => {
    // password recovery: 10 a minute per client, counted before the body is looked at
    const send = (on: TestServer) => on.call('POST', '/user/findpwd', {})
    const answers = await Promise.all(Array.from({ length: 16 }, (_, i) => send(i % 2 ? b : a)))
    expect(answers.filter((r) => r.errmsg !== TOO_MANY_TEXT)).toHaveLength(10)
    expect((await send(a)).errmsg).toBe(TOO_MANY_TEXT)
    expect((await send(b)).errmsg).toBe(TOO_MANY_TEXT)

    a.ctx.clock.advance(61_000)
    b.ctx.clock.advance(61_000)
    expect((await send(b)).errmsg).not.toBe(TOO_MANY_TEXT)
    // the spent windows go with the clean-up job
    a.ctx.clock.advance(61_000)
    await a.ctx.jobs.runNow('drop-spent-limits')
    expect(await a.ctx.db.selectFrom('rate_limits').select('key').execute()).toEqual([])
  })
})
