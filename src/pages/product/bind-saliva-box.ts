/** Binding a kit to the tested person: the form taken from the kit record, its checks and the post. */
import { api } from '@/common/api'
import { constReg, navigateTo, parseQueryRecord, showDialog, showToast } from '@/common/util'
import { PAGE_BIND_SALIVA_BOX_SUCCESS } from '@/common/constants'
import type { KitRecord } from '@/flows/kit'
import type { ScreenTasks } from '@/platform/lifecycle'

export const SEX = ['男', '女'] as const

export interface BindForm {
  barcode: string
  name: string
  mobile: string
  age: string
  height: string
  weight: string
  email: string
}

/** One test of the kit, as the package list shows it. */
export interface ReportTypeEntry {
  text: string
  reportType: number
  checked: true
}

export interface BindState {
  form: BindForm
  /** index into SEX: 0 male, 1 female */
  gender: number
  reportTypelist: ReportTypeEntry[]
}

export function initialBindState(): BindState {
  return {
    form: { barcode: '', name: '', mobile: '', age: '', height: '', weight: '', email: '' },
    gender: 0,
    reportTypelist: [],
  }
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * The form for the kit record in `val` (still percent-encoded). Filling stops at the first part
 * of the record that is missing; what was filled so far stays.
 */
export function bindStateFromVal(val: unknown): BindState {
  const state = initialBindState()
  const kit = parseQueryRecord<KitRecord>(val)
  if (!kit || kit.barcode === undefined) return state
  state.form.barcode = text(kit.barcode)
  const person = kit.detectedUser as Record<string, unknown> | undefined
  if (!person || typeof person !== 'object') return state
  state.form.age = text(person.age)
  state.form.email = text(person.email)
  state.form.mobile = text(person.mobile)
  state.form.name = text(person.realName)
  state.form.weight = text(person.weight)
  state.form.height = text(person.height)
  state.gender = person.gender === 'Male' ? 0 : 1
  if (!Array.isArray(kit.products)) return state
  state.reportTypelist = kit.products.map((p) => ({
    text: text(p?.productName),
    reportType: Number(p?.productId),
    checked: true,
  }))
  return state
}

/** The decimal number a text starts with (12.5 for "12.5kg"); NaN when it starts with none. */
export function leadingNumber(value: string): number {
  const m = /^[+-]?(\d+(\.\d*)?|\.\d+)/.exec(value.trim())
  return m ? Number(m[0]) : NaN
}

function checkNumber(value: string, max: number, empty: string, bad: string): string {
  if (value.trim() === '') return empty
  const n = leadingNumber(value)
  return Number.isFinite(n) && n >= 0 && n <= max ? '' : bad
}

/** The first failing check's message, in the form's order; '' when the form may be posted. */
export function checkBindForm(form: BindForm): string {
  if (form.name.trim() === '') return '姓名不能为空'
  const mobile = form.mobile.trim()
  if (mobile !== '' && !constReg.phone.test(mobile)) return '请输入有效的手机号码'
  return (
    checkNumber(form.age, 200, '年龄不能为空', '请正确输入年龄') ||
    checkNumber(form.height, 300, '身高不能为空', '请正确输入身高') ||
    checkNumber(form.weight, 1000, '体重不能为空', '请正确输入体重')
  )
}

export function bindBody(form: BindForm, gender: number) {
  return {
    barcode: form.barcode,
    mobile: form.mobile,
    email: form.email,
    realName: form.name,
    age: String(form.age),
    weight: String(form.weight),
    height: String(form.height),
    gender,
    checkCode: '',
    reportType: 0,
  }
}

export const SEND_BACKED = 'send-backed'

/** "绑定": checks, posts, and opens the success screen with the bound kit. */
export async function saveBind(state: BindState, tasks: ScreenTasks): Promise<void> {
  const message = checkBindForm(state.form)
  if (message) return showToast(message)
  let kit: KitRecord
  try {
    kit = await tasks.guard(api.post('/specimen/bind', bindBody(state.form, state.gender)))
  } catch (reason) {
    if (reason === SEND_BACKED) return showDialog('唾液盒已回寄', '唾液盒已回寄，不能再次绑定！')
    // the service's own words (a kit somebody bound meanwhile, a field it refuses)
    return showToast(reason)
  }
  showToast('绑定成功')
  await navigateTo(PAGE_BIND_SALIVA_BOX_SUCCESS, { val: kit ?? {} })
}

/* ---------- the success screen ---------- */

export interface SuccessState {
  barcode: string
  reBind: number
  isGoAnswer: boolean
  specimenId: number
  reportType: number
  question: boolean
  /** the `val` text as it arrived */
  dataVal: string
}

export function successStateFromVal(val: unknown): SuccessState {
  const state: SuccessState = {
    barcode: '',
    reBind: 0,
    isGoAnswer: false,
    specimenId: 0,
    reportType: 0,
    question: false,
    dataVal: '',
  }
  const kit = parseQueryRecord<KitRecord>(val)
  if (!kit) return state
  state.barcode = text(kit.barcode)
  state.specimenId = Number(kit.specimenId) || 0
  state.reportType = Number(kit.reportType) || 0
  state.question = kit.question === true
  state.isGoAnswer = kit.needAnswer === true && kit.question !== true
  state.reBind = Number(kit.reBind) || 0
  state.dataVal = typeof val === 'string' ? val : ''
  return state
}

export function successHeadline(s: SuccessState): string {
  return s.reBind === 0 ? `绑定唾液盒${s.barcode}成功` : `唾液盒${s.barcode}已绑定`
}

export function successNote(s: SuccessState): string {
  return s.isGoAnswer ? '您的检测项目需要您填写调查问卷' : '您是否要进行唾液盒回寄'
}
