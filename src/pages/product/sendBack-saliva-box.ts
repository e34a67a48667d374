/**
 * Shipping a kit back: the sender form taken from the kit record, its checks, the courier
 * booking, and the waybill confirmation that confirms or cancels the pickup.
 */
import { api } from '@/common/api'
import { constReg, navigateTo, parseQueryRecord, safeParse, showDialog, showToast } from '@/common/util'
import { PAGE_MY, PAGE_SENDBACK_LOGISTICS_CONFIRM } from '@/common/constants'
import type { ScreenTasks } from '@/platform/lifecycle'
import { areaIdNumber, cleanRegionCode } from '@shared/region-rules'

export { areaIdNumber }

export interface SendBackForm {
  sendMethod: number
  contact: string
  mobile: string
  /** the region as the picker labels it */
  areaName: string
  /** the region picker's value list (province, city and district codes; zeros for none) */
  regionCode: (number | string)[]
  /** the picker's code of the chosen district */
  areaId: string | number
  address: string
}

export function initialSendBackForm(): SendBackForm {
  return {
    sendMethod: 0,
    contact: '',
    mobile: '',
    areaName: '',
    regionCode: [0, 0, 0],
    areaId: '',
    address: '',
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

function decodeOnce(text: string): string | undefined {
  try {
    return decodeURIComponent(text)
  } catch {
    return undefined
  }
}

/**
 * The kit record in `val`. It is decoded once and parsed; only a text that does not parse then
 * is decoded once more (a caller that encoded the record twice). Decoding twice up front would
 * corrupt a record whose texts hold "%" ("5%楼") or lose it to a malformed escape.
 */
export function parseSendBackVal(val: unknown): Record<string, unknown> | undefined {
  if (typeof val !== 'string') return undefined
  const once = decodeOnce(val)
  if (once === undefined) return undefined
  const parsed = safeParse(once)
  if (isRecord(parsed)) return parsed
  const twice = decodeOnce(once)
  const again = twice === undefined ? undefined : safeParse(twice)
  return isRecord(again) ? again : undefined
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The picker's value list to open at: the record's region, or its district code alone. */
export function pickerValue(form: SendBackForm): (number | string)[] {
  if (String(form.regionCode[2] ?? '0') !== '0') return form.regionCode
  return [0, 0, form.areaId === '' ? 0 : form.areaId]
}

/** The barcode and the sender form for a record (an empty form without a usable one). */
export function sendBackStateFromVal(val: unknown): { barcode: string; form: SendBackForm } {
  const form = initialSendBackForm()
  const kit = parseSendBackVal(val)
  if (!kit || Object.keys(kit).length === 0) return { barcode: '', form }
  form.contact = text(kit.contact)
  form.mobile = text(kit.mobile)
  form.areaName = text(kit.areaName)
  form.regionCode = cleanRegionCode(kit.regionCode)
  form.areaId = typeof kit.areaId === 'number' ? kit.areaId : text(kit.areaId)
  form.address = text(kit.address)
  return { barcode: text(kit.barcode), form }
}

/** The first failing check's message; '' when the booking may be posted. */
export function checkSendBackForm(form: SendBackForm): string {
  if (form.contact.trim() === '') return '寄件人姓名不能为空'
  const mobile = form.mobile.trim()
  if (mobile !== '' && !constReg.phone.test(mobile)) return '请输入有效的手机号码'
  if (form.areaName.trim() === '') return '收货人所在地区不能为空'
  if (form.address.trim() === '') return '收货人详细地址不能为空'
  return ''
}

export function bookingBody(barcode: string, form: SendBackForm) {
  return {
    barcode,
    sendMethod: form.sendMethod,
    contact: form.contact,
    mobile: form.mobile,
    areaId: areaIdNumber(form.areaId),
    areaName: form.areaName,
    address: form.address,
    notes: '',
  }
}

/** The record the confirmation screen gets: who sends what, and the courier's waybill number. */
export interface WaybillRecord {
  contact: string
  mobile: string
  address: string
  barcode: string
  mailno: string
  logisticsId?: string | number
}

export const NO_KIT = '未找到该唾液盒，请核对条码'

/** "提交": checks, books the pickup and opens the waybill confirmation. */
export async function bookSendBack(barcode: string, form: SendBackForm, tasks: ScreenTasks): Promise<void> {
  const message = checkSendBackForm(form)
  if (message) return showToast(message)
  if (barcode === '') return showToast(NO_KIT)
  let result
  try {
    result = await tasks.guard(api.post('/logistics/specimen/sendback', bookingBody(barcode, form)))
  } catch (reason) {
    return showToast(reason)
  }
  // a kit booked before answers that booking: its waybill shows the sender booked then
  const waybill: WaybillRecord = {
    contact: text(result.contact),
    mobile: text(result.mobile),
    address: text(result.address),
    barcode,
    mailno: text(result.logisticsNo),
  }
  await navigateTo(PAGE_SENDBACK_LOGISTICS_CONFIRM, { val: { ...waybill } })
}

/* ---------- the waybill confirmation ---------- */

export interface WaybillState {
  logisticsId: string | number
  contact: string
  mobile: string
  address: string
  barcode: string
  mailno: string
}

export function waybillStateFromVal(val: unknown): WaybillState {
  const state: WaybillState = {
    logisticsId: '',
    contact: '',
    mobile: '',
    address: '',
    barcode: '',
    mailno: '',
  }
  const w = parseQueryRecord(val)
  if (!w) return state
  for (const key of ['contact', 'mobile', 'address', 'barcode', 'mailno'] as const) state[key] = text(w[key])
  if (typeof w.logisticsId === 'number' || (typeof w.logisticsId === 'string' && w.logisticsId !== ''))
    state.logisticsId = w.logisticsId
  return state
}

export type DealType = 1 | 2

export function confirmBody(w: WaybillState, dealtype: DealType) {
  return {
    barcode: w.barcode,
    mailno: w.mailno,
    dealtype,
    ...(w.logisticsId !== '' ? { logisticsId: w.logisticsId } : {}),
  }
}

const CONFIRM_DIALOGS: Record<DealType, [string, string]> = {
  1: ['确认寄送', '确认寄送成功'],
  2: ['取消寄送', '取消寄送成功'],
}

/** "完成" (1) or "取消预约" (2): the answer's dialog, then "我的". */
export async function confirmWaybill(w: WaybillState, dealtype: DealType, tasks: ScreenTasks): Promise<void> {
  try {
    await tasks.guard(api.post('/logistics/specimen/sendback/confirm', confirmBody(w, dealtype)))
  } catch (reason) {
    return showToast(reason)
  }
  await showDialog(...CONFIRM_DIALOGS[dealtype])
  await navigateTo(PAGE_MY)
}
