/**
 * Where each screen's code is, by screen path: loaded with the first of these screens opened
 * (see pages.ts), so that the entry carries the screen table's rows and not the names of every
 * screen's files and of what each of them pulls in.
 */
import type { ScreenLoader, TitleBarKind } from '@/platform/types'
import type { ScreenPath } from './pages'
import { loadBuiltInReports } from './store/report'

/** A screen of the sample-report catalogue: its code and the built-in catalogue come together. */
const showingReports =
  (load: ScreenLoader): ScreenLoader =>
  () =>
    Promise.all([load(), loadBuiltInReports()]).then(([screen]) => screen)

/** The screens pages.ts loads itself: the entry screen and those a start opens at once. */
type LoadedByTheTable = 'pages/main/choose' | 'pages/home/home' | 'pages/product/product' | 'pages/my/my'

/**
 * The key type is the screen paths minus the four in LoadedByTheTable, so a path left out, or one
 * that is not a screen, fails the type check; screenLooks has the same keys, so a new screen needs
 * a row in both. Building the table loads no screen: an import() runs when its loader is called.
 * The paths stay literal so that the bundler can find each screen's file and split it off.
 * showingReports is called here at once but merely returns a loader. Calling that of
 * 'pages/report/detail' starts the import and loadBuiltInReports() side by side, waits for both
 * and yields the screen; if either fails, the loader rejects.
 */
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
  'pages/report/report': showingReports(() => import('./pages/report/report.vue')),
  'pages/report/category': showingReports(() => import('./pages/report/category.vue')),
  'pages/report/only-category': showingReports(() => import('./pages/report/only-category.vue')),
  'pages/report/only-second-category': showingReports(
    () => import('./pages/report/only-second-category.vue'),
  ),
  'pages/report/detail': showingReports(() => import('./pages/report/detail.vue')),
}

/** How each of these screens shows: the title it opens with and its title bar (see pages.ts). */
export const screenLooks: Record<Exclude<ScreenPath, LoadedByTheTable>, readonly [string, TitleBarKind]> = {
  'pages/main/scan-barcode': ['扫码', 'none'],
  'pages/account/login': ['登录', 'none'],
  'pages/account/register': ['注册', 'none'],
  'pages/account/find-pwd': ['找回密码', 'none'],
  'pages/account/change-pwd': ['修改密码', 'none'],
  'pages/account/change-phone': ['修改手机号码', 'none'],
  'pages/account/privacy-policy': ['个人隐私政策', 'bar'],
  'pages/account/purchase-agreement': ['用户购买协议', 'bar'],
  'pages/my/answer': ['调查问卷', 'bar'],
  'pages/my/scan': ['检测盒绑定与寄送', 'none'],
  'pages/my/upload': ['上传头像', 'none'],
  'pages/my/test-report-detail': ['检测报告', 'none'],
  'pages/my/test-apoe-report-detail': ['APOE检测报告', 'none'],
  'pages/my/test-hypertension-report-detail': ['高血压用药检测', 'none'],
  'pages/my/test-report-last-detail': ['检测报告', 'none'],
  'pages/my/test-report-three-detail': ['检测报告', 'none'],
  'pages/my/test-report-second-detail': ['检测报告', 'none'],
  'pages/my/appointment-info': ['预约检测信息', 'bar'],
  'pages/my/appointment-detail': ['预约信息查看', 'bar'],
  'pages/my/bind-appointment-barcode': ['绑定样本条码', 'bar'],
  'pages/my/test-report': ['检测报告', 'bar'],
  'pages/my/setting': ['设置', 'bar'],
  'pages/my/close-account': ['注销账号', 'bar'],
  'pages/my/my-data': ['下载我的数据', 'bar'],
  'pages/my/sampling': ['现场采样', 'bar'],
  'pages/my/person-info-detail': ['个人信息', 'bar-icon'],
  'pages/my/lanshuo': ['关于澜朔科技', 'bar'],
  'pages/my/version': ['关于', 'bar'],
  'pages/my/person-info-edit': ['个人信息', 'none'],
  'pages/my/saliva-box': ['我的唾液试剂盒', 'none'],
  'pages/my/saliva-box-details': ['我的唾液试剂盒', 'bar'],
  'pages/product/bind-saliva-box-success': ['绑定唾液盒成功', 'bar'],
  'pages/product/sendBack-saliva-box': ['寄送唾液盒', 'bar'],
  'pages/product/sendBack-logistics-confirm': ['寄送标本顺丰快递单确认', 'bar'],
  'pages/product/new-edit-address': ['新建收货地址', 'bar'],
  'pages/product/invoice': ['电子发票', 'bar'],
  'pages/product/my-order': ['我的订单', 'bar'],
  'pages/product/fill-order': ['填写订单', 'bar'],
  'pages/product/fill-appointment-order': ['填写预约单', 'bar'],
  'pages/product/fill-appointment-order-statement': ['预约检测声明', 'bar'],
  'pages/product/order-detail': ['订单详情', 'bar'],
  'pages/product/refund': ['退款信息', 'bar'],
  'pages/product/pay-order': ['支付订单', 'bar'],
  'pages/product/address-list': ['收货地址', 'bar'],
  'pages/product/send-specimen': ['寄送标本', 'bar'],
  'pages/product/bind-saliva-box': ['绑定唾液盒', 'bar'],
  'pages/report/report': ['示例报告', 'none'],
  'pages/report/category': ['示例报告', 'bar'],
  'pages/report/only-category': ['示例报告', 'bar'],
  'pages/report/only-second-category': ['示例报告', 'bar'],
  'pages/report/detail': ['示例报告', 'bar'],
}
