/** The report list: the user's finished reports, and the screen each report type opens. */
import type { ReportEntryRecord } from '@shared/api/reports'
import { api } from '@/common/api'
import { encodeQuery, navigateTo } from '@/common/util'
import {
  PAGE_TEST_APOE_REPORT_DETAIL,
  PAGE_TEST_HYPERTENSION_REPORT_DETAIL,
  PAGE_TEST_REPORT_DETAIL,
  type PagePath,
} from '@/common/constants'
import { useAccountStore } from '@/store/account'

export type ReportEntry = Partial<ReportEntryRecord> & Record<string, unknown>

/** The detail screen of a report type (compared as a number: "9" and 9 alike). */
export function screenOfType(reportType: unknown): PagePath {
  const t = typeof reportType === 'string' && reportType.trim() === '' ? NaN : Number(reportType)
  if (t === 8 || t === 9 || t === 10 || t === 11) return PAGE_TEST_APOE_REPORT_DETAIL
  if (t === 13 || t === 14) return PAGE_TEST_HYPERTENSION_REPORT_DETAIL
  return PAGE_TEST_REPORT_DETAIL
}

export interface ReportList {
  entries: ReportEntry[]
  /** elements of the answer that are not report records: the screen says it cannot show them */
  unreadable: number
  /** the list could not be fetched */
  failed: boolean
}

const isRecord = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The user's reports; a refused list is an empty one (the screen then offers the products). */
export function loadReports(): Promise<ReportList> {
  return api.post('/user/reports', {}).then(
    (list) => {
      const all: unknown[] = Array.isArray(list) ? list : []
      const entries = all.filter(isRecord) as ReportEntry[]
      return { entries, unreadable: all.length - entries.length, failed: false }
    },
    () => ({ entries: [], unreadable: 0, failed: true }),
  )
}

const textOf = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')

/** The line under a report's name: whose report it is and the kit's barcode. */
export function entryLine(entry: ReportEntry): string {
  const who = textOf(entry.realName)
  const barcode = textOf(entry.barcode)
  return [who, barcode && `样本条码 ${barcode}`].filter(Boolean).join('  ')
}

const idOrNothing = (v: unknown): string | undefined => {
  const n = Number(v)
  return Number.isSafeInteger(n) && n > 0 ? String(n) : undefined
}

/**
 * Makes the entry the active report and opens the screen of its type; the report's ids ride in
 * the address, so that the screen can fetch the report again after a reload.
 */
export function openReport(entry: ReportEntry): Promise<void> {
  const account = useAccountStore()
  account.update_active_test_real_name(entry.realName as string)
  account.update_active_test_report_name(entry.reportName as string)
  account.update_active_test_report_barcode(entry.barcode as string)
  account.update_active_test_report_id(Number(entry.specimenReportId))
  account.update_active_test_specimen_id(Number(entry.specimenId))
  account.update_active_test_pdf_file(entry.pdfFile as string)
  account.update_active_test_report_type(Number(entry.reportType))
  const ids = encodeQuery({
    reportId: idOrNothing(entry.specimenReportId),
    specimenId: idOrNothing(entry.specimenId),
  })
  return navigateTo(`${screenOfType(entry.reportType)}${ids}`)
}
