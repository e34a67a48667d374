/**
 * What a push notice does: a received report notice opens the report's detail screen (Android),
 * or becomes a local notice while the app is in the foreground and opens the report when tapped
 * (iOS). Loaded with the first notice (app-launch.ts registers the handlers).
 */
import { usePlatform } from '@/platform'
import type { PushMessage } from '@/platform'
import { encodeQuery, getPlatform, logSave, navigateTo, safeParse } from '@/common/util'
import { PAGE_TEST_REPORT_DETAIL } from '@/common/constants'
import { createLog } from '@/common/log'
import { useAccountStore } from '@/store/account'

const log = createLog('push-notices')

/** The report a push notice is about. */
export interface PushRecord {
  specimenId?: number | string
  reportName?: string
  barcode?: string
  [key: string]: unknown
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** A payload as a push record: a text is parsed as JSON, a record taken as it is. */
export function readPushRecord(payload: unknown): PushRecord | undefined {
  const value = typeof payload === 'string' ? safeParse(payload) : payload
  return isRecord(value) ? (value as PushRecord) : undefined
}

/** Makes the push record's report the active one and opens its detail screen. */
export function openReportFromPush(record: PushRecord): Promise<void> {
  const account = useAccountStore()
  account.update_active_test_report_name(record.reportName as string)
  account.update_active_test_report_barcode(record.barcode as string)
  account.update_active_test_report_id(Number(record.specimenId))
  // the notice names no tested person, type, kit or file: what is held belongs to the report
  // viewed before; the detail screen takes this report's own from its detail record
  account.update_active_test_real_name('')
  account.update_active_test_report_type(-1)
  account.update_active_test_specimen_id('')
  account.update_active_test_pdf_file('')
  // the report's id rides in the address, so that the screen can fetch it again after a reload;
  // "notice" says that only its detail record may say whose it is
  const id = Number(record.specimenId)
  const query = Number.isFinite(id) && id > 0 ? { reportId: id, notice: 1 } : {}
  return navigateTo(`${PAGE_TEST_REPORT_DETAIL}${encodeQuery(query)}`)
}

export async function onPushReceive(message: PushMessage): Promise<void> {
  const platform = await getPlatform().catch(() => '')
  if (platform === 'ios') {
    if (useAccountStore().get_run_status !== 'show' || !message?.payload) return
    const record = readPushRecord(message.payload)
    await usePlatform()
      .push.createLocalNotice({
        content: String(record?.reportName ?? ''),
        payload: message.content,
        cover: false,
      })
      .catch((err) => log.warn('local notice not created', err))
    return
  }
  const record = readPushRecord(message?.payload)
  if (!record) return
  await openReportFromPush(record)
  await logSave('info', 'receive 进入已ok').catch(() => {})
}

export async function onPushClick(message: PushMessage): Promise<void> {
  const platform = await getPlatform().catch(() => '')
  if (platform !== 'ios') return
  const payload = message?.payload
  const parsed = isRecord(payload) ? safeParse(payload.content) : safeParse(payload)
  if (!isRecord(parsed)) return
  await openReportFromPush(parsed as PushRecord)
  usePlatform().push.setBadgeNumber(0)
  await logSave('info', 'click 进入已ok').catch(() => {})
}
