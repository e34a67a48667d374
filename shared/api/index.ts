/**
 * Every endpoint of the backend's HTTP API, one table per area. The server registers each of
 * them through `serve` (server/lib/contract.ts); the app calls them through `api`
 * (src/common/api.ts). A contract test checks that the two sides and this table agree.
 */
import { accountApi } from './account'
import { appointmentsApi } from './appointments'
import { catalogueApi } from './catalogue'
import type { ByPath, InputOf, ReplyOf, UploadsByPath } from './contract'
import { privacyApi } from './privacy'
import { reportsApi } from './reports'
import { shopApi } from './shop'
import { kitsApi } from './kits'
import { systemApi } from './system'

export const apiIndex = {
  ...systemApi,
  ...catalogueApi,
  ...accountApi,
  ...reportsApi,
  ...kitsApi,
  ...appointmentsApi,
  ...shopApi,
  ...privacyApi,
} as const

export type ApiIndex = typeof apiIndex
export type GetEndpoints = ByPath<ApiIndex, 'GET'>
export type PostEndpoints = ByPath<ApiIndex, 'POST'>
export type UploadEndpoints = UploadsByPath<ApiIndex>

/** The reply of one endpoint by its key: `ApiReply<'POST /user/orders'>`. */
export type ApiReply<K extends keyof ApiIndex> = ReplyOf<ApiIndex[K]>
/** The request record of one endpoint by its key. */
export type ApiInput<K extends keyof ApiIndex> = InputOf<ApiIndex[K]>
