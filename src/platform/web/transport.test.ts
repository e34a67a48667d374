/*
 * Checks the web transport without a network: plain requests run on a fake fetch, uploads and
 * downloads on a scripted XMLHttpRequest that records what was sent and then plays its script.
 * Where file contents matter, the test and the transport share one file store, so a temporary path
 * made on one side can be read on the other. Failures are expected as settled results, not as
 * rejected promises.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebFileStore } from './files'
import { createWebTransport, toQueryString } from './transport'

type Listener = ((e: ProgressEvent) => void) | null

/** A scripted XMLHttpRequest: `script` runs when the request is sent. */
interface ScriptedXhr {
  status: number
  response: unknown
  responseText: string
  onload: (() => void) | null
  ontimeout: (() => void) | null
  progress(target: 'download' | 'upload', loaded: number, total: number): void
}

/**
 * Makes a new class and a new list for each call, so one test's requests are not seen by another.
 * The list holds the instances themselves, which lets a test look at url, headers, timeout and
 * body afterwards.
 */
function fakeXhr(script: (x: ScriptedXhr) => void) {
  const sent: FakeXhr[] = []
  class FakeXhr implements ScriptedXhr {
    method = ''
    url = ''
    headers: Record<string, string> = {}
    body: unknown
    status = 0
    response: unknown = null
    responseText = ''
    responseType = ''
    timeout = 0
    responseHeaders = ''
    onprogress: Listener = null
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    ontimeout: (() => void) | null = null
    onabort: (() => void) | null = null
    upload: { onprogress: Listener } = { onprogress: null }
    open(method: string, url: string) {
      this.method = method
      this.url = url
    }
    setRequestHeader(k: string, v: string) {
      this.headers[k] = v
    }
    getAllResponseHeaders() {
      return this.responseHeaders
    }
    send(body: unknown) {
      this.body = body
      sent.push(this)
      // The script waits for a microtask, so handlers attached right after send() are in place
      // before it fires them.
      queueMicrotask(() => script(this))
    }
    progress(target: 'download' | 'upload', loaded: number, total: number) {
      const fn = target === 'upload' ? this.upload.onprogress : this.onprogress
      fn?.({ lengthComputable: total > 0, loaded, total } as ProgressEvent)
    }
  }
  return { XHR: FakeXhr as unknown as typeof XMLHttpRequest, sent }
}

const noFetch = (() => Promise.reject(new Error('unused'))) as typeof fetch

afterEach(() => vi.useRealTimers())

