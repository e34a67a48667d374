import { APPOINTMENT_PRODUCT_ID, PRODUCTS } from '../../shared/catalogue/products'
import type { ProductRecord } from '../../shared/catalogue/types'
import { toCents } from './rules'

export { APPOINTMENT_PRODUCT_ID }

/**
 * The shop's catalogue as the server sells it: the built-in products plus a product sold in
 * packages. Dated after the built-in list, so the app fetches it at start-up.
 */
export const PRODUCT_CATALOGUE_DATE = '2026-01-05 09:00:00.0'

const TALENT_GROUP: ProductRecord = {
  productId: 13,
  productName: '宝宝天赋解密',
  summary: '按需选择单项或双项天赋解读套餐。',
  price: '398.00',
  content:
    '&lt;p&gt;一次采样，可选不同的天赋解读套餐。&lt;/p&gt;' +
    '&lt;p&gt;套餐①解读艺术与运动天赋，套餐②加上社交与学习天赋。&lt;/p&gt;',
  icon: '/static/product/13.png',
  groupId: 1,
  isGroup: true,
  demoReports: [],
  banners: [],
  packages: [
    { productId: 13, productName: '宝宝天赋解密①', price: '398.00' },
    { productId: 14, productName: '宝宝天赋解密②', price: '598.00' },
  ],
}

export const SERVER_PRODUCTS: ProductRecord[] = (() => {
  const list = [...PRODUCTS]
  const at = Math.min(2, list.length)
  list.splice(at, 0, TALENT_GROUP)
  return list
})()

export interface SellableProduct {
  productId: number
  productName: string
  priceCents: number
}

/** Every product id that can be ordered (packages of a group included) with its price. */
export const SELLABLE: ReadonlyMap<number, SellableProduct> = (() => {
  const map = new Map<number, SellableProduct>()
  for (const p of SERVER_PRODUCTS) {
    const entries = p.isGroup ? (p.packages ?? []) : [p]
    for (const e of entries) {
      map.set(e.productId, {
        productId: e.productId,
        productName: e.productName,
        priceCents: toCents(e.price),
      })
    }
  }
  return map
})()
