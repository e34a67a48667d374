/**
 * The typed face of the request client: one call per endpoint of the contract in
 * `shared/api/`, with the endpoint's request record as argument and its reply as result.
 *
 * It runs through the same request step as `fetch` (headers, loading indicator, envelope,
 * sign-in expiry, rejection texts), but it resolves with the envelope's `resultData` as it
 * is: an empty payload stays `null` (or `0`, `''`), never the transport record.
 *
 *     const orders = await api.post('/user/orders')          // typed as the reply of that endpoint
 *     const kit = await api.get('/specimen/:barcode', {}, { params: { barcode } })
 *     const address = await api.upload('/user/upload/face', localPath)
 */
import type { Static, TObject } from '@sinclair/typebox'
import type { EndpointDef } from '@shared/api/contract'
import type { GetEndpoints, PostEndpoints, UploadEndpoints } from '@shared/api'
import { request } from './fetch'

type InputArg<E extends EndpointDef> = Static<E['input']>
type Reply<E extends EndpointDef> = Static<E['reply']>

/** Per-call options; `params` fills the path's `:name` segment (percent-encoded here). */
type CallOptions = { hasLoading?: boolean }

export type ApiOptions<E extends EndpointDef> = CallOptions &
  (E['params'] extends infer Pa extends TObject ? { params: Static<Pa> } : { params?: undefined })

type Args<E extends EndpointDef> = E['params'] extends TObject
  ? [input: InputArg<E> | undefined, options: ApiOptions<E>]
  : object extends InputArg<E>
    ? [input?: InputArg<E>, options?: ApiOptions<E>]
    : [input: InputArg<E>, options?: ApiOptions<E>]

/**
 * Fills the `:name` segments of a contract path; each value becomes one path segment. URL
 * parsing resolves a segment "." or ".." away, in its escaped forms ("%2E") too, so such a value
 * cannot travel as itself: its dots are escaped twice, and the service looks up a name that no
 * record has and answers with its own refusal, instead of another address answering.
 */
export function fillPath(path: string, params: Record<string, unknown> | undefined): string {
  return path.replace(/:([A-Za-z]\w*)/g, (_m, name: string) => {
    const value = params?.[name]
    const text = value === undefined || value === null ? '' : String(value)
    return text === '.' || text === '..' ? text.replace(/\./g, '%252E') : encodeURIComponent(text)
  })
}

function call(method: 'GET' | 'POST', path: string, input: unknown, options?: ApiOptions<EndpointDef>) {
  const { params, ...rest } = (options ?? {}) as CallOptions & { params?: Record<string, unknown> }
  return request({
    ...rest,
    url: fillPath(path, params),
    method,
    data: input ?? {},
    rawResult: true,
  })
}

export const api = {
  get<P extends keyof GetEndpoints & string>(
    path: P,
    ...args: Args<GetEndpoints[P]>
  ): Promise<Reply<GetEndpoints[P]>> {
    return call('GET', path, args[0], args[1] as ApiOptions<EndpointDef>) as Promise<Reply<GetEndpoints[P]>>
  },
  post<P extends keyof PostEndpoints & string>(
    path: P,
    ...args: Args<PostEndpoints[P]>
  ): Promise<Reply<PostEndpoints[P]>> {
    return call('POST', path, args[0], args[1] as ApiOptions<EndpointDef>) as Promise<Reply<PostEndpoints[P]>>
  },
  /** Multipart upload of one local file under the field "file" (the upload rules of the client apply). */
  upload<P extends keyof UploadEndpoints & string>(
    path: P,
    filePath: string,
    options?: CallOptions,
  ): Promise<Reply<UploadEndpoints[P]>> {
    return request({
      ...options,
      url: path,
      method: 'UPLOAD',
      filePath,
      name: 'file',
      data: '',
      rawResult: true,
    }) as Promise<Reply<UploadEndpoints[P]>>
  },
}

export type { ReplyOf, InputOf } from '@shared/api/contract'
export type { ApiInput, ApiReply } from '@shared/api'
