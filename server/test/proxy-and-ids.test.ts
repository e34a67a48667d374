import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../config'
import { createLogger } from '../lib/events'
import { TOO_MANY_TEXT } from '../lib/limits'
import { DEMO, startTestServer, type TestServer } from './harness'

describe('TRUST_PROXY', () => {
  it.each([
    ['', false],
    ['0', false],
    ['false', false],
    ['2', 2],
    ['10.0.0.1, 10.0.0.2', '10.0.0.1,10.0.0.2'],
    ['10.0.0.0/8,::1', '10.0.0.0/8,::1'],
    ['loopback', 'loopback'],
  ])('takes %j as %j', (value, want) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toBe(want)
  })

  it.each(['true', 'yes', '10.0.0.1,evil.example', '10.0.0.0/33', '10.0.0.1/'])(
    'refuses %j with a clear word',
    (value) => {
      expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(ConfigError)
      expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/代理的层数|代理的地址/)
    },
  )

  /** Eleven registrations a minute from "different" clients; the limit is ten per client. */
  async function rotatingClients(server: TestServer) {
    const answers = []
    for (let i = 1; i <= 11; i++) {
      const res = await fetch(`${server.baseUrl}/user/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `203.0.113.${i}` },
        body: '{}',
      })
      answers.push(((await res.json()) as { errmsg: string }).errmsg)
    }
    return answers
  }

  it.each([
    // the test client is 127.0.0.1: a proxy of the list, or a client that is none
    ['believes the forwarded address from a listed proxy', '127.0.0.1', 0],
    ['ignores it from a client that is not a listed proxy', '10.9.9.9', 1],
  ])('%s', async (_label, trustProxy, refused) => {
    const server = await startTestServer({ config: { trustProxy, rateLimitScale: 1 }, empty: true })
    try {
      expect((await rotatingClients(server)).filter((e) => e === TOO_MANY_TEXT)).toHaveLength(refused)
    } finally {
      await server.close()
    }
  })
})

describe('request ids', () => {
  it('answers each request with its id, which every log line of that request carries', async () => {
    const lines: Record<string, unknown>[] = []
    const sink = new Writable({
      write(chunk: Buffer, _enc, done) {
        for (const l of chunk.toString().split('\n'))
          if (l) lines.push(JSON.parse(l) as Record<string, unknown>)
        done()
      },
    })
    const log = createLogger({ level: 'info', destination: sink })
    const server = await startTestServer({ log })
    try {
      const login = (headers: Record<string, string> = {}) =>
        fetch(`${server.baseUrl}/user/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body: JSON.stringify({ mobile: DEMO.customer.mobile, password: 'Wrong1234' }),
        })
      const first = (await login()).headers.get('x-request-id')
      const second = (await login()).headers.get('x-request-id')
      expect(first).toMatch(/^[0-9a-f-]{36}$/)
      expect(second).not.toBe(first)
      await new Promise((r) => setTimeout(r, 50))
      const failed = lines.filter((l) => l.event === 'sign_in_failed')
      expect(failed.map((l) => l.reqId)).toEqual([first, second])
      // a client's own id is not taken without a proxy to vouch for it
      expect((await login({ 'x-request-id': 'client-chosen-id-1' })).headers.get('x-request-id')).not.toBe(
        'client-chosen-id-1',
      )
    } finally {
      await server.close()
    }
  })

  it.each([
    ['a plain id', 'nginx-5f2c9a7e01', true],
    ['one too long', 'x'.repeat(65), false],
    ['one with other characters', 'id with spaces!', false],
  ])('takes from a trusted proxy %s: %s', async (_label, given, kept) => {
    const server = await startTestServer({ config: { trustProxy: '127.0.0.1' }, empty: true })
    try {
      const res = await fetch(`${server.baseUrl}/healthz`, { headers: { 'x-request-id': given } })
      expect(res.headers.get('x-request-id') === given).toBe(kept)
    } finally {
      await server.close()
    }
  })
})
