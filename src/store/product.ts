/**
 * The shop's shared data: the product catalogue (built in, refreshed when the server's is
 * newer; the built-in list comes with the code of the screens that show it, see
 * loadBuiltInProducts), the user's orders and delivery addresses, couriers, the laboratory's return address
 * and the payment methods for a returned kit.
 */
import { defineStore, type Store } from 'pinia'
import { api } from '@/common/api'
import { compareTime, removeStorage, setStorage } from '@/common/util'
import { APP_ID, STORAGE_PRODUCT_INFO, STORAGE_PRODUCT_INFO_DATE } from '@/common/constants'
import { createLog } from '@/common/log'
import type { ProductRecord } from '@shared/catalogue/types'
import { PRODUCT_INFO_DATE } from '@shared/catalogue/dates'
import { takeEarlyProducts } from '@/early-check'
import { keepOnAccountEnd } from './reset'

const log = createLog('store/product')

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyRecord = Record<string, any>

export interface AddressRecord extends AnyRecord {
  userAddressId?: number | string
  common?: number | string
}

/**
 * The return address under the app's own member names; `get_addressee_info` fills it from the
 * server's `d_` members.
 */
export interface Addressee {
  dContact: string
  dCompany: string
  dTel: string
  dAddress: string
}

const deepCopy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T
const pad2 = (n: number) => String(n).padStart(2, '0')
/** The phone's local date-time as "yyyy-MM-dd hh:mm:ss" (24-hour), the catalogue dates' form. */
const stamp = (t = new Date()) =>
  `${t.getFullYear()}-${pad2(t.getMonth() + 1)}-${pad2(t.getDate())} ` +
  `${pad2(t.getHours())}:${pad2(t.getMinutes())}:${pad2(t.getSeconds())}`
/** An empty answer resolves with the transport's record; as a list it counts as no members. */
const asList = <T>(payload: unknown): T[] => (Array.isArray(payload) ? (payload as T[]) : [])
const quietly = (p: Promise<unknown>): void => {
  p.catch(() => log.debug('storage refused'))
}

