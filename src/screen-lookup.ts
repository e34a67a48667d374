/** Screen rows by path, for the few that look a screen up by its path (the sign-in screen). */
import type { ScreenRow } from '@/platform/types'
import { pages } from './pages'

let byPath: Map<string, ScreenRow> | undefined

/** The row of a screen path, with or without the leading "/" and a query. */
export function findScreen(path: string): ScreenRow | undefined {
  byPath ??= new Map<string, ScreenRow>(pages.map((p) => [p.path, p]))
  const bare = path.split('?')[0].trim().replace(/^\/+/, '')
  return byPath.get(bare)
}
