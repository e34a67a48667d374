/** The product screen: the theme of each product card, the shown price and the way to buy. */
import { PAGE_FILL_APPOINTMENT_ORDER_STATEMENT, PAGE_FILL_ORDER } from '@/common/constants'
import { ref } from 'vue'
import { decodeHtml, navigateTo, toLogin } from '@/common/util'
import { createLog } from '@/common/log'

/**
 * The shop's first requests (orders-request.ts) come with the order screens' code; the products
 * screen loads them once its first frame is shown, so that a fresh load by link does not ask for
 * them beside the screen's own code. A buy tap sooner waits for them.
 */
let ordersRequest: Promise<typeof import('./orders-request')> | undefined
export const loadOrdersRequest = () => (ordersRequest ??= import('./orders-request'))

export interface SkinTheme {
  /** number of the card's two pictures */
  icoIndex: number
  productId: number
  /** for reference only, never shown */
  productName: string
  priceColor: string
}

export const productSkinThemeArray: readonly SkinTheme[] = [
  { icoIndex: 0, productId: 19, productName: '新冠病毒核酸检测', priceColor: '#C54958' },
  { icoIndex: 1, productId: 3, productName: '宝贝益智基因检测', priceColor: '#89E2D5' },
  { icoIndex: 2, productId: 2, productName: '宝贝益智健康管家', priceColor: '#83D1F0' },
  { icoIndex: 3, productId: 4, productName: '健脑益智基因检测', priceColor: '#C7252F' },
  { icoIndex: 4, productId: 1, productName: '健脑益智健康管家', priceColor: '#D07F7B' },
  { icoIndex: 5, productId: 7, productName: '宝宝艺术天赋解密', priceColor: '#9B2624' },
  { icoIndex: 6, productId: 8, productName: '宝宝社交天赋解密', priceColor: '#018DB4' },
  { icoIndex: 7, productId: 9, productName: '宝宝学习天赋解密', priceColor: '#E34D2D' },
  { icoIndex: 10, productId: 10, productName: '宝宝运动天赋解密', priceColor: '#1E72B9' },
  { icoIndex: 11, productId: 11, productName: '宝宝体质特征', priceColor: '#1C507B' },
  { icoIndex: 12, productId: 12, productName: '宝宝饮食偏好', priceColor: '#EE935C' },
  { icoIndex: 13, productId: 13, productName: '宝宝天赋解密①', priceColor: '#D27930' },
  { icoIndex: 14, productId: 14, productName: '宝宝天赋解密②', priceColor: '#A5215B' },
  { icoIndex: 15, productId: 15, productName: '宝宝天赋解密尊享版', priceColor: '#8A563B' },
  { icoIndex: 16, productId: 18, productName: '医美基因检测2.0', priceColor: '#EB678A' },
  { icoIndex: 17, productId: 16, productName: '高尿酸血症与痛风健康管理基因检测报告', priceColor: '#018DB4' },
  { icoIndex: 18, productId: 17, productName: '高尿酸血症与痛风健康管理健康干预报告', priceColor: '#018DB4' },
]

const APPOINTMENT_PRODUCT = 19

const log = createLog('pages/product')

// Cleaning markup parses it, the costliest part of the screen's first paint: each description
// text is cleaned once per visit of the app, not again on every opening of the screen.
const DESCRIPTIONS_KEPT = 200
const descriptions = new Map<string, string>()

// Closed paragraphs of plain text (no "<", ">" or "&" in it) and line breaks, the form of every
// built-in description, are already what cleaning would give back: they skip the cleaner, whose
// set-up and parse per text cost more than the rest of the card.
const PLAIN_PARAGRAPHS = /^(?:<p>(?:[^<>&]|<br>)*<\/p>)*$/

// The cleaner is fetched only once a description needs it; until then such a description shows
// nothing (never its markup uncleaned), and the cards that read it are drawn again when it came.
let cleaner: ((html: unknown) => string) | undefined
let cleanerLoading: Promise<void> | undefined
const cleanerCame = ref(false)

