/**
 * My kits: the list of the user's kits, and one kit's detail with its steps through the
 * laboratory, the questionnaire entry, shipping back and unbinding.
 */
import { api } from '@/common/api'
import { removeKitDrafts } from '@/common/drafts'
import { navigateTo, parseQueryRecord, showDialog, showToast } from '@/common/util'
import { PAGE_ANSWER, PAGE_SALIVA_BOX, PAGE_SENDBACK_LOGISTICS_CONFIRM } from '@/common/constants'
import { usePlatform, type NavEntry } from '@/platform'
import type { ScreenTasks } from '@/platform/lifecycle'
import { QUESTIONNAIRE_TYPES, STATUS_TITLES } from '@shared/kit-rules'
import { startQuestionnaireRequest } from './questionnaire-request'

/** At this many kits the list's own bind button goes (the top bar's stays). */
export const MANY_KITS = 9

export const showBindButtonFor = (list: unknown[]): boolean => list.length < MANY_KITS

export { QUESTIONNAIRE_TYPES, STATUS_TITLES }

const LAST_STATUS = STATUS_TITLES.length - 1
const SHIPPED_BACK = 2

export const QUESTION_CLOSED = '唾液盒已回寄，问卷不能再填写'
export const UNBIND_ASK = {
  title: '解除绑定',
  content: '解除绑定将删除检测人信息和问卷答案，确定要解除绑定吗？',
}
export const CANCEL_PICKUP_ASK = { title: '取消预约', content: '确定要取消快递上门取件的预约吗？' }

export interface KitStep {
  title: string
  desc: string
  specimen_status?: number
}

export interface DetailState {
  specimenId: number
  barcode: string
  detectedUserName: string
  gender: string
  age: string
  logistics: { logisticsNo?: string; [key: string]: unknown }
  logisticsId: number
  status: number
  question: boolean
  reportName: string
  reportType: number
  showQuestion: boolean
  backSend: boolean
  allowBackSend: boolean
  allowUnbind: boolean
  /** a courier pickup is booked and neither confirmed nor cancelled: it can be seen and cancelled */
  pickupBooked: boolean
  /** shipped back: the laboratory takes no more answers */
  questionClosed: boolean
  /** index of the current step */
  active: number
  /** the `val` text as it arrived */
  specimenData: string
  flows: KitStep[]
}

