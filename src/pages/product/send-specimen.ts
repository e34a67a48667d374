/** Reporting a kit that the user sent with a courier of their own choice. */
import { api } from '@/common/api'
import { navigateTo, showToast } from '@/common/util'
import { PAGE_SALIVA_BOX } from '@/common/constants'
import type { ScreenTasks } from '@/platform/lifecycle'

export interface SendForm {
  waybillNo: string
  leaveMsg: string
  company: string
  shipperCode: string
}

export const initialSendForm = (): SendForm => ({ waybillNo: '', leaveMsg: '', company: '', shipperCode: '' })

/** Waybill numbers of the couriers offered: letters and digits, 6 to 30 of them. */
const WAYBILL = /^[A-Za-z0-9]{6,30}$/

/**
 * The checks of this form's own fields, in screen order, then the kit it is about (the `id` the
 * screen was opened with); '' when it may be posted.
 */
export function checkSendForm(form: SendForm, specimenId: string): string {
  if (form.shipperCode === '') return '请选择物流公司'
  if (form.waybillNo.trim() === '') return '请输入运单号'
  if (!WAYBILL.test(form.waybillNo.trim())) return '请输入正确的运单号'
  if (specimenId === '') return '请选择要寄送的唾液盒'
  return ''
}

/** "提交": the shipment goes on the kit; the kit list then shows its waybill. */
export async function sendSpecimen(form: SendForm, specimenId: string, tasks: ScreenTasks): Promise<void> {
  const message = checkSendForm(form, specimenId)
  if (message) return showToast(message)
  try {
    await tasks.guard(
      api.post('/logistics/specimen/send', { ...form, waybillNo: form.waybillNo.trim(), specimenId }),
    )
  } catch (reason) {
    return showToast(reason)
  }
  showToast('提交成功')
  await navigateTo(PAGE_SALIVA_BOX)
}
