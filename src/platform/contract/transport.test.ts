/**
 * Requests, the same cases against the browser's transport (over a scripted `fetch`) and the
 * fake (over a scripted route): both answer from one small server. Uploads and downloads go
 * through XMLHttpRequest in the browser, whose own tests script it (web/transport.test.ts).
 */
import { describe, expect, it } from 'vitest'
import type { Transport, TransportRequest } from '../types'
import { createWebTransport } from '../web/transport'
import { createWebFileStore } from '../web/files'
import { createFakeTransport } from '../fake/transport'
import { createFakeFiles } from '../fake/files'

/** The server: a status and a body text by path, or no answer at all. */
type Answer = { status: number; text: string } | 'none'
const SERVER: Record<string, Answer> = {
  '/data/version': { status: 200, text: '{"status":0,"resultData":{"loginStatus":1},"errmsg":""}' },
  '/raw': { status: 200, text: 'not json' },
  '/empty': { status: 200, text: '' },
  '/broken': { status: 502, text: 'Bad Gateway' },
  '/offline': 'none',
}
const answerOf = (url: string) => SERVER[new URL(url).pathname] ?? 'none'

function web(): Transport {
  const fetchFn = (async (url: string) => {
    const a = answerOf(url)
    if (a === 'none') throw new TypeError('Failed to fetch')
    return new Response(a.text, { status: a.status })
  }) as unknown as typeof fetch
  return createWebTransport({
    fetch: fetchFn,
    XMLHttpRequest: globalThis.XMLHttpRequest,
    files: createWebFileStore(undefined),
  })
}

function fake(): Transport {
  return createFakeTransport(createFakeFiles()).on(/./, (req) => {
    const a = answerOf(req.url)
    if (a === 'none') throw 'request:fail'
    return { statusCode: a.status, header: {}, data: a.text }
  })
}

const post = (path: string): TransportRequest => ({
  url: `http://h${path}`,
  method: 'POST',
  header: {},
  data: {},
})

describe.each([
  ['web', web],
  ['fake', fake],
])('%s transport', (_name, make) => {
  it.each([
    [
      'JSON text as its value',
      '/data/version',
      200,
      { status: 0, resultData: { loginStatus: 1 }, errmsg: '' },
    ],
    ['other text as it is', '/raw', 200, 'not json'],
    ['an empty body as an empty text', '/empty', 200, ''],
    ['a refusing status with its text', '/broken', 502, 'Bad Gateway'],
  ])('answers %s', async (_what, path, statusCode, data) => {
    const res = await make().request(post(path))
    expect(res).toMatchObject({ statusCode, data })
    expect(res.errMsg).toBeUndefined()
  })

  it('never rejects: without an answer there is no status, and a failure text', async () => {
    const res = await make().request(post('/offline'))
    expect(res.statusCode).toBeUndefined()
    expect(res.errMsg).toMatch(/^request:fail/)
  })
})