/** Fetches the markup cleaner once; a failed fetch is tried again at the next need. */
export function loadDescriptionCleaner(): Promise<void> {
  cleanerLoading ??= import('@/common/sanitize').then(
    (m) => {
      cleaner = m.sanitizeHtml
      cleanerCame.value = true
    },
    (err: unknown) => {
      cleanerLoading = undefined
      log.debug('markup cleaner not loaded', err)
    },
  )
  return cleanerLoading
}

/**
 * A product's description as markup safe for `v-html`: references decoded, then cleaned; ''
 * while the cleaner a description needs is still on its way (read in a drawing, the drawing
 * follows its coming).
 */
export function descriptionHtml(content: unknown): string {
  const text = String(content ?? '')
  let html = descriptions.get(text)
  if (html === undefined) {
    const decoded = decodeHtml(text)
    if (PLAIN_PARAGRAPHS.test(decoded)) html = decoded
    else if (cleaner) html = cleaner(decoded)
    else {
      if (!cleanerCame.value) void loadDescriptionCleaner()
      return ''
    }
    if (descriptions.size >= DESCRIPTIONS_KEPT) descriptions.clear()
    descriptions.set(text, html)
  }
  return html
}

/** The theme row of a product id (compared as numbers); undefined for a product without one. */
export function themeOf(productId: unknown): SkinTheme | undefined {
  const id = Number(productId)
  return productSkinThemeArray.find((t) => t.productId === id)
}

/** "￥" and the integer part of a price text: digits after the point are cut, not rounded. */
export function priceShown(price: unknown): string {
  const n = Number.parseInt(String(price ?? ''), 10)
  return '￥' + (Number.isNaN(n) ? '' : String(n))
}

function channel(hex: string, i: number): number {
  const v = Number.parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255
  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
}
const luminance = (hex: string) =>
  0.2126 * channel(hex, 0) + 0.7152 * channel(hex, 1) + 0.0722 * channel(hex, 2)

// every card asks on every drawing; the theme table has a handful of colours
const readable = new Map<string, string>()

/**
 * The theme's price colour, darkened just enough to be read on white (4.5:1): some theme
 * colours are pale tints that would leave the price nearly invisible.
 */
export function readablePriceColor(hex: string): string {
  let color = readable.get(hex)
  if (color === undefined) readable.set(hex, (color = darkenToRead(hex)))
  return color
}

function darkenToRead(hex: string): string {
  if (!/^#[0-9a-f]{6}$/i.test(hex)) return ''
  let [r, g, b] = [0, 1, 2].map((i) => Number.parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16))
  const text = () => '#' + [r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')
  while (1.05 / (luminance(text()) + 0.05) < 4.5) {
    r *= 0.92
    g *= 0.92
    b *= 0.92
  }
  return text()
}

/** What the buy tap hands to the next screen. */
export interface PurchaseRecord {
  price: string
  productName: string
  productId: number | string
}

/**
 * Starts buying a product: the sign-in prompt for a guest; the consent statement for the
 * appointment product; the order form for every other one.
 */
export function onBuy(loginId: string, product: PurchaseRecord): Promise<void> {
  if (loginId === '') return toLogin()
  const q =
    `price=${encodeURIComponent(product.price)}` +
    `&productName=${encodeURIComponent(product.productName)}` +
    `&productId=${encodeURIComponent(String(product.productId))}`
  if (Number(product.productId) === APPOINTMENT_PRODUCT) {
    return navigateTo(`${PAGE_FILL_APPOINTMENT_ORDER_STATEMENT}?${q}`)
  }
  // the form's addresses travel while it is built (its code needs that module too, so waiting
  // for it costs the opening nothing)
  return loadOrdersRequest()
    .then(
      (m) => m.startAddressList(),
      (reason: unknown) => log.debug('addresses not asked for ahead', reason),
    )
    .then(() => navigateTo(`${PAGE_FILL_ORDER}?${q}`))
}
