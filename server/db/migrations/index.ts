import type { Migration } from 'kysely'
import * as core from './001_core'
import * as lab from './002_lab'
import * as security from './003_security'
import * as fileData from './004_file_data'
import * as orders from './005_orders'
import * as reports from './006_reports'
import * as labDay from './007_lab_day'
import * as operations from './008_operations'
import * as privacy from './009_privacy'

/** Every migration, in order. Names sort as they run. */
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_lab': lab,
  '003_security': security,
  '004_file_data': fileData,
  '005_orders': orders,
  '006_reports': reports,
  '007_lab_day': labDay,
  '008_operations': operations,
  '009_privacy': privacy,
}