export function initialDetail(): DetailState {
  return {
    specimenId: 0,
    barcode: '',
    detectedUserName: '',
    gender: '',
    age: '',
    logistics: {},
    logisticsId: 0,
    status: 0,
    question: false,
    reportName: '',
    reportType: 0,
    showQuestion: false,
    backSend: false,
    allowBackSend: false,
    allowUnbind: false,
    pickupBooked: false,
    questionClosed: false,
    active: 0,
    specimenData: '',
    flows: [{ title: '绑定唾液盒', desc: '2019年11月15日', specimen_status: 1 }],
  }
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const int = (v: unknown) => {
  const n = parseInt(text(v), 10)
  return Number.isNaN(n) ? NaN : n
}

function stepOf(v: unknown): KitStep {
  const r = (v ?? {}) as Record<string, unknown>
  const status = int(r.specimen_status)
  return {
    title: text(r.title),
    desc: text(r.desc),
    ...(Number.isNaN(status) ? {} : { specimen_status: status }),
  }
}

/**
 * The detail for the kit list record in `val`. Filling goes in order and stops at the first
 * part of the record that is missing (the report types, then the steps are only completed
 * when they are there); what was filled so far stays.
 */
export function detailFromVal(val: unknown): DetailState {
  const d = initialDetail()
  d.specimenData = typeof val === 'string' ? val : ''
  const kit = parseQueryRecord(val)
  if (!kit) return d
  d.specimenId = Number(kit.specimenId) || 0
  d.barcode = text(kit.barcode)
  d.logisticsId = Number(kit.logisticsId) || 0
  d.detectedUserName = text(kit.detectedUserName)
  d.gender = text(kit.gender)
  d.age = text(kit.age)
  d.logistics =
    kit.logistics && typeof kit.logistics === 'object' ? (kit.logistics as DetailState['logistics']) : {}
  d.question = kit.question === true
  d.status = Number(kit.status) || 0

  d.backSend = d.logisticsId > 0
  d.allowBackSend = d.allowUnbind = d.logisticsId === 0 && d.status === 1
  d.pickupBooked = d.backSend && d.status === 1 && d.logistics.state === 'booked'
  d.questionClosed = d.status >= SHIPPED_BACK

  if (Array.isArray(kit.flows) && kit.flows.length > 0) d.flows = kit.flows.map(stepOf)

  if (!Array.isArray(kit.reportTypes)) return d
  const types = kit.reportTypes as { reportName?: unknown; reportType?: unknown }[]
  d.reportName = text(types[0]?.reportName)
  for (const t of types) {
    const type = int(t?.reportType)
    if (QUESTIONNAIRE_TYPES.includes(type)) {
      d.reportType = type
      d.showQuestion = true
    }
  }

  d.flows = completeSteps(d.flows)
  d.active = activeStep(d.flows, d.status)
  return d
}

/** The steps still to come, up to "出具", after the last step the kit has reached. */
export function completeSteps(flows: KitStep[]): KitStep[] {
  const last = flows.at(-1)?.specimen_status
  if (last === undefined || last >= LAST_STATUS) return flows
  const rest: KitStep[] = []
  for (let s = Math.max(last + 1, 0); s <= LAST_STATUS; s++) rest.push({ title: STATUS_TITLES[s], desc: '' })
  return [...flows, ...rest]
}

/** The last step whose status is the kit's status; 0 when none is. */
export function activeStep(flows: KitStep[], status: number): number {
  for (let i = flows.length - 1; i >= 0; i--) if (flows[i].specimen_status === status) return i
  return 0
}

export function questionnaireQuery(d: DetailState) {
  return { specimenId: d.specimenId, reportType: d.reportType, source: 1, specimenData: d.specimenData }
}

export function openQuestionnaire(d: DetailState): Promise<void> {
  startQuestionnaireRequest(d.specimenId, d.reportType)
  return navigateTo(PAGE_ANSWER, questionnaireQuery(d))
}

async function confirmed(
  guard: ScreenTasks['guard'],
  ask: { title: string; content: string },
): Promise<boolean> {
  const answer = await guard(usePlatform().dialogs.modal({ ...ask, showCancel: true })).catch(() => undefined)
  return answer?.confirm === true
}

/**
 * "解除绑定": it erases the tested person's details and answers, so it asks first; on success
 * the kit list, loaded afresh.
 */
export async function unbindKit(d: DetailState, tasks: ScreenTasks): Promise<void> {
  if (!d.specimenId) return showDialog('解绑失败', '无法解绑')
  if (d.backSend) return showDialog('解绑失败', '样本已寄送,无法解绑')
  if (!(await confirmed(tasks.guard, UNBIND_ASK))) return
  try {
    await tasks.guard(api.post('/specimen/unbind', { specimenId: d.specimenId }))
  } catch (reason) {
    return showToast(reason)
  }
  void removeKitDrafts(d.specimenId).catch(() => undefined)
  await showDialog('解绑成功', `唾液盒${d.barcode}解绑成功`)
  await navigateTo(PAGE_SALIVA_BOX)
}

/** The waybill screen's record of the booked pickup. */
export function pickupWaybill(d: DetailState) {
  const l = d.logistics
  return {
    contact: String(l.contact ?? ''),
    mobile: String(l.mobile ?? ''),
    address: String(l.address ?? ''),
    barcode: d.barcode,
    mailno: String(l.logisticsNo ?? ''),
    logisticsId: d.logisticsId,
  }
}

export function openPickup(d: DetailState): Promise<void> {
  return navigateTo(PAGE_SENDBACK_LOGISTICS_CONFIRM, { val: pickupWaybill(d) })
}

/**
 * "取消预约" on the detail: asks, cancels the booked pickup, and leaves the detail as for a kit
 * never booked (so it can be shipped back again, or unbound). Answers the new state, or the
 * same one when nothing changed.
 */
export async function cancelPickup(d: DetailState, tasks: ScreenTasks): Promise<DetailState> {
  if (!d.pickupBooked || !(await confirmed(tasks.guard, CANCEL_PICKUP_ASK))) return d
  const w = pickupWaybill(d)
  try {
    await tasks.guard(
      api.post('/logistics/specimen/sendback/confirm', {
        barcode: w.barcode,
        mailno: w.mailno,
        dealtype: 2,
        logisticsId: w.logisticsId,
      }),
    )
  } catch (reason) {
    showToast(reason)
    return d
  }
  await showDialog('取消寄送', '取消寄送成功')
  const record = parseQueryRecord(d.specimenData) ?? {}
  // the record handed on (to the questionnaire and back) no longer names the booking
  return detailFromVal(encodeURIComponent(JSON.stringify({ ...record, logisticsId: 0, logistics: {} })))
}

/**
 * A back by the user on the detail: back to the list when it is the screen below, else a fresh
 * list on top. `stack` is the navigator's stack, bottom first, the detail on top.
 */
export function detailBackTarget(stack: Pick<NavEntry, 'path'>[]): 'back' | 'list' {
  return stack.at(-2)?.path === PAGE_SALIVA_BOX ? 'back' : 'list'
}
