/** Storage keys, event names, screen paths and settings used in code, in one place. */
import type { ScreenPath } from '@/pages'

/* ---------- storage keys ---------- */
export const STORAGE_LOGIN_ID = 'login_id'
export const STORAGE_USER_INFO = 'user_info'
export const STORAGE_LOCAL_AVATAR = 'local_avatar'
export const STORAGE_AGREE = 'agree'
export const STORAGE_PRODUCT_INFO = 'product_info'
export const STORAGE_PRODUCT_INFO_DATE = 'product_info_date'
export const STORAGE_REPORT_LIST = 'report_list'
export const STORAGE_REPORT_LIST_DATE = 'report_list_date'
/** + report id, or + report id + "-" + n for reports with several files */
export const STORAGE_TEST_REPORT_FILE_PREFIX = 'test-report-file-'
/** + the order's invoiceId */
export const STORAGE_INVOICE_FILE_PREFIX = 'invoice-file-'

export const testReportFileKey = (reportId: string | number, n?: number): string =>
  STORAGE_TEST_REPORT_FILE_PREFIX + reportId + (n === undefined ? '' : '-' + n)
export const invoiceFileKey = (invoiceId: string | number): string => STORAGE_INVOICE_FILE_PREFIX + invoiceId
/** + appointment id: local path of the saved report file of an on-site test appointment */
export const STORAGE_APPOINTMENT_REPORT_FILE_PREFIX = 'appointment-report-file-'
export const appointmentReportFileKey = (appointmentId: string | number): string =>
  STORAGE_APPOINTMENT_REPORT_FILE_PREFIX + appointmentId
/** + specimenId + "-" + reportType: questionnaire answers not saved yet */
export const STORAGE_ANSWER_DRAFT_PREFIX = 'answer-draft-'
/** the keys of the questionnaire drafts on the phone (storage lists no keys), cleared at sign-out */
export const STORAGE_ANSWER_DRAFTS = 'answer-drafts'
/** + an account's owner mark: the keys of the documents that account saved on this phone */
export const STORAGE_SAVED_FILES_PREFIX = 'saved-files-'

/** The order form's choices, kept across a reload for one sign-in (pages/product/fill-order). */
export const STORAGE_ORDER_FORM = 'order-form'

/* ---------- event hub ---------- */
export const EVENT_SCAN_LISTENER = 'scan-listener'
export const EVENT_USED_ADDRESS = 'used-address'
export const EVENT_INVOICE = 'invoice'
export const EVENT_UPDATE_ADDRESS_LIST = 'update-address-list'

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
export const PAGE_TEST_REPORT_DETAIL = '/pages/my/test-report-detail'
export const PAGE_BIND_APPOINTMENT_BARCODE = '/pages/my/bind-appointment-barcode'
export const PAGE_BIND_SALIVA_BOX = '/pages/product/bind-saliva-box'
export const PAGE_BIND_SALIVA_BOX_SUCCESS = '/pages/product/bind-saliva-box-success'
export const PAGE_SENDBACK_SALIVA_BOX = '/pages/product/sendBack-saliva-box'
export const PAGE_SENDBACK_LOGISTICS_CONFIRM = '/pages/product/sendBack-logistics-confirm'
export const PAGE_SEND_SPECIMEN = '/pages/product/send-specimen'
export const PAGE_SALIVA_BOX_DETAILS = '/pages/my/saliva-box-details'
export const PAGE_ANSWER = '/pages/my/answer'
export const PAGE_PRODUCT = '/pages/product/product'
export const PAGE_REPORT = '/pages/report/report'
export const PAGE_REPORT_CATEGORY = '/pages/report/category'
export const PAGE_REPORT_ONLY_SECOND_CATEGORY = '/pages/report/only-second-category'
export const PAGE_REPORT_DETAIL = '/pages/report/detail'
export const PAGE_FIND_PWD = '/pages/account/find-pwd'
export const PAGE_CHANGE_PWD = '/pages/account/change-pwd'
export const PAGE_PRIVACY_POLICY = '/pages/account/privacy-policy'
export const PAGE_PURCHASE_AGREEMENT = '/pages/account/purchase-agreement'
export const PAGE_SETTING = '/pages/my/setting'
export const PAGE_CLOSE_ACCOUNT = '/pages/my/close-account'
export const PAGE_MY_DATA = '/pages/my/my-data'
export const PAGE_PERSON_INFO_EDIT = '/pages/my/person-info-edit'
export const PAGE_UPLOAD = '/pages/my/upload'
export const PAGE_LANSHUO = '/pages/my/lanshuo'
export const PAGE_VERSION = '/pages/my/version'
export const PAGE_APPOINTMENT_INFO = '/pages/my/appointment-info'
export const PAGE_APPOINTMENT_DETAIL = '/pages/my/appointment-detail'
export const PAGE_TEST_REPORT = '/pages/my/test-report'
export const PAGE_TEST_APOE_REPORT_DETAIL = '/pages/my/test-apoe-report-detail'
export const PAGE_TEST_HYPERTENSION_REPORT_DETAIL = '/pages/my/test-hypertension-report-detail'
export const PAGE_TEST_REPORT_SECOND_DETAIL = '/pages/my/test-report-second-detail'
export const PAGE_TEST_REPORT_THREE_DETAIL = '/pages/my/test-report-three-detail'
export const PAGE_TEST_REPORT_LAST_DETAIL = '/pages/my/test-report-last-detail'
export const PAGE_SALIVA_BOX = '/pages/my/saliva-box'
export const PAGE_SAMPLING = '/pages/my/sampling'
export const PAGE_MY_ORDER = '/pages/product/my-order'
export const PAGE_FILL_ORDER = '/pages/product/fill-order'
export const PAGE_FILL_APPOINTMENT_ORDER = '/pages/product/fill-appointment-order'
export const PAGE_FILL_APPOINTMENT_ORDER_STATEMENT = '/pages/product/fill-appointment-order-statement'
export const PAGE_PAY_ORDER = '/pages/product/pay-order'
export const PAGE_ORDER_DETAIL = '/pages/product/order-detail'
export const PAGE_REFUND = '/pages/product/refund'
export const PAGE_INVOICE = '/pages/product/invoice'
export const PAGE_ADDRESS_LIST = '/pages/product/address-list'
export const PAGE_NEW_EDIT_ADDRESS = '/pages/product/new-edit-address'

/* ---------- settings ---------- */
/** The value of the appId header and of appId body members. */
export const APP_ID = 1
/** Time-out of every request, upload and download. */
export const NETWORK_TIMEOUT = 60000
export const LOADING_TEXT = '请求中,请稍后...'
export const LOGIN_REQUIRED_TEXT = '该功能需要登录后才能使用'
export const SCAN_HINT_TEXT = '扫描条形码绑定唾液试剂盒'
export const DEFAULT_AVATAR = './static/img/avatar.png'
