/*
 * Reads the /metrics text of a running test server and checks who may see it and what it counts.
 * One server has a token and tight request limits; the other shares its database but has no token,
 * so the same request finds nothing there. The counting test first causes the events, then scrapes
 * and compares single samples, so its exact numbers hold only while no other test here causes the
 * same events on that server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TOO_MANY_TEXT } from '../lib/limits'
import { DEMO, openPushStream, startTestServer, type TestServer } from './harness'

const TOKEN = 'metrics-secret-for-tests'
let s: TestServer
let plain: TestServer
beforeAll(async () => {
  // one request of each limited kind a minute, so that a second is refused
  s = await startTestServer({ config: { metricsToken: TOKEN, rateLimitScale: 0.1 } })
  plain = await startTestServer({ sameDatabaseAs: s })
})
afterAll(async () => {
  // Closes before s, whose database it shares. The "?." lets a failed start show its own error
  // instead of a second one from here.
  await plain?.close()
  await s?.close()
})

const scrape = async (on: TestServer, authorization?: string) => {
  const res = await fetch(`${on.baseUrl}/metrics`, { headers: authorization ? { authorization } : {} })
  return { status: res.status, text: await res.text() }
}
/** The value of the sample of `name` with (at least) these labels; 0 when there is none. */
const sample = (text: string, name: string, labels: Record<string, string> = {}) => {
  // The pid label keeps to samples of this process. Pairs are compared whole and in any order, so
  // extra labels do no harm, but a value must not contain a comma.
  const want = Object.entries({ ...labels, pid: String(process.pid) }).map(([k, v]) => `${k}="${v}"`)
  const line = text.split('\n').find((l) => {
    const m = /^([a-z_]+)\{([^}]*)\} /.exec(l)
    return m?.[1] === name && want.every((pair) => m[2].split(',').includes(pair))
  })
  return line ? Number(line.slice(line.lastIndexOf(' ') + 1)) : 0
}

describe('metrics', () => {
  it.each([
    ['without a token', undefined],
    ['with a wrong token', 'Bearer nope'],
    ['with the token but not as a bearer', TOKEN],
  ])('are not there %s', async (_label, authorization) => {
    const res = await scrape(s, authorization)
    expect(res.status).toBe(404)
    expect(res.text).not.toContain('lanshuo_')
  })

  it('are not served on the service port without METRICS_TOKEN', async () => {
    expect((await scrape(plain, `Bearer ${TOKEN}`)).status).toBe(404)
  })

  it('count requests by route and status, security events, push streams, orders, the pool and the event loop', async () => {
    await s.call('POST', '/user/login', { mobile: DEMO.customer.mobile, password: 'Wrong1234' })
    expect((await s.call('POST', '/user/findpwd', {})).errmsg).not.toBe(TOO_MANY_TEXT)
    expect((await s.call('POST', '/user/findpwd', {})).errmsg).toBe(TOO_MANY_TEXT)
    const stream = openPushStream(s, 'metrics-test-0001')
    // Scraping before the stream is connected could still find the gauge at 0.
    await stream.connected

    const { status, text } = await scrape(s, `Bearer ${TOKEN}`)
    expect(status).toBe(200)
    // A rate-limited request is answered with HTTP 200 as well, so both calls count here while
    // only the second is a rate_limited event.
    expect(
      sample(text, 'lanshuo_http_request_duration_seconds_count', {
        method: 'POST',
        route: '/user/findpwd',
        status: '200',
      }),
    ).toBe(2)
    expect(sample(text, 'lanshuo_security_events_total', { event: 'rate_limited' })).toBe(1)
    expect(sample(text, 'lanshuo_security_events_total', { event: 'sign_in_failed' })).toBe(1)
    expect(sample(text, 'lanshuo_push_streams_open')).toBe(1)
    expect(sample(text, 'lanshuo_orders', { state: 'made' })).toBeGreaterThan(0)
    expect(sample(text, 'lanshuo_db_pool_connections', { state: 'open' })).toBeGreaterThan(0)
    expect(sample(text, 'lanshuo_db_query_duration_seconds_count', { outcome: 'ok' })).toBeGreaterThan(0)
    expect(text).toContain('nodejs_eventloop_lag_seconds')
    // nothing about users: no number that signed in, no session
    expect(text).not.toContain(DEMO.customer.mobile)
    expect(text).not.toMatch(/userLoginId/)

    stream.close()
    let open = 1
    // The server may notice the closed stream a little later, so this polls up to 100 times, 30 ms
    // apart, and stops at the first 0.
    for (let t = 0; t < 100 && open !== 0; t++) {
      await new Promise((r) => setTimeout(r, 30))
      open = sample((await scrape(s, `Bearer ${TOKEN}`)).text, 'lanshuo_push_streams_open')
    }
    expect(open).toBe(0)
  })
})
