/**
 * The appointment order: the tested person's record, the days that can be booked, the form's
 * checks in their order, and the body of "/product/buy".
 */
import type { InputOf } from '@shared/api/contract'
import type { shopApi } from '@shared/api/shop'
import { bookableDays, isDocumentNumber, SLOT } from '@shared/appointment-rules'
import { constReg, dateFormat, safeDecode } from '@/common/util'

export { bookableDays }

/** What the product screen hands on, through the statement, to the form. */
export interface AppointmentProductQuery {
  price: string
  productName: string
  productId: string
}

/** The query as it came (values still encoded), `productName` not decoded yet. */
export function productQuery(query: Record<string, string>): AppointmentProductQuery {
  return {
    price: safeDecode(query.price),
    productName: query.productName ?? '',
    productId: safeDecode(query.productId),
  }
}

/** The tested person's record, sent as the only element of `appointmentInfo`. */
export interface AppointmentForm {
  userNo: string
  name: string
  /** 0 male, 1 female */
  gender: number
  age: string
  mobile: string
  email: string
  permanentArea: string
  permanentAreaCode: (string | number)[]
  permanentCityId: string
  permanentAddress: string
  currentArea: string
  currentAreaCode: (string | number)[]
  currentCityId: string
  currentAddress: string
  appointmentDate: string
}

export const SLOT_TEXT = ' ' + SLOT

export const dayText = (d: Date): string => dateFormat('YYYY-mm-dd', d)

/**
 * The calendar's first and last day as the phone's own midnights of the laboratory's days, so
 * that a phone set to another zone still offers the days the laboratory books.
 */
export function calendarPeriod(now: Date): { start: Date; end: Date } {
  const local = (day: string) => {
    const [y, m, d] = day.split('-').map(Number)
    return new Date(y, m - 1, d)
  }
  const { first, last } = bookableDays(now)
  return { start: local(first), end: local(last) }
}

export function newAppointmentForm(now: Date): AppointmentForm {
  return {
    userNo: '',
    name: '',
    gender: 0,
    age: '',
    mobile: '',
    email: '',
    permanentArea: '',
    permanentAreaCode: [0, 0, 0],
    permanentCityId: '',
    permanentAddress: '',
    currentArea: '',
    currentAreaCode: [0, 0, 0],
    currentCityId: '',
    currentAddress: '',
    // the first day that can be booked, so that a form sent untouched never books a past slot
    appointmentDate: bookableDays(now).first,
  }
}

export const SEX = ['男', '女'] as const

/* ---------- checks ---------- */

function checkUserNo(f: AppointmentForm): string | undefined {
  const no = f.userNo.trim()
  if (no === '') return '证件号码不能为空'
  if (!isDocumentNumber(no)) return '证件号码格式错误'
  return undefined
}

const checks: ((f: AppointmentForm) => string | undefined)[] = [
  checkUserNo,
  function checkName(f) {
    return f.name.trim() === '' ? '姓名不能为空' : undefined
  },
  function checkMobile(f) {
    const m = f.mobile.trim()
    return m !== '' && !constReg.phone.test(m) ? '请输入有效的手机号码' : undefined
  },
  function checkAge(f) {
    const age = f.age.trim()
    if (age === '') return '年龄不能为空'
    // read from its start, as a decimal; what follows the number is ignored
    const n = parseFloat(age)
    return Number.isNaN(n) || n < 0 || n > 200 ? '请正确输入年龄' : undefined
  },
  function checkPermanentAddress(f) {
    if (f.permanentArea.trim() === '') return '请选择户籍地区'
    return f.permanentAddress.trim() === '' ? '请输入户籍地详细地址' : undefined
  },
  function checkCurrentAddress(f) {
    if (f.currentArea.trim() === '') return '请选择现居地地区'
    return f.currentAddress.trim() === '' ? '请输入现居地详细地址' : undefined
  },
  function checkEmail(f) {
    const e = f.email.trim()
    return e !== '' && !constReg.email.test(e) ? '请输入有效的邮箱地址' : undefined
  },
]

/** The first problem of the form, in the order the form is checked; undefined when it passes. */
export function checkForm(f: AppointmentForm): string | undefined {
  for (const check of checks) {
    const problem = check(f)
    if (problem) return problem
  }
  return undefined
}

/* ---------- texts and the order ---------- */

export interface InvoiceData {
  invoiceType: number | string
  invoiceInfo: { invoiceRise?: string; companyName?: string; taxNum?: string | number }
}

export const emptyInvoice = (): InvoiceData => ({
  invoiceType: 0,
  invoiceInfo: { invoiceRise: '', companyName: '', taxNum: '' },
})

const INVOICE_TEXT: Record<number, string> = { 0: '不开发票', 1: '个人', 2: '公司' }
export const invoiceText = (type: unknown): string => INVOICE_TEXT[Number(type)] ?? ''

export const unitPriceText = (price: string): string => '￥' + price

/** One appointment an order: the total is the unit price, as a plain number. */
export function totalText(price: string): string {
  const n = Number(price)
  return '￥' + (Number.isFinite(n) ? String(Math.round(n * 100) / 100) : '')
}

export type BuyBody = InputOf<(typeof shopApi)['POST /product/buy']>

export function buyBody(o: {
  product: AppointmentProductQuery
  form: AppointmentForm
  leaveMsg: string
  invoice: InvoiceData
  paymentMethod: 0 | 1
}): BuyBody {
  return {
    paymentMethod: o.paymentMethod,
    orderItems: [
      {
        price: o.product.price,
        productId: o.product.productId,
        productName: o.product.productName,
        quantity: 1,
        userNotes: o.leaveMsg,
        // the record as typed, texts not trimmed
        appointmentInfo: [{ ...o.form }],
      },
    ],
    invoice: o.invoice,
    terminalIp: '',
    openid: '',
  }
}
