/**
 * The report screens after a reload. The report detail cache and the active report live in
 * memory only, so every report screen carries its report's ids in its address; when the store
 * no longer holds that report (a reload, or another report opened meanwhile further up the
 * stack), the screen makes it the active report again and fetches its detail through the
 * store's `get_test_report_detail`, which also gives the tested person, title, file and type.
 */
import { ref } from 'vue'
import { usePlatform } from '@/platform'
import { onLoad, onShow, useScreenTasks } from '@/platform/lifecycle'
import { navigateBack, navigateTo, redirectTo, safeDecode } from '@/common/util'
import { PAGE_LOGIN, PAGE_TEST_REPORT } from '@/common/constants'
import { useAccountStore, type ReportDetail } from '@/store/account'

/** The report ids a report screen's address carries. */
export interface ReportRef {
  reportId: string
  specimenId: string
  /** opened from a push notice: the detail record alone says whose report it is */
  notice?: boolean
}

const idText = (v: unknown): string => {
  const s = typeof v === 'number' ? String(v) : safeDecode(v).trim()
  return /^[1-9]\d{0,15}$/.test(s) ? s : ''
}

/** The active report's ids, for the address of a report screen. */
export function activeReportRef(): ReportRef {
  const account = useAccountStore()
  return {
    reportId: idText(account.active_test_report_id),
    specimenId: idText(account.active_test_specimen_id),
  }
}

/** The ids a screen's query names ('' where it names none). */
export function refOf(query: Record<string, string | undefined>): ReportRef {
  const ref: ReportRef = { reportId: idText(query.reportId), specimenId: idText(query.specimenId) }
  if (ref.reportId && query.notice === '1') ref.notice = true
  return ref
}

/**
 * - `ready`: the detail record of the report is cached (the screen draws it);
 * - `failed`: it could not be fetched;
 * - `signed-out`: nobody is signed in, so nothing is asked;
 * - `unknown`: neither the address nor the store names a report.
 */
export type ReportState = 'ready' | 'failed' | 'signed-out' | 'unknown'

export interface Restored {
  state: ReportState
  /** The active report was set from the address: without its record the screen has nothing. */
  rebuilt: boolean
}

/** The active report's fields from its detail record (after the store lost them). */
function fillActive(detail: ReportDetail): void {
  const account = useAccountStore()
  if (detail.realName !== undefined) account.update_active_test_real_name(detail.realName)
  if (detail.reportName !== undefined) account.update_active_test_report_name(detail.reportName)
  if (detail.barcode !== undefined) account.update_active_test_report_barcode(detail.barcode)
  if (detail.pdfFile !== undefined) account.update_active_test_pdf_file(detail.pdfFile)
  if (detail.specimenId !== undefined) account.update_active_test_specimen_id(Number(detail.specimenId))
  if (detail.reportType !== undefined) account.update_active_test_report_type(Number(detail.reportType))
}

/**
 * Makes the report of `ref` the active one when the store holds another (or none) and makes
 * sure its detail record is cached. Without ids in the address the active report stands as it
 * is (a report opened from a push notice). Only a signed-in user's report is fetched; the
 * backend answers only its owner.
 */
export async function restoreReport(ref: ReportRef): Promise<Restored> {
  const account = useAccountStore()
  const held = idText(account.active_test_report_id)
  const id = ref.reportId || held
  if (!id) return { state: 'unknown', rebuilt: false }
  // a report opened from a notice is known only by its record, like one rebuilt after a reload
  const rebuilt = id !== held || ref.notice === true
  // nothing is asked for nobody (the cache holds only the signed-in user's records)
  if (!account.login_id && account.test_report_cache[id] === undefined)
    return { state: 'signed-out', rebuilt }
  if (id !== held) {
    account.update_active_test_report_id(Number(id))
    account.update_active_test_specimen_id(ref.specimenId ? Number(ref.specimenId) : '')
  }
  const stillActive = () => idText(account.active_test_report_id) === id
  try {
    const detail = await account.get_test_report_detail()
    // the user may have moved on to another report meanwhile
    if (rebuilt && stillActive()) fillActive(detail)
    return { state: 'ready', rebuilt }
  } catch {
    // a notice of a report that is not this account's shows nothing of it
    if (ref.notice && stillActive()) {
      account.update_active_test_report_name('')
      account.update_active_test_report_barcode('')
    }
    return { state: 'failed', rebuilt }
  }
}

/** Back to the report list: down the stack when it is there, else in place of this screen. */
export function backToReports(): void {
  const pages = usePlatform().nav.getCurrentPages()
  const at = pages.map((p) => `/${p.path.replace(/^\/+/, '')}`).lastIndexOf(PAGE_TEST_REPORT)
  if (at >= 0 && at < pages.length - 1) navigateBack(pages.length - 1 - at)
  else void redirectTo(PAGE_TEST_REPORT)
}

export const toSignIn = (): Promise<void> => navigateTo(PAGE_LOGIN)

/** The plain message of a report screen that has nothing to show. */
export const REPORT_LOST_TEXT = '这份报告的内容没有读取到，请回到检测报告列表重新打开'

/** Why a report screen shows the message instead of the report ('' while it shows the report). */
export type LostKind = '' | 'lost' | 'signed-out'

/**
 * A report screen's report: restored on load from the address and again whenever the screen
 * comes back on top while another report is the active one. `quietFailure`: a refused detail
 * of the report the store still holds leaves the screen as it is (its title and file controls
 * still work), as the general report screens do; `restored` runs once the record is there.
 */
export function useRestoredReport(options: { quietFailure?: boolean; restored?: () => void } = {}) {
  const tasks = useScreenTasks()
  const lost = ref<LostKind>('')
  const report = ref<ReportRef>({ reportId: '', specimenId: '' })
  const run = () =>
    void tasks.guard(restoreReport(report.value)).then(({ state, rebuilt }) => {
      if (state === 'ready') options.restored?.()
      if (state === 'ready' || (state === 'failed' && !rebuilt && options.quietFailure)) lost.value = ''
      else lost.value = state === 'signed-out' ? 'signed-out' : 'lost'
    })
  onLoad((query) => {
    report.value = refOf(query)
    run()
  })
  onShow(() => {
    const own = report.value.reportId
    if (own && own !== idText(useAccountStore().active_test_report_id)) run()
  })
  return { lost, report }
}
