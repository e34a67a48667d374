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

/**
 * What the order form keeps across a reload: the choices made on it and the order its last
 * submission created. It is kept for one sign-in (`owner`, a digest of the login id, never the
 * id itself) and one product, so that the next account on a shared phone never finds it.
 */
export interface OrderDraft {
  owner: string
  productId: string
  count: number
  leaveMsg: string
  invoice: InvoiceChoice
  address: AddressForm
  placed: { key: string; orderId: string } | null
}

/** A short digest (FNV-1a) telling one sign-in's draft from another's. */
export function draftOwner(loginId: string): string {
  let h = 0x811c9dc5
  for (let i = 0; i < loginId.length; i++) {
    h ^= loginId.charCodeAt(i)
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return h.toString(16).padStart(8, '0')
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null

/** The stored draft when it is this sign-in's for this product and has its shape; else none. */
export function readDraft(stored: unknown, owner: string, productId: string): OrderDraft | undefined {
  if (!isRecord(stored) || stored.owner !== owner || stored.productId !== productId) return undefined
  const { count, leaveMsg, invoice, address, placed } = stored
  if (typeof count !== 'number' || typeof leaveMsg !== 'string') return undefined
  if (
    !isRecord(invoice) ||
    ![0, 1, 2].includes(Number(invoice.invoiceType)) ||
    !isRecord(invoice.invoiceInfo)
  )
    return undefined
  if (!isRecord(address) || !Array.isArray(address.regionCode)) return undefined
  const placedOk =
    placed === null ||
    (isRecord(placed) && typeof placed.key === 'string' && typeof placed.orderId === 'string')
  if (!placedOk) return undefined
  return stored as unknown as OrderDraft
}
