/**
 * My kits: the list of the user's kits, and one kit's detail with its steps through the
 * laboratory, the questionnaire entry, shipping back and unbinding.
 */
import { api } from '@/common/api'
import { navigateTo, parseQueryRecord, showDialog, showToast } from '@/common/util'
import { PAGE_ANSWER, PAGE_SALIVA_BOX } from '@/common/constants'
import type { ScreenTasks } from '@/platform/lifecycle'
import type { NavEntry } from '@/platform'
import { QUESTIONNAIRE_TYPES, STATUS_TITLES } from '@shared/kit-rules'

/** At this many kits the list's own bind button goes (the top bar's stays). */
export const MANY_KITS = 9

export const showBindButtonFor = (list: unknown[]): boolean => list.length < MANY_KITS

export { QUESTIONNAIRE_TYPES, STATUS_TITLES }

const LAST_STATUS = STATUS_TITLES.length - 1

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
  return navigateTo(PAGE_ANSWER, questionnaireQuery(d))
}

/** "解除绑定", without asking first; on success the kit list, loaded afresh. */
export async function unbindKit(d: DetailState, tasks: ScreenTasks): Promise<void> {
  if (!d.specimenId) return showDialog('解绑失败', '无法解绑')
  if (d.backSend) return showDialog('解绑失败', '样本已寄送,无法解绑')
  try {
    await tasks.guard(api.post('/specimen/unbind', { specimenId: d.specimenId }))
  } catch (reason) {
    return showToast(reason)
  }
  await showDialog('解绑成功', `唾液盒${d.barcode}解绑成功`)
  await navigateTo(PAGE_SALIVA_BOX)
}

/**
 * A back by the user on the detail: back to the list when it is the screen below, else a fresh
 * list on top. `stack` is the navigator's stack, bottom first, the detail on top.
 */
export function detailBackTarget(stack: Pick<NavEntry, 'path'>[]): 'back' | 'list' {
  return stack.at(-2)?.path === PAGE_SALIVA_BOX ? 'back' : 'list'
}
