/**
 * Uploads and downloads of the browser transport, on XMLHttpRequest for its progress events.
 * Loaded by transport.ts the first time a file moves.
 */
import type { DownloadRequest, TransportResponse, UploadRequest } from '../types'
import { DEFAULT_TIMEOUT, type TransportDeps } from './transport'

/**
 * Turns the raw header block into a map with lower-case names, so "Content-Type: text/html" is
 * found under "content-type".
 */
function xhrHeaders(xhr: XMLHttpRequest): Record<string, string> {
  const out: Record<string, string> = {}
  for (const line of xhr
    .getAllResponseHeaders()
    .trim()
    .split(/[\r\n]+/)) {
    const i = line.indexOf(':')
    // Skips lines without a name, including the single empty line left when there are no headers.
    // Only the first colon splits, so values may contain colons.
    if (i > 0) out[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim()
  }
  return out
}

/** Reports whole percents, never going down and never repeating one. */
function progressReporter(onProgress?: (p: number) => void) {
  // Starts below zero so that 0 percent is reported too.
  let last = -1
  return (p: number) => {
    // 49.9 becomes 49; a following 49.2 is then dropped as a repeat.
    const whole = Math.max(0, Math.min(100, Math.floor(p)))
    if (!onProgress || whole <= last) return
    last = whole
    try {
      onProgress(whole)
    } catch (err) {
      console.error('[platform/transport] progress handler failed', err)
    }
  }
}

export function createTransfers(deps: TransportDeps) {
  function xhrTransfer(
    method: 'GET' | 'POST',
    url: string,
    header: Record<string, string>,
    timeout: number | undefined,
    body: FormData | null,
    responseType: 'text' | 'blob',
    onProgress?: (p: number) => void,
  ): Promise<{ xhr: XMLHttpRequest } | { errMsg: string }> {
    // Network error, timeout and abort resolve with an `errMsg` instead of rejecting, so callers
    // tell the outcomes apart by that key.
    return new Promise((resolve) => {
      const xhr = new deps.XMLHttpRequest()
      const report = progressReporter(onProgress)
      xhr.open(method, url)
      xhr.responseType = responseType
      xhr.timeout = timeout ?? DEFAULT_TIMEOUT
      for (const [k, v] of Object.entries(header)) xhr.setRequestHeader(k, v)
      // With a body the sending is what takes time, so its progress is followed; without one, that
      // of the response.
      const target = body ? xhr.upload : xhr
      target.onprogress = (e: ProgressEvent) => {
        // Without a known total no share can be computed, and the 100 from `onload` is the only
        // report.
        if (e.lengthComputable && e.total > 0) report((e.loaded / e.total) * 100)
      }
      // Runs for any HTTP status, a 404 included; judging the status is left to the callers.
      xhr.onload = () => {
        report(100)
        resolve({ xhr })
      }
      xhr.onerror = () => resolve({ errMsg: 'request:fail' })
      xhr.ontimeout = () => resolve({ errMsg: 'request:fail timeout' })
      xhr.onabort = () => resolve({ errMsg: 'request:fail abort' })
      xhr.send(body)
    })
  }

  async function upload(req: UploadRequest): Promise<TransportResponse> {
    const blob = await deps.files.read(req.filePath).catch(() => undefined)
    // A file that cannot be read ends the upload before any request is made, with no `statusCode`
    // in the answer.
    if (!blob) return { data: '', header: {}, errMsg: 'uploadFile:fail file not found' }
    const form = new FormData()
    // A named file keeps its name; a bare blob of type "image/jpeg" is sent as "upload.jpg".
    const fileName = blob instanceof File && blob.name ? blob.name : `upload.${extensionOf(blob.type)}`
    form.append(req.name, blob, fileName)
    const out = await xhrTransfer('POST', req.url, req.header, req.timeout, form, 'text', req.onProgress)
    if ('errMsg' in out) return { data: '', header: {}, errMsg: out.errMsg }
    // the upload's body is handed over as raw text; the client parses it
    return {
      statusCode: out.xhr.status,
      data: String(out.xhr.responseText ?? ''),
      header: xhrHeaders(out.xhr),
    }
  }

  async function download(req: DownloadRequest): Promise<TransportResponse> {
    const out = await xhrTransfer('GET', req.url, req.header, req.timeout, null, 'blob', req.onProgress)
    if ('errMsg' in out) return { data: '', header: {}, errMsg: out.errMsg }
    const { xhr } = out
    const header = xhrHeaders(xhr)
    const res: TransportResponse = { statusCode: xhr.status, data: '', header }
    // Only a successful body becomes a temporary file. Other statuses return without
    // `tempFilePath`, so an error page is not taken for the download.
    if (xhr.status >= 200 && xhr.status < 300) {
      const blob = xhr.response instanceof Blob ? xhr.response : new Blob([xhr.response ?? ''])
      res.tempFilePath = deps.files.addTemp(blob)
    }
    return res
  }

  return { upload, download }
}

function extensionOf(type: string): string {
  const sub = type.split('/')[1] ?? ''
  // Subtypes with other characters, such as "svg+xml", and missing types fall back to "bin".
  return /^[a-z0-9]+$/.test(sub) ? (sub === 'jpeg' ? 'jpg' : sub) : 'bin'
}
