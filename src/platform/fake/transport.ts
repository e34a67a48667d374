/**
 * Transport that answers from scripted replies and records every call; it sends nothing. Like
 * the browser's it never rejects (no answer: no `statusCode`, an `errMsg` text) and parses a
 * request's JSON text (platform/contract/transport.test.ts runs both).
 */
import type {
  DownloadRequest,
  HttpMethod,
  Transport,
  TransportRequest,
  TransportResponse,
  UploadRequest,
} from '../types'
import type { FakeFileStore } from './files'

export interface SentRequest {
  kind: 'request' | 'upload' | 'download'
  url: string
  method: HttpMethod | 'UPLOAD' | 'DOWNLOAD'
  data?: unknown
  header: Record<string, string>
  timeout?: number
  filePath?: string
  name?: string
}

/** A scripted answer. `body` (downloads) becomes the temp file; `progress` is reported first. */
export type FakeResponse = TransportResponse & { body?: Blob | string; progress?: number[] }
export type FakeReply = FakeResponse | ((req: SentRequest) => FakeResponse | Promise<FakeResponse>)

/** Answer builders for scripted replies. */
export const reply = {
  /** HTTP 200 with the envelope of a success. */
  ok: (resultData: unknown = null): FakeResponse => ({
    statusCode: 200,
    header: {},
    data: { status: 0, resultData, errmsg: '' },
  }),
  /** HTTP 200 with the envelope of a refusal. */
  fail: (status: number, errmsg = ''): FakeResponse => ({
    statusCode: 200,
    header: {},
    data: { status, resultData: null, errmsg },
  }),
  /** Any HTTP status with any body. */
  http: (statusCode: number, data: unknown = ''): FakeResponse => ({ statusCode, header: {}, data }),
  /** No answer at all (network failure, time-out). */
  none: (errMsg = 'request:fail'): FakeResponse => ({ header: {}, data: '', errMsg }),
  /** A download answer whose body becomes the temp file. */
  file: (body: Blob | string = '%PDF-1.4 fake', statusCode = 200): FakeResponse => ({
    statusCode,
    header: {},
    data: '',
    body,
  }),
}

/** `'POST /data/version'`, `'/data/version'` (any method; the url's path ends with it) or a RegExp on the url. */
export type RouteMatch = string | RegExp

export interface FakeTransport extends Transport {
  /** Every call, in the order sent. */
  readonly sent: SentRequest[]
  /** Answers every matching call (the latest matching route wins). */
  on(match: RouteMatch, answer: FakeReply): FakeTransport
  /** Answers the next matching call only; used before `on` routes. */
  once(match: RouteMatch, answer: FakeReply): FakeTransport
  /** Answers the next call, whatever its url; used before any route. */
  enqueue(...answers: FakeReply[]): FakeTransport
  /** Calls sent to urls whose path ends with `path` (optionally with a method: 'POST /x'). */
  sentTo(match: RouteMatch): SentRequest[]
  reset(): void
}

function matches(match: RouteMatch, req: SentRequest): boolean {
  if (match instanceof RegExp) return match.test(req.url)
  const sp = match.indexOf(' ')
  const method = sp > 0 ? match.slice(0, sp).toUpperCase() : undefined
  const path = sp > 0 ? match.slice(sp + 1) : match
  if (method && method !== req.method) return false
  const bare = req.url.split('?')[0].split('#')[0]
  return bare === path || bare.endsWith(path.startsWith('/') ? path : '/' + path)
}

export function createFakeTransport(files: FakeFileStore): FakeTransport {
  const sent: SentRequest[] = []
  let queue: FakeReply[] = []
  let onceRoutes: { match: RouteMatch; answer: FakeReply }[] = []
  let routes: { match: RouteMatch; answer: FakeReply }[] = []

  const pick = (req: SentRequest): FakeReply | undefined => {
    if (queue.length) return queue.shift()
    const i = onceRoutes.findIndex((r) => matches(r.match, req))
    if (i >= 0) return onceRoutes.splice(i, 1)[0].answer
    for (let j = routes.length - 1; j >= 0; j--) if (matches(routes[j].match, req)) return routes[j].answer
    return undefined
  }

  const answer = async (
    req: SentRequest,
    onProgress?: (p: number) => void,
  ): Promise<{ res: TransportResponse; body?: Blob | string }> => {
    sent.push(req)
    await Promise.resolve()
    const a = pick(req)
    if (!a) return { res: reply.none(`request:fail no fake route for ${req.method} ${req.url}`) }
    let r: FakeResponse
    try {
      r = typeof a === 'function' ? await a(req) : a
    } catch (err) {
      r = reply.none(typeof err === 'string' ? err : 'request:fail')
    }
    const { body, progress, ...res } = r
    const steps = progress ?? (res.statusCode !== undefined && req.kind !== 'request' ? [100] : [])
    for (const p of steps) onProgress?.(p)
    // as the browser's: a request's body is parsed when it is JSON text; an upload's stays text
    const data = req.kind === 'request' ? parseText(res.data) : res.data
    return { res: { ...res, data, header: { ...res.header } }, body }
  }

  const t: FakeTransport = {
    sent,
    on(match, a) {
      routes.push({ match, answer: a })
      return t
    },
    once(match, a) {
      onceRoutes.push({ match, answer: a })
      return t
    },
    enqueue(...answers) {
      queue.push(...answers)
      return t
    },
    sentTo(match) {
      return sent.filter((r) => matches(match, r))
    },
    reset() {
      sent.length = 0
      queue = []
      onceRoutes = []
      routes = []
    },
    async request(req: TransportRequest) {
      const { res } = await answer({ kind: 'request', ...clone(req) })
      return res
    },
    async upload(req: UploadRequest) {
      const { onProgress, ...rest } = req
      const { res } = await answer(
        { kind: 'upload', method: 'UPLOAD', ...rest, header: { ...rest.header } },
        onProgress,
      )
      return res
    },
    async download(req: DownloadRequest) {
      const { onProgress, ...rest } = req
      const { res, body } = await answer(
        { kind: 'download', method: 'DOWNLOAD', ...rest, header: { ...rest.header } },
        onProgress,
      )
      if (res.statusCode !== undefined && res.tempFilePath === undefined) {
        res.tempFilePath = files.addTemp(body ?? '')
      }
      return res
    },
  }
  return t
}

function parseText(data: unknown): unknown {
  if (typeof data !== 'string' || data === '') return data
  try {
    return JSON.parse(data)
  } catch {
    return data
  }
}

export function clone<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T)
}
