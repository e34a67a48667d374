/**
 * The constants only the screens use: kept apart from constants.ts (which re-exports them) so
 * that the entry script carries only the keys, paths and texts the launch and the entry screen use.
 */

/* ---------- storage keys ---------- */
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

/* ---------- event hub ---------- */
export const EVENT_USED_ADDRESS = 'used-address'
export const EVENT_INVOICE = 'invoice'
export const EVENT_UPDATE_ADDRESS_LIST = 'update-address-list'

/* ---------- screens ---------- */
export const PAGE_TEST_REPORT_DETAIL = '/pages/my/test-report-detail'
export const PAGE_BIND_APPOINTMENT_BARCODE = '/pages/my/bind-appointment-barcode'
export const PAGE_BIND_SALIVA_BOX = '/pages/product/bind-saliva-box'
export const PAGE_BIND_SALIVA_BOX_SUCCESS = '/pages/product/bind-saliva-box-success'
export const PAGE_SENDBACK_SALIVA_BOX = '/pages/product/sendBack-saliva-box'
export const PAGE_SENDBACK_LOGISTICS_CONFIRM = '/pages/product/sendBack-logistics-confirm'
export const PAGE_SEND_SPECIMEN = '/pages/product/send-specimen'
export const PAGE_SALIVA_BOX_DETAILS = '/pages/my/saliva-box-details'
export const PAGE_ANSWER = '/pages/my/answer'
export const PAGE_REPORT_CATEGORY = '/pages/report/category'
export const PAGE_REPORT_ONLY_SECOND_CATEGORY = '/pages/report/only-second-category'
export const PAGE_REPORT_DETAIL = '/pages/report/detail'
export const PAGE_FIND_PWD = '/pages/account/find-pwd'
export const PAGE_CHANGE_PWD = '/pages/account/change-pwd'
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
