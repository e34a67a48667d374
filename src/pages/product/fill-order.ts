/** The order form's pieces that are worth a test: the body of "/product/buy" and the texts. */
import type { ApiInput } from '@shared/api'
import { safeDecode } from '@/common/util'
import type { AddressForm } from './address-form'

export const MIN_COUNT = 1
export const MAX_COUNT = 9990

export interface InvoiceChoice {
  /** 0 none, 1 personal, 2 company */
  invoiceType: number
  invoiceInfo: { invoiceRise?: string; companyName?: string; taxNum?: string }
}

export function noInvoice(): InvoiceChoice {
  return { invoiceType: 0, invoiceInfo: { invoiceRise: '', companyName: '', taxNum: '' } }
}

const INVOICE_TEXT = ['不开发票', '个人', '公司']

export function invoiceText(type: unknown): string {
  return INVOICE_TEXT[Number(type)] ?? ''
}

/** A quantity the box accepts: a whole number from 1 to 9990. */
export function clampCount(v: unknown): number {
  const n = Math.floor(Number(v))
  if (!Number.isFinite(n)) return MIN_COUNT
  return Math.min(MAX_COUNT, Math.max(MIN_COUNT, n))
}

export interface OrderQuery {
  price: string
  productName: string
  productId: string
}

/** The purchase record of the query: the name decoded once, price and id as they came. */
export function readOrderQuery(query: Record<string, string>): OrderQuery {
  return {
    price: safeDecode(query.price),
    productName: safeDecode(query.productName),
    productId: safeDecode(query.productId),
  }
}

/** The invoice screen's address with the current choice. */
export function invoiceQuery(choice: InvoiceChoice): string {
  return `invoiceType=${encodeURIComponent(String(choice.invoiceType))}&invoiceInfo=${encodeURIComponent(
    JSON.stringify(choice.invoiceInfo ?? {}),
  )}`
}

export function buyBody(input: {
  product: OrderQuery
  count: number
  leaveMsg: string
  address: AddressForm
  invoice: InvoiceChoice
  paymentMethod: 0 | 1
}): ApiInput<'POST /product/buy'> {
  return {
    address: input.address as ApiInput<'POST /product/buy'>['address'],
    paymentMethod: input.paymentMethod,
    orderItems: [
      {
        price: input.product.price,
        productId: input.product.productId,
        productName: input.product.productName,
        quantity: input.count,
        userNotes: input.leaveMsg,
      },
    ],
    invoice: input.invoice,
    terminalIp: '',
    openid: '',
  }
}
