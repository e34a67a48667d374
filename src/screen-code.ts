/**
 * Where each screen's code is, by screen path: loaded with the first of these screens opened
 * (see pages.ts), so that the entry carries the screen table's rows and not the names of every
 * screen's files and of what each of them pulls in.
 */
import type { ScreenLoader } from '@/platform/types'
import type { ScreenPath } from './pages'

/** The screens pages.ts loads itself: the entry screen and those a start opens at once. */
type LoadedByTheTable = 'pages/main/choose' | 'pages/home/home' | 'pages/product/product' | 'pages/my/my'

export const screenCode: Record<Exclude<ScreenPath, LoadedByTheTable>, ScreenLoader> = {
  'pages/main/scan-barcode': () => import('./pages/main/scan-barcode.vue'),
  'pages/account/login': () => import('./pages/account/login.vue'),
  'pages/account/register': () => import('./pages/account/register.vue'),
  'pages/account/find-pwd': () => import('./pages/account/find-pwd.vue'),
  'pages/account/change-pwd': () => import('./pages/account/change-pwd.vue'),
  'pages/account/change-phone': () => import('./pages/account/change-phone.vue'),
  'pages/account/privacy-policy': () => import('./pages/account/privacy-policy.vue'),
  'pages/account/purchase-agreement': () => import('./pages/account/purchase-agreement.vue'),
  'pages/my/answer': () => import('./pages/my/answer.vue'),
  'pages/my/scan': () => import('./pages/my/scan.vue'),
  'pages/my/upload': () => import('./pages/my/upload.vue'),
  'pages/my/test-report-detail': () => import('./pages/my/test-report-detail.vue'),
  'pages/my/test-apoe-report-detail': () => import('./pages/my/test-apoe-report-detail.vue'),
  'pages/my/test-hypertension-report-detail': () => import('./pages/my/test-hypertension-report-detail.vue'),
  'pages/my/test-report-last-detail': () => import('./pages/my/test-report-last-detail.vue'),
  'pages/my/test-report-three-detail': () => import('./pages/my/test-report-three-detail.vue'),
  'pages/my/test-report-second-detail': () => import('./pages/my/test-report-second-detail.vue'),
  'pages/my/appointment-info': () => import('./pages/my/appointment-info.vue'),
  'pages/my/appointment-detail': () => import('./pages/my/appointment-detail.vue'),
  'pages/my/bind-appointment-barcode': () => import('./pages/my/bind-appointment-barcode.vue'),
  'pages/my/test-report': () => import('./pages/my/test-report.vue'),
  'pages/my/setting': () => import('./pages/my/setting.vue'),
  'pages/my/close-account': () => import('./pages/my/close-account.vue'),
  'pages/my/my-data': () => import('./pages/my/my-data.vue'),
  'pages/my/sampling': () => import('./pages/my/sampling.vue'),
  'pages/my/person-info-detail': () => import('./pages/my/person-info-detail.vue'),
  'pages/my/lanshuo': () => import('./pages/my/lanshuo.vue'),
  'pages/my/version': () => import('./pages/my/version.vue'),
  'pages/my/person-info-edit': () => import('./pages/my/person-info-edit.vue'),
  'pages/my/saliva-box': () => import('./pages/my/saliva-box.vue'),
  'pages/my/saliva-box-details': () => import('./pages/my/saliva-box-details.vue'),
  'pages/product/bind-saliva-box-success': () => import('./pages/product/bind-saliva-box-success.vue'),
  'pages/product/sendBack-saliva-box': () => import('./pages/product/sendBack-saliva-box.vue'),
  'pages/product/sendBack-logistics-confirm': () => import('./pages/product/sendBack-logistics-confirm.vue'),
  'pages/product/new-edit-address': () => import('./pages/product/new-edit-address.vue'),
  'pages/product/invoice': () => import('./pages/product/invoice.vue'),
  'pages/product/my-order': () => import('./pages/product/my-order.vue'),
  'pages/product/fill-order': () => import('./pages/product/fill-order.vue'),
  'pages/product/fill-appointment-order': () => import('./pages/product/fill-appointment-order.vue'),
  'pages/product/fill-appointment-order-statement': () =>
    import('./pages/product/fill-appointment-order-statement.vue'),
  'pages/product/order-detail': () => import('./pages/product/order-detail.vue'),
  'pages/product/refund': () => import('./pages/product/refund.vue'),
  'pages/product/pay-order': () => import('./pages/product/pay-order.vue'),
  'pages/product/address-list': () => import('./pages/product/address-list.vue'),
  'pages/product/send-specimen': () => import('./pages/product/send-specimen.vue'),
  'pages/product/bind-saliva-box': () => import('./pages/product/bind-saliva-box.vue'),
  'pages/report/report': () => import('./pages/report/report.vue'),
  'pages/report/category': () => import('./pages/report/category.vue'),
  'pages/report/only-category': () => import('./pages/report/only-category.vue'),
  'pages/report/only-second-category': () => import('./pages/report/only-second-category.vue'),
  'pages/report/detail': () => import('./pages/report/detail.vue'),
}
