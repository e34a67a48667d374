/*
 * Merges the table maps of each area into one type, keyed by table name, so queries spanning
 * several areas are checked against a single schema.
 */
import type { CoreTables } from './core-tables'
import type { FileDataTables } from './file-data-tables'
import type { LabTables } from './lab-tables'
import type { OperationsTables } from './operations-tables'
import type { PrivacyTables } from './privacy-tables'
import type { SecurityTables } from './security-tables'
import type { ShopTables } from './shop-tables'

export interface DB
  extends CoreTables,
    LabTables,
    SecurityTables,
    FileDataTables,
    OperationsTables,
    ShopTables,
    PrivacyTables {}
