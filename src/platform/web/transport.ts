/**
 * HTTPS transport of the browser: `fetch` for requests, XMLHttpRequest for uploads and
 * downloads (they report progress; transfer.ts, loaded on first use). Every transfer has the shell's 60 s time-out. Nothing here
 * rejects: a transfer without an answer completes without `statusCode` and with an `errMsg`.
 */
import type { DownloadRequest, Transport, TransportRequest, TransportResponse, UploadRequest } from '../types'
import type { WebFileStore } from './files'
import { loadOnce } from './lazy'

export const DEFAULT_TIMEOUT = 60000

export interface TransportDeps {
  fetch: typeof globalThis.fetch
  XMLHttpRequest: typeof globalThis.XMLHttpRequest
  files: Pick<WebFileStore, 'read' | 'addTemp'>
}

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Query text of a GET record: records and lists go as JSON text, null and absent are left out. */
export function toQueryString(data: unknown): string {
  if (!data || typeof data !== 'object') return ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined || v === null) continue
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

function withQuery(url: string, query: string): string {
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => {
    out[k.toLowerCase()] = v
  })
  return out
}

export function createWebTransport(deps: TransportDeps): Required<Transport> {
  async function request(req: TransportRequest): Promise<TransportResponse> {
    const ctrl = new AbortController()
    const timeout = req.timeout ?? DEFAULT_TIMEOUT
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      ctrl.abort()
    }, timeout)
    try {
      const isGet = req.method === 'GET'
      const url = isGet ? withQuery(req.url, toQueryString(req.data)) : req.url
      const headers: Record<string, string> = { ...req.header }
      let body: string | undefined
      if (!isGet && req.data !== undefined) {
        body = JSON.stringify(req.data)
        headers['Content-Type'] = 'application/json'
      }
      const res = await deps.fetch(url, { method: req.method, headers, body, signal: ctrl.signal })
      const text = await res.text()
      return { statusCode: res.status, data: parseBody(text), header: headersOf(res.headers) }
    } catch (err) {
      const errMsg = timedOut
        ? 'request:fail timeout'
        : `request:fail ${err instanceof Error ? err.message : ''}`.trim()
      return { data: '', header: {}, errMsg }
    } finally {
      clearTimeout(timer)
    }
  }

  // uploads and downloads bring their code along when first used
  const transfers = loadOnce(() => import('./transfer').then((m) => m.createTransfers(deps)))
  const unavailable = (what: string): TransportResponse => ({ data: '', header: {}, errMsg: `${what}:fail` })
  const upload = (req: UploadRequest) =>
    transfers().then(
      (t) => t.upload(req),
      () => unavailable('uploadFile'),
    )
  const download = (req: DownloadRequest) =>
    transfers().then(
      (t) => t.download(req),
      () => unavailable('downloadFile'),
    )

  // a tap's download then sends in the tap's own task, not after a task that hands over its code
  const prepare = () => void transfers().catch(() => undefined)

  return { request, upload, download, prepare }
}
