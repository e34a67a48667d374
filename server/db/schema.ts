import type { CoreTables } from './core-tables'
import type { LabTables } from './lab-tables'

export interface DB extends CoreTables, LabTables {}
