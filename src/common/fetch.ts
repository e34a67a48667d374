/**
 * The request client: the only road from the app to its backend. It joins the base URL to a
 * path, sets the `appId` / `userLoginId` headers, shows and hides the one loading indicator,
 * unwraps the `{status, resultData, errmsg}` envelope and turns every failure into a rejection
 * whose reason is a text a screen can show with `showToast`.
 *
 * It does not know the store: `setupFetch` hands it the current login id and the sign-in
 * expiry steps (clear the user record and the login id) as functions.
 */
import { usePlatform } from '@/platform'
import type { TransportResponse } from '@/platform'
import { withoutTrailingSlashes } from '@/platform/url'
import { APP_ID, LOADING_TEXT, NETWORK_TIMEOUT, PAGE_LOGIN } from './constants'
import { createLog } from './log'

const log = createLog('common/fetch')

export type RequestMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'UPLOAD' | 'DOWNLOAD'

/** Per-call options; anything a caller puts under `header` is replaced. */
export interface RequestOptions {
  hasLoading?: boolean
  header?: Record<string, string>
  [key: string]: unknown
}

/** The record a call is made of (configuration fields laid under the call's own). */
export interface RequestRecord extends RequestOptions {
  url: string
  method: RequestMethod
  data?: unknown
  filePath?: string
  name?: string
  baseUrl?: string
  dataType?: string
  responseType?: string
  /** Resolve with `resultData` as it is, even when empty (the typed client, `common/api`). */
  rawResult?: boolean
}

/** What the transport answered, with the request record; handed back for an empty payload. */
export interface ResponseRecord {
  statusCode?: number
  header: Record<string, string>
  data: unknown
  tempFilePath?: string
  config: RequestRecord
}

export interface FetchSetup {
  baseUrl: string
  /** The `account` module's login id ('' when signed out). */
  getLoginId: () => string
  /** Sign-in expiry: empty user record, empty login id. */
  expireSession: () => void | Promise<void>
}

export const REJECT_NETWORK = '网络异常，statusCode不等于200'
export const REJECT_NO_DATA = 'response.data不存在'
export const REJECT_UPLOAD_NOT_JSON = 'response.data 不是一个json字符串'
export const REJECT_UPLOAD_STATUS = 'response.data.status 不等于0'
/** A download refused because the sign-in it was sent with has ended. */
export const REJECT_EXPIRED = '登录已失效，请重新登录'

const clientConfig = {
  baseUrl: '',
  headers: {} as Record<string, string>,
  dataType: 'json',
  responseType: 'text',
}
let getLoginId: () => string = () => ''
let expireSession: () => void | Promise<void> = () => {}

/** The service base URL the client joins paths to (files on the backend are joined the same way). */
export function baseUrl(): string {
  return clientConfig.baseUrl
}

export function setupFetch(setup: FetchSetup): void {
  clientConfig.baseUrl = withoutTrailingSlashes(setup.baseUrl)
  getLoginId = setup.getLoginId
  expireSession = setup.expireSession
}

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Status fields are compared as numbers; a missing or blank one is no status at all. */
function statusOf(body: unknown): number {
  if (!isPlainRecord(body)) return NaN
  const s = body.status
  if (typeof s === 'number') return s
  if (typeof s === 'string' && s.trim() !== '') return Number(s)
  return NaN
}

function wantsLoading(record: RequestRecord): boolean {
  if (record.hasLoading === false) return false
  if (isPlainRecord(record.data) && record.data.hasLoading === false) return false
  return true
}

function currentLoginId(): string {
  try {
    const id = getLoginId()
    return id == null ? '' : String(id)
  } catch {
    return ''
  }
}

function headers(): Record<string, string> {
  const h: Record<string, string> = { appId: String(APP_ID) }
  const id = currentLoginId()
  if (id !== '') h.userLoginId = id
  return h
}

/** An address fit for a log line: the sign-out path carries the login id. */
function loggable(url: string): string {
  const id = currentLoginId()
  const bare = url.split('?')[0]
  return id ? bare.split(id).join('***') : bare
}

async function runExpirySteps(): Promise<void> {
  try {
    await expireSession()
  } catch (err) {
    log.warn('sign-in expiry steps failed', err)
  }
  usePlatform()
    .nav.navigateTo(PAGE_LOGIN)
    .catch(() => {})
}

/** Empty in the loose sense: nothing, null, false, 0 or ''. */
const looselyEmpty = (v: unknown) => !v

function settle(value: unknown, response: ResponseRecord): unknown {
  return response.config.rawResult || !looselyEmpty(value) ? value : response
}

