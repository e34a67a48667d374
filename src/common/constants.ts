/**
 * Storage keys, event names, screen paths and settings used in code, in one place: those of the
 * launch and the entry screen here, the others in screen-constants.ts (re-exported).
 */
import type { ScreenPath } from '@/pages'

export * from './screen-constants'

/* ---------- storage keys ---------- */
export const STORAGE_LOGIN_ID = 'login_id'
export const STORAGE_USER_INFO = 'user_info'
export const STORAGE_LOCAL_AVATAR = 'local_avatar'
export const STORAGE_AGREE = 'agree'
export const STORAGE_PRODUCT_INFO = 'product_info'
export const STORAGE_PRODUCT_INFO_DATE = 'product_info_date'
export const STORAGE_REPORT_LIST = 'report_list'
export const STORAGE_REPORT_LIST_DATE = 'report_list_date'
/** The order form's choices, kept across a reload for one sign-in (pages/product/fill-order). */
export const STORAGE_ORDER_FORM = 'order-form'

/* ---------- event hub ---------- */
export const EVENT_SCAN_LISTENER = 'scan-listener'
/** The event on which the scanner names the code it read before it publishes it on `eventName`. */
export const scanReadEvent = (eventName: string): string => `${eventName}:read`

/* ---------- screens ---------- */
// Navigation takes only these forms, so a mistyped path is a type error: a registered path
// with its leading "/", optionally followed by "?" and a query (`${PAGE_PAY_ORDER}?orderId=${id}`).
export type PagePath = `/${ScreenPath}`
export type PageUrl = PagePath | `${PagePath}?${string}`

export const PAGE_CHOOSE = '/pages/main/choose'
export const PAGE_SCAN_BARCODE = '/pages/main/scan-barcode'
export const PAGE_LOGIN = '/pages/account/login'
export const PAGE_REGISTER = '/pages/account/register'
export const PAGE_HOME = '/pages/home/home'
export const PAGE_MY = '/pages/my/my'
export const PAGE_PRODUCT = '/pages/product/product'
export const PAGE_REPORT = '/pages/report/report'
export const PAGE_PRIVACY_POLICY = '/pages/account/privacy-policy'
export const PAGE_PURCHASE_AGREEMENT = '/pages/account/purchase-agreement'

/* ---------- settings ---------- */
/** The value of the appId header and of appId body members. */
export const APP_ID = 1
/** Time-out of every request, upload and download. */
export const NETWORK_TIMEOUT = 60000
export const LOADING_TEXT = '请求中,请稍后...'
export const LOGIN_REQUIRED_TEXT = '该功能需要登录后才能使用'
export const SCAN_HINT_TEXT = '扫描条形码绑定唾液试剂盒'
export const DEFAULT_AVATAR = './static/img/avatar.png'
