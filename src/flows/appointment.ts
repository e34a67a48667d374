/**
 * Staff find an appointment (scanned code or a picked row): one already sampled or reported is
 * refused, any other opens the tube binding screen with the appointment's fields as its query.
 */
import { api } from '@/common/api'
import { navigateTo, showDialog, toLogin, type QueryParams } from '@/common/util'
import { PAGE_BIND_APPOINTMENT_BARCODE } from '@/common/constants'
import { useRootStore } from '@/store'
import { useAccountStore } from '@/store/account'

const REFUSED: Record<string, readonly [string, string]> = {
  Sampled: ['此预约者已采样', '此预约者已采样，不能再次已采样！'],
  Audited: ['此预约者已出具报告', '此预约者已出具报告，不能再次已采样！'],
}
const BAD_CODE = ['条码内容格式错误', '条码内容格式错误，请认准预约码!'] as const
const SYSTEM_ERROR = ['系统错误', '系统错误，请稍后再试!'] as const

/** The integer at the start of a scanned text (blanks and a sign allowed), or undefined. */
export function leadingInteger(text: unknown): number | undefined {
  const n = parseInt(String(text ?? ''), 10)
  return Number.isNaN(n) ? undefined : n
}

export function checkAppointmentId(loginId: unknown, text: unknown): Promise<void> {
  if (!loginId) return toLogin()
  const appointmentId = leadingInteger(text)
  if (appointmentId === undefined) return showDialog(...BAD_CODE)
  return api.post('/appointment/details', { appointmentId }).then(
    (detail) => {
      // an empty answer is no appointment
      if (!detail || typeof detail !== 'object') return showDialog(...SYSTEM_ERROR)
      const refused = REFUSED[String(detail.status)]
      if (refused) return showDialog(...refused)
      return navigateTo(PAGE_BIND_APPOINTMENT_BARCODE, detail as unknown as QueryParams)
    },
    () => showDialog(...SYSTEM_ERROR),
  )
}

/** "扫描预约码": the scanner screen, then the check of the scanned text. */
export function scanAppointment(): Promise<void> {
  return useRootStore()
    .myScanBarcode()
    .then(
      (code) => checkAppointmentId(useAccountStore().login_id, code),
      () => undefined,
    )
}