describe('web transport: requests', () => {
  it('answers status, parsed JSON (or raw text) and headers; GET data goes into the query', async () => {
    const calls: [string, RequestInit][] = []
    const fetchFn = (async (url: string, init: RequestInit) => {
      calls.push([url, init])
      const body = url.includes('raw') ? 'not json' : '{"status":0,"resultData":[1]}'
      return new Response(body, { status: 200, headers: { 'X-Trace': 't1' } })
    }) as unknown as typeof fetch
    const t = createWebTransport({
      fetch: fetchFn,
      XMLHttpRequest: fakeXhr(() => {}).XHR,
      files: createWebFileStore(undefined),
    })
    const get = await t.request({
      url: 'http://h/specimen/A%201',
      method: 'GET',
      header: { appId: '1' },
      data: { a: 'x y', skip: null, l: [1] },
    })
    // The %20 already in the path stays as it is, not turned into %2520; the null member is
    // dropped, the space becomes %20 and the list goes in as the encoded JSON text [1].
    expect(calls[0][0]).toBe('http://h/specimen/A%201?a=x%20y&l=%5B1%5D')
    expect(get).toMatchObject({
      statusCode: 200,
      data: { status: 0, resultData: [1] },
      header: { 'x-trace': 't1' },
    })
    expect(get.errMsg).toBeUndefined()
    const raw = await t.request({
      url: 'http://h/raw',
      method: 'POST',
      header: {},
      data: { hasLoading: false },
    })
    expect(calls[1][1]).toMatchObject({ method: 'POST', body: '{"hasLoading":false}' })
    expect(raw.data).toBe('not json')
  })

  it.each([
    ['a time-out', 'timeout'],
    ['a network failure', 'fail'],
  ])('completes without a status on %s', async (_l, kind) => {
    // Fake timers let the minute pass without waiting; afterEach puts the real ones back, which
    // the 50 ms pause of a later test needs.
    vi.useFakeTimers()
    const fetchFn = ((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => {
        if (kind === 'fail') reject(new TypeError('Failed to fetch'))
        // In the time-out case this fetch settles only when its signal is aborted, so the test
        // would hang without a signal. In the failure case the promise is already rejected and a
        // later abort changes nothing.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })) as unknown as typeof fetch
    const t = createWebTransport({
      fetch: fetchFn,
      XMLHttpRequest: fakeXhr(() => {}).XHR,
      files: createWebFileStore(undefined),
    })
    const pending = t.request({ url: 'http://h/x', method: 'POST', header: {} })
    await vi.advanceTimersByTimeAsync(60000)
    const res = await pending
    expect(res.statusCode).toBeUndefined()
    expect(res.errMsg).toBe(kind === 'timeout' ? 'request:fail timeout' : 'request:fail Failed to fetch')
  })
})

describe('web transport: uploads and downloads', () => {
  it('downloads into a temporary file with whole, rising percents', async () => {
    const files = createWebFileStore(undefined)
    const { XHR, sent } = fakeXhr((x) => {
      for (const loaded of [0, 333, 339, 660, 660, 1000]) x.progress('download', loaded, 1000)
      x.status = 200
      x.response = new Blob(['%PDF-1.4'], { type: 'application/pdf' })
      x.onload?.()
    })
    const t = createWebTransport({ fetch: noFetch, XMLHttpRequest: XHR, files })
    const seen: number[] = []
    const res = await t.download({
      url: 'http://h/r.pdf',
      header: { appId: '1' },
      onProgress: (p) => seen.push(p),
    })
    // 33.3 and 33.9 are both cut down to 33 and reported once, as is the repeated 66; rounding
    // would have added a 34.
    expect(seen).toEqual([0, 33, 66, 100])
    expect(sent[0].timeout).toBe(60000)
    expect(sent[0].headers).toEqual({ appId: '1' })
    expect(res.statusCode).toBe(200)
    expect(await (await files.read(res.tempFilePath!))!.text()).toBe('%PDF-1.4')
  })

  it('a download readied while the screen was idle sends its request in the caller\'s own turn', async () => {
    // The empty script never answers, so the download stays open and its promise is not awaited
    // below.
    const { XHR, sent } = fakeXhr(() => {})
    const t = createWebTransport({ fetch: noFetch, XMLHttpRequest: XHR, files: createWebFileStore(undefined) })
    t.prepare()
    await new Promise((r) => setTimeout(r, 50))
    void t.download({ url: 'http://h/r.pdf', header: {} })
    // no task in between: only the promise turns of the call itself
    await Promise.resolve()
    await Promise.resolve()
    // send() adds to the list synchronously, so a timer or a longer chain of promises before it
    // would leave the list empty here.
    expect(sent.map((x) => x.url)).toEqual(['http://h/r.pdf'])
  })

  it.each([
    [
      'HTTP 404',
      (x: { status: number; onload: (() => void) | null }) => ((x.status = 404), x.onload?.()),
      404,
      undefined,
    ],
    [
      'a time-out',
      (x: { ontimeout: (() => void) | null }) => x.ontimeout?.(),
      undefined,
      'request:fail timeout',
    ],
  ])('a download answered with %s leaves no temp file', async (_l, script, statusCode, errMsg) => {
    const t = createWebTransport({
      fetch: noFetch,
      XMLHttpRequest: fakeXhr(script as never).XHR,
      files: createWebFileStore(undefined),
    })
    const res = await t.download({ url: 'http://h/r.pdf', header: {} })
    // A 404 is a finished answer, with a status and no errMsg. A time-out is the reverse, and
    // neither gives a path.
    expect(res.statusCode).toBe(statusCode)
    expect(res.errMsg).toBe(errMsg)
    expect(res.tempFilePath).toBeUndefined()
  })

  it('uploads the local file alone under the field name and hands back the raw body', async () => {
    const files = createWebFileStore(undefined)
    const path = files.addTemp(new Blob(['png'], { type: 'image/png' }))
    const { XHR, sent } = fakeXhr((x) => {
      x.progress('upload', 50, 100)
      x.status = 200
      x.responseText = '{"status":3}'
      x.onload?.()
    })
    const t = createWebTransport({ fetch: noFetch, XMLHttpRequest: XHR, files })
    const seen: number[] = []
    const res = await t.upload({
      url: 'http://h/user/upload/face',
      filePath: path,
      name: 'file',
      header: {},
      onProgress: (p) => seen.push(p),
    })
    const form = sent[0].body as FormData
    expect([...form.keys()]).toEqual(['file'])
    expect((form.get('file') as File).type).toBe('image/png')
    expect(res).toMatchObject({ statusCode: 200, data: '{"status":3}' })
    // The script reports only 50 of 100, so the closing 100 has to come from the transport itself.
    expect(seen).toEqual([50, 100])

    const missing = await t.upload({ url: 'http://h/u', filePath: 'temp://gone', name: 'file', header: {} })
    expect(missing.statusCode).toBeUndefined()
    // Still the one request of the first upload: a path the store does not hold ends the call
    // before anything is sent.
    expect(sent).toHaveLength(1)
  })

  it('writes list and record members of a query as JSON text', () => {
    // The record becomes the text {"b":1} before encoding, true is written as it is, and the
    // undefined member leaves no key behind.
    expect(toQueryString({ a: { b: 1 }, c: true, d: undefined })).toBe('a=%7B%22b%22%3A1%7D&c=true')
  })
})
