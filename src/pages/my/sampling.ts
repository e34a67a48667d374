/**
 * On-site sampling: the staff's search for an appointment and the binding of a sample tube's
 * barcode to it.
 */
import type { ScreenTasks } from '@/platform/lifecycle'
import { api } from '@/common/api'
import { showDialog } from '@/common/util'
import type { AppointmentRecord, AppointmentSummary } from './appointment'

export interface SearchForm {
  userName: string
  mobile: string
  userNo: string
}

export const emptySearch = (): SearchForm => ({ userName: '', mobile: '', userNo: '' })

export const isBlankSearch = (f: SearchForm): boolean =>
  f.userName.trim() === '' && f.mobile.trim() === '' && f.userNo.trim() === ''

const NOT_FOUND = ['未找到预约信息', '未查询到预约信息!'] as const

/**
 * "查询": the appointments found (possibly none, after its dialog), or undefined when the list
 * is to stay as it was (nothing to search for, or the search failed).
 */
export async function searchAppointments(
  form: SearchForm,
  tasks: Pick<ScreenTasks, 'guard'>,
): Promise<AppointmentSummary[] | undefined> {
  if (isBlankSearch(form)) {
    await showDialog('请正确输入查询信息', '姓名、手机号、证件号码至少填写一个!')
    return undefined
  }
  let found: unknown
  try {
    // sent as typed; the service trims
    found = await tasks.guard(
      api.post('/appointment/search', { userName: form.userName, mobile: form.mobile, userNo: form.userNo }),
    )
  } catch {
    void showDialog(...NOT_FOUND)
    return undefined
  }
  const list = Array.isArray(found) ? (found as AppointmentSummary[]) : []
  if (list.length === 0) void showDialog(...NOT_FOUND)
  return list
}

/** The same search again, silently (the list comes back up to date after a binding). */
export function refreshSearch(
  form: SearchForm,
  tasks: Pick<ScreenTasks, 'guard'>,
): Promise<AppointmentSummary[] | undefined> {
  if (isBlankSearch(form)) return Promise.resolve(undefined)
  return tasks
    .guard(
      api.post(
        '/appointment/search',
        { userName: form.userName, mobile: form.mobile, userNo: form.userNo },
        { hasLoading: false },
      ),
    )
    .then(
      (found) => (Array.isArray(found) ? found : undefined),
      () => undefined,
    )
}

export const MIN_BARCODE_LENGTH = 8

export type BindOutcome = 'bound' | 'refused' | 'busy'

/**
 * Binds tube barcodes to one appointment. One binding at a time: a tap that arrives while a
 * binding is on its way sends nothing.
 */
export function createBinder(
  tasks: Pick<ScreenTasks, 'guard'>,
  appointmentId: () => string,
  onBound: (record: AppointmentRecord | null) => void,
) {
  let busy = false
  return {
    get busy() {
      return busy
    },
    async bindBarcode(text: unknown): Promise<BindOutcome> {
      if (busy) return 'busy'
      const barcode = text === undefined || text === null ? '' : String(text)
      if (barcode.length < MIN_BARCODE_LENGTH) {
        await showDialog('绑定失败', '条码格式错误')
        return 'refused'
      }
      busy = true
      try {
        const record = await tasks.guard(
          api.post('/appointment/bind', { appointmentId: parseInt(appointmentId(), 10), barcode }),
        )
        onBound(record)
      } catch (reason) {
        busy = false
        await showDialog('绑定条码失败', typeof reason === 'string' ? reason : '')
        return 'refused'
      }
      await showDialog('绑定成功', '预约者绑定样本条码成功')
      busy = false
      return 'bound'
    },
  }
}
