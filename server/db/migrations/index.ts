import type { Migration } from 'kysely'
import * as core from './001_core'

/** Every migration, in order. Names sort as they run. */
export const migrations: Record<string, Migration> = {
  '001_core': core,
}