export const useProductStore = defineStore('product', {
  state: () => ({
    // empty until a list is held: the built-in one (handed in by the screens that show it), a
    // stored or a fetched one
    product_info: [] as ProductRecord[],
    product_info_held: false,
    product_info_date: PRODUCT_INFO_DATE as string,
    order_list: [] as AnyRecord[],
    address_list: [] as AddressRecord[],
    logistics_list: [] as AnyRecord[],
    addressee: { dContact: '', dCompany: '', dTel: '', dAddress: '' } as Addressee,
    sendBackMethod: ['到付'] as string[],
  }),
  getters: {
    defaultAddress: (s): AddressRecord | undefined => {
      const found = s.address_list.find((a) => Number(a?.common) === 1)
      return found ? deepCopy(found) : undefined
    },
  },
  actions: {
    UPDATE_PRODUCT_INFO(v: ProductRecord[]) {
      this.product_info = v
      this.product_info_held = true
    },
    UPDATE_PRODUCT_INFO_DATE(v: string) {
      this.product_info_date = v
    },
    UPDATE_ORDER_LIST(v: AnyRecord[]) {
      this.order_list = v
    },
    UPDATE_ADDRESS_LIST(v: AddressRecord[]) {
      this.address_list = v
    },
    UPDATE_LOGISTICS_LIST(v: AnyRecord[]) {
      this.logistics_list = v
    },
    UPDATE_ADDRESSEE(v: Addressee) {
      this.addressee = v
    },

    /** Holds the built-in catalogue while the store holds no list (none fetched, none stored newer). */
    hold_built_in_products(list: readonly ProductRecord[]) {
      if (!this.product_info_held) this.UPDATE_PRODUCT_INFO(deepCopy(list) as ProductRecord[])
    },
    /** Holds a fetched catalogue, stamped with the phone's current time. */
    hold_product_info(payload: ProductRecord[] | null): ProductRecord[] {
      const list = Array.isArray(payload) ? payload : []
      const now = stamp()
      this.UPDATE_PRODUCT_INFO(list)
      this.UPDATE_PRODUCT_INFO_DATE(now)
      quietly(list.length ? setStorage(STORAGE_PRODUCT_INFO, list) : removeStorage(STORAGE_PRODUCT_INFO))
      quietly(setStorage(STORAGE_PRODUCT_INFO_DATE, now))
      return list
    },
    get_product_info(): Promise<ProductRecord[]> {
      const builtIn = this.product_info_held ? Promise.resolve() : loadBuiltInProducts()
      return builtIn.then(() => {
        if (Array.isArray(this.product_info) && this.product_info.length) return this.product_info
        return api.post('/all/product').then((payload) => this.hold_product_info(payload))
      })
    },
    /** Refetches the catalogue when the server's date `d` is newer than the held one. */
    update_product_info_date(d: string): Promise<void> {
      let newer: boolean
      try {
        newer = compareTime(this.product_info_date, d)
      } catch (err) {
        log.debug('catalogue date not comparable', d, err)
        return Promise.resolve()
      }
      if (!newer) return Promise.resolve()
      // a link to the products screen may have asked already, from the page itself
      const early = takeEarlyProducts() as Promise<ProductRecord[] | undefined>
      return early
        .then((answer) => answer ?? api.post('/all/product', { appId: APP_ID }))
        .then(
          (payload) => {
            this.hold_product_info(payload)
          },
          (reason: unknown) => log.debug('catalogue refresh failed', reason),
        )
    },
    /** `hasLoading: false` fetches without the loading indicator (a screen that shows its own). */
    get_order_list(options: { hasLoading?: boolean } = {}): Promise<AnyRecord[]> {
      return api.post('/user/orders', {}, options).then((payload) => {
        const list = asList<AnyRecord>(payload)
        this.UPDATE_ORDER_LIST(list)
        return list
      })
    },
    /** `hasLoading: false` fetches without the loading indicator (a screen that shows its own). */
    get_address_list(options: { hasLoading?: boolean } = {}): Promise<AddressRecord[]> {
      return api.post('/user/address/list', {}, options).then((payload) => {
        const list = asList<AddressRecord>(payload)
        this.UPDATE_ADDRESS_LIST(deepCopy(list))
        return list
      })
    },
    update_address_list(list: AddressRecord[]) {
      this.UPDATE_ADDRESS_LIST(list)
    },
    /** Puts a saved address in the list (in place, or first when new); only it keeps `common`. */
    insert_address_list(address: AddressRecord) {
      const copy: AddressRecord[] = deepCopy(this.address_list).map((a) => ({ ...a, common: 0 }))
      const i = copy.findIndex((a) => String(a.userAddressId) === String(address.userAddressId))
      if (i >= 0) copy[i] = address
      else copy.unshift(address)
      this.UPDATE_ADDRESS_LIST(copy)
    },
    get_logistics_list(): Promise<AnyRecord[]> {
      if (this.logistics_list.length) return Promise.resolve(this.logistics_list)
      return api.post('/logistics/get/companys').then((payload) => {
        const list = asList<AnyRecord>(payload)
        this.UPDATE_LOGISTICS_LIST(list)
        return list
      })
    },
    get_addressee_info(): Promise<void> {
      return api.get('/logistics/specimen/sendback/address').then(
        (p) => {
          this.UPDATE_ADDRESSEE({
            dContact: p?.d_contact ?? '',
            dCompany: p?.d_company ?? '',
            dTel: p?.d_tel ?? '',
            dAddress: p?.d_address ?? '',
          })
        },
        (reason: unknown) => log.debug('return address not fetched', reason),
      )
    },
  },
})

/**
 * Loads the built-in catalogue into the store while it holds no other. The screens that show the
 * catalogue load it with their code (see pages.ts), so the entry carries only its date.
 */
export function loadBuiltInProducts(): Promise<void> {
  return import('./catalogue/products').then((m) => useProductStore().hold_built_in_products(m.PRODUCTS))
}

// what outlives an account's end on this phone (see reset.ts)
keepOnAccountEnd(useProductStore as () => Store, ['product_info', 'product_info_date', 'product_info_held'])
