/**
 * Every endpoint of the backend's HTTP API, one table per area. The server registers each of
 * them through `serve` (server/lib/contract.ts); the app calls them through `api`
 * (src/common/api.ts). A contract test checks that the two sides and this table agree.
 */
import type { ByPath } from './contract'

export const apiIndex = {} as const

export type ApiIndex = typeof apiIndex
export type GetEndpoints = ByPath<ApiIndex, 'GET'>
export type PostEndpoints = ByPath<ApiIndex, 'POST'>