async function dispatch(record: RequestRecord): Promise<TransportResponse> {
  const { transport } = usePlatform()
  const header = record.header ?? {}
  try {
    if (record.method === 'UPLOAD') {
      return await transport.upload({
        url: record.url,
        filePath: String(record.filePath ?? ''),
        name: String(record.name ?? 'file'),
        header,
        timeout: NETWORK_TIMEOUT,
      })
    }
    if (record.method === 'DOWNLOAD') {
      const onProgress = typeof record.onProgress === 'function' ? record.onProgress : undefined
      return await transport.download({
        url: record.url,
        header,
        timeout: NETWORK_TIMEOUT,
        onProgress: onProgress as ((percent: number) => void) | undefined,
      })
    }
    return await transport.request({
      url: record.url,
      method: record.method,
      data: record.data,
      header,
      timeout: NETWORK_TIMEOUT,
    })
  } catch (err) {
    // the transport is not meant to reject; if it does, it is a call without an answer
    log.warn('transport failed', record.method, loggable(record.url), err)
    return { header: {}, data: '', errMsg: String(err) }
  }
}

function complete(record: RequestRecord, res: TransportResponse): Promise<unknown> {
  usePlatform().dialogs.hideLoading()
  const response: ResponseRecord = {
    statusCode: res.statusCode,
    header: res.header ?? {},
    data: res.data,
    config: record,
  }
  if (res.tempFilePath !== undefined) response.tempFilePath = res.tempFilePath

  // an expiry speaks of the sign-in the call was sent with: one made since stays
  const sentWith = record.header?.userLoginId ?? ''
  const stillSentWith = () => currentLoginId() === sentWith
  if (res.statusCode !== 200) {
    log.debug('no 200 answer', record.method, loggable(record.url), res.statusCode ?? res.errMsg)
    // the service refuses a document of an account whose sign-in has ended
    if (record.method === 'DOWNLOAD' && res.statusCode === 401 && sentWith !== '' && stillSentWith()) {
      return runExpirySteps().then(() => Promise.reject(REJECT_EXPIRED))
    }
    return Promise.reject(REJECT_NETWORK)
  }
  if (record.method === 'DOWNLOAD') return Promise.resolve(res.tempFilePath ?? '')

  if (record.method === 'UPLOAD') {
    let body: unknown = res.data
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body)
      } catch {
        return Promise.reject(REJECT_UPLOAD_NOT_JSON)
      }
    } else if (!isPlainRecord(body)) {
      return Promise.reject(REJECT_UPLOAD_NOT_JSON)
    }
    if (statusOf(body) !== 0) return Promise.reject(REJECT_UPLOAD_STATUS)
    return Promise.resolve(settle((body as Record<string, unknown>).resultData, response))
  }

  const body = res.data
  if (body === undefined || body === null || body === '') return Promise.reject(REJECT_NO_DATA)
  const status = statusOf(body)
  const errmsg = isPlainRecord(body) ? body.errmsg : undefined
  if (status === 0) return Promise.resolve(settle((body as Record<string, unknown>).resultData, response))
  if (status === 3) {
    if (!stillSentWith()) return Promise.reject(errmsg)
    return runExpirySteps().then(() => Promise.reject(errmsg))
  }
  return Promise.reject(errmsg)
}

/** The common path of every call. */
export function request(call: RequestRecord): Promise<unknown> {
  const record: RequestRecord = { ...clientConfig, ...call }
  if (record.method !== 'DOWNLOAD') record.url = clientConfig.baseUrl + call.url
  if (wantsLoading(record)) usePlatform().dialogs.showLoading({ title: LOADING_TEXT, mask: true })
  record.header = headers()
  return dispatch(record).then((res) => complete(record, res))
}

function withCall(
  options: RequestOptions | undefined,
  call: Omit<RequestRecord, keyof RequestOptions> & Partial<RequestRecord>,
): RequestRecord {
  return Object.assign(options ?? {}, call) as RequestRecord
}

// Untyped on purpose: calls of the API go through `api` (common/api), which knows each reply.
// This stays for downloads and for callers that rely on the empty-payload rule above.
export const fetch = {
  get(url: string, data?: Record<string, unknown>, options?: RequestOptions): Promise<unknown> {
    return request(withCall(options, { url, data, method: 'GET' }))
  },
  post(url: string, data?: Record<string, unknown>, options?: RequestOptions): Promise<unknown> {
    return request(withCall(options, { url, data, method: 'POST' }))
  },
  put(url: string, data?: Record<string, unknown>, options?: RequestOptions): Promise<unknown> {
    return request(withCall(options, { url, data, method: 'PUT' }))
  },
  delete(url: string, data?: Record<string, unknown>, options?: RequestOptions): Promise<unknown> {
    return request(withCall(options, { url, data, method: 'DELETE' }))
  },
  /** Multipart upload of one local file under the field "file". */
  upload(url: string, filePath: string, options?: RequestOptions): Promise<unknown> {
    return request(withCall(options, { url, filePath, name: 'file', data: '', method: 'UPLOAD' }))
  },
  /**
   * Downloads an absolute address with the sign-in headers (files on the backend are the
   * owner's); resolves with the temporary file's local path. `onProgress` gets whole percents.
   */
  download(url: string, options?: RequestOptions): Promise<string> {
    return request(withCall(options, { url, method: 'DOWNLOAD' })) as Promise<string>
  },
  request(record: RequestRecord): Promise<unknown> {
    return request(record)
  },
}

export default fetch
