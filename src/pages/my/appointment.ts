/**
 * How an appointment is shown: the detail record's presentation (decoded texts, gender, result,
 * status index and steps) shared by the detail and binding screens, and the list texts of the
 * summaries shared by the appointment list and the sampling screen.
 */
import type { ReplyOf } from '@shared/api/contract'
import type { appointmentsApi } from '@shared/api/appointments'
import { safeDecode } from '@/common/util'

export type AppointmentRecord = ReplyOf<(typeof appointmentsApi)['POST /appointment/details']>
export type AppointmentSummary = ReplyOf<(typeof appointmentsApi)['POST /appointment/search']>[number]

/** A detail record as it arrives: from the backend, or as query texts of the binding screen. */
export type AppointmentInput = Partial<Record<keyof AppointmentRecord, unknown>>

/** What the screens show of one appointment. */
export interface AppointmentView {
  appointmentId: string
  userNo: string
  userName: string
  genderText: string
  age: string
  permanentAddress: string
  currentAddress: string
  status: string
  /** 0 booked, 1 sampled, 6 reported */
  statusIndex: number
  resultText: string
  /** 0, 1, 2, or undefined before the result */
  result: number | undefined
  barcode: string
  /** the report's path on the service, still percent-encoded as received */
  pdfFile: string
  appointmentTime: string
  samplingTime: string
  reportSendTime: string
}

export const STATUS_INDEX: Record<string, number> = { Reserved: 0, Sampled: 1, Audited: 6 }
export const AUDITED_INDEX = 6

const RESULT_TEXT: Record<number, string> = { 0: '未知', 1: '阴性', 2: '阳性' }

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** A flag or number from the backend or a query ("1" and 1 alike); empty gives NaN. */
const asNumber = (v: unknown): number => (v === undefined || v === null || v === '' ? NaN : Number(v))

/** Decoded once; the first "$$$" between region and street becomes three blanks. */
export function addressText(v: unknown): string {
  return safeDecode(v).replace('$$$', '   ')
}

export const genderText = (userGender: unknown): string => (userGender === 'Male' ? '男' : '女')

export function resultText(result: unknown): string {
  return RESULT_TEXT[asNumber(result)] ?? ''
}

export function statusIndex(status: unknown): number {
  return STATUS_INDEX[text(status)] ?? 0
}

export function presentAppointment(a: AppointmentInput | null | undefined): AppointmentView {
  const r = a ?? {}
  const result = asNumber(r.result)
  return {
    appointmentId: text(r.appointmentId),
    userNo: text(r.userNo),
    userName: safeDecode(r.userName),
    genderText: genderText(r.userGender),
    age: text(r.age),
    permanentAddress: addressText(r.permanentAddress),
    currentAddress: addressText(r.currentAddress),
    status: text(r.status),
    statusIndex: statusIndex(r.status),
    resultText: resultText(r.result),
    result: Number.isNaN(result) ? undefined : result,
    barcode: text(r.barcode),
    pdfFile: text(r.pdfFile),
    appointmentTime: text(r.appointmentTime),
    samplingTime: text(r.samplingTime),
    reportSendTime: text(r.reportSendTime),
  }
}

/**
 * The binding screen's record from its query: each value decoded once from the path, which
 * leaves the texts as the backend sent them (name and addresses still encoded once).
 */
export function recordFromQuery(query: Record<string, string>): AppointmentInput {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(query)) out[k] = safeDecode(v)
  return out as AppointmentInput
}

export type StepState = 'finish' | 'process' | 'wait'

export interface StatusStep {
  title: string
  description: string
  state: StepState
}

/** The three steps of the status display; with index 6 all three are finished. */
export function statusSteps(
  v: Pick<AppointmentView, 'statusIndex' | 'appointmentTime' | 'samplingTime' | 'reportSendTime'>,
): StatusStep[] {
  const i = v.statusIndex
  const descriptions = [
    v.appointmentTime,
    i >= 1 ? v.samplingTime : '',
    i === AUDITED_INDEX ? v.reportSendTime : '',
  ]
  return ['已预约', '已采样', '已出具'].map((title, pos) => ({
    title,
    description: descriptions[pos],
    state: pos < i ? 'finish' : pos === i ? 'process' : 'wait',
  }))
}

/* ---------- the lists ---------- */

const SUMMARY_STATUS_TEXT: Record<number, string> = { 0: '已预约', 1: '已采样', 6: '已出报告' }

export function summaryStatusText(status: unknown): string {
  return SUMMARY_STATUS_TEXT[asNumber(status)] ?? ''
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The appointment time as a local date "YYYY-MM-DD"; '' for a value that is no time. */
export function summaryDateText(time: unknown): string {
  const n = typeof time === 'string' && /^\d+$/.test(time) ? Number(time) : time
  const d = new Date(n as number | string)
  if (time === null || time === undefined || time === '' || Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The list of "/user/appointments": the payload's own member `resultData`, else none. */
export function appointmentList(payload: unknown): AppointmentSummary[] {
  const list =
    typeof payload === 'object' && payload !== null
      ? (payload as { resultData?: unknown }).resultData
      : undefined
  return Array.isArray(list) ? (list as AppointmentSummary[]) : []
}

/* ---------- the detail records seen lately ---------- */

const RECENT_LIMIT = 20
const recent = new Map<string, AppointmentRecord>()

/**
 * The last record the detail screen got for an appointment under a sign-in, so that opening it
 * again shows it at once while the fresh one is on its way.
 */
export function recentDetail(loginId: string, appointmentId: string): AppointmentRecord | undefined {
  return recent.get(`${loginId}\n${appointmentId}`)
}

export function keepDetail(loginId: string, record: AppointmentRecord): void {
  const key = `${loginId}\n${record.appointmentId}`
  recent.delete(key)
  recent.set(key, record)
  if (recent.size > RECENT_LIMIT) recent.delete(recent.keys().next().value!)
}
