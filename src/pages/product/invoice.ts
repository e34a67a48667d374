/** The invoice choice: read from the order form's query, checked and handed back. */
import { safeDecode, safeParse } from '@/common/util'
import type { InvoiceChoice } from './fill-order'

export const INVOICE_CHOICES = ['不开发票', '个人', '公司'] as const

export interface InvoiceFields {
  type: number
  invoiceRise: string
  companyName: string
  taxNum: string
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The choice the screen opens with; an unknown type opens with nothing checked. */
export function readInvoiceQuery(query: Record<string, string>): InvoiceFields {
  const type = Number.parseInt(safeDecode(query.invoiceType), 10)
  const info = safeParse<Record<string, unknown>>(safeDecode(query.invoiceInfo)) ?? {}
  const fields = { type: Number.isNaN(type) ? -1 : type, invoiceRise: '', companyName: '', taxNum: '' }
  if (type === 1) fields.invoiceRise = text(info.invoiceRise)
  if (type === 2) {
    fields.companyName = text(info.companyName)
    fields.taxNum = text(info.taxNum)
  }
  return fields
}

/** The record to send, or the toast of the first missing text. Texts go as typed, not trimmed. */
export function invoiceChoiceOf(f: InvoiceFields): InvoiceChoice | string {
  if (f.type === 1) {
    if (f.invoiceRise.trim() === '') return '发票抬头不能为空'
    return { invoiceType: 1, invoiceInfo: { invoiceRise: f.invoiceRise } }
  }
  if (f.type === 2) {
    if (f.companyName.trim() === '') return '单位名称不能为空'
    if (f.taxNum.trim() === '') return '纳税人识别号不能为空'
    return { invoiceType: 2, invoiceInfo: { companyName: f.companyName, taxNum: f.taxNum } }
  }
  return { invoiceType: 0, invoiceInfo: {} }
}
