/**
 * The catalogues the last refresh stored, read back at launch: each is held when it is newer
 * than the one in the store, so that the start-up check refreshes only what the server has
 * changed since. A stored catalogue without its date, empty or not a list of records is left.
 */
import { compareTime, getStorage } from '@/common/util'
import {
  STORAGE_PRODUCT_INFO,
  STORAGE_PRODUCT_INFO_DATE,
  STORAGE_REPORT_LIST,
  STORAGE_REPORT_LIST_DATE,
} from '@/common/constants'
import type { ProductRecord, SampleReportCategory } from '@shared/catalogue/types'
import { useProductStore } from '../product'
import { useReportStore } from '../report'

interface Stored<T> {
  list: T[]
  date: string
}

const read = (key: string) => getStorage<unknown>(key).catch(() => undefined)

async function stored<T>(listKey: string, dateKey: string, idKey: string): Promise<Stored<T> | undefined> {
  const [list, date] = await Promise.all([read(listKey), read(dateKey)])
  const records =
    Array.isArray(list) &&
    list.length > 0 &&
    list.every((r) => typeof r === 'object' && r !== null && idKey in r)
  return records && typeof date === 'string' ? { list: list as T[], date } : undefined
}

const newer = (held: string, date: string) => {
  try {
    return compareTime(held, date)
  } catch {
    return false
  }
}

/** Reads the stored catalogues; the answer puts those newer than the held ones in the store. */
export function readStoredCatalogues(): Promise<() => void> {
  return Promise.all([
    stored<ProductRecord>(STORAGE_PRODUCT_INFO, STORAGE_PRODUCT_INFO_DATE, 'productId'),
    stored<SampleReportCategory>(STORAGE_REPORT_LIST, STORAGE_REPORT_LIST_DATE, 'categoryId'),
  ]).then(([products, reports]) => () => {
    const product = useProductStore()
    if (products && newer(product.product_info_date, products.date)) {
      product.UPDATE_PRODUCT_INFO(products.list)
      product.UPDATE_PRODUCT_INFO_DATE(products.date)
    }
    const report = useReportStore()
    if (reports && newer(report.report_list_date, reports.date)) {
      report.UPDATE_REPORT_LIST(reports.list)
      report.UPDATE_REPORT_LIST_DATE(reports.date)
    }
  })
}
