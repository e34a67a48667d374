/**
 * The screen registry: every screen of the app, in order; the first is the entry screen.
 */
import ChooseScreen from './pages/main/choose.vue'
import type { ScreenLoader, ScreenRow, TitleBarKind } from '@/platform/types'

export type { ScreenLoader, ScreenRow, TitleBarKind }

// Every screen is a chunk of its own, loaded when first opened; the entry screen alone travels
// in the entry chunk, so its first paint waits for no second request. Each row names its own
// file, so the table holds the screens and nothing else under pages/ (their parts load with them).
const entryScreen: ScreenLoader = () => Promise.resolve({ default: ChooseScreen })

function row<P extends string>(
  path: P,
  title: string,
  titleBar: TitleBarKind,
  component: ScreenLoader,
  flags: { quitOnBack?: boolean; pullDownRefresh?: boolean } = {},
): ScreenRow & { path: P } {
  return {
    path,
    title,
    titleBar,
    quitOnBack: flags.quitOnBack ?? false,
    pullDownRefresh: flags.pullDownRefresh ?? false,
    component,
  }
}

export const pages = [
  row('pages/main/choose', 'Lanshuo', 'none', entryScreen, { quitOnBack: true }),
  row('pages/main/scan-barcode', '扫码', 'none', () => import('./pages/main/scan-barcode.vue')),
  row('pages/account/login', '登录', 'none', () => import('./pages/account/login.vue')),
  row('pages/account/register', '注册', 'none', () => import('./pages/account/register.vue')),
  row('pages/account/find-pwd', '找回密码', 'none', () => import('./pages/account/find-pwd.vue')),
  row('pages/account/change-pwd', '修改密码', 'none', () => import('./pages/account/change-pwd.vue')),
  row('pages/account/change-phone', '修改手机号码', 'none', () => import('./pages/account/change-phone.vue')),
  row(
    'pages/account/privacy-policy',
    '个人隐私政策',
    'bar',
    () => import('./pages/account/privacy-policy.vue'),
  ),
  row(
    'pages/account/purchase-agreement',
    '用户购买协议',
    'bar',
    () => import('./pages/account/purchase-agreement.vue'),
  ),
  row('pages/my/answer', '调查问卷', 'bar', () => import('./pages/my/answer.vue')),
  row('pages/my/my', '我的', 'transparent', () => import('./pages/my/my.vue')),
  row('pages/my/scan', '检测盒绑定与寄送', 'none', () => import('./pages/my/scan.vue')),
  row('pages/my/upload', '上传头像', 'none', () => import('./pages/my/upload.vue')),
  row('pages/my/test-report-detail', '检测报告', 'none', () => import('./pages/my/test-report-detail.vue')),
  row(
    'pages/my/test-apoe-report-detail',
    'APOE检测报告',
    'none',
    () => import('./pages/my/test-apoe-report-detail.vue'),
  ),
  row(
    'pages/my/test-hypertension-report-detail',
    '高血压用药检测',
    'none',
    () => import('./pages/my/test-hypertension-report-detail.vue'),
  ),
  row(
    'pages/my/test-report-last-detail',
    '检测报告',
    'none',
    () => import('./pages/my/test-report-last-detail.vue'),
  ),
  row(
    'pages/my/test-report-three-detail',
    '检测报告',
    'none',
    () => import('./pages/my/test-report-three-detail.vue'),
  ),
  row(
    'pages/my/test-report-second-detail',
    '检测报告',
    'none',
    () => import('./pages/my/test-report-second-detail.vue'),
  ),
  row('pages/my/appointment-info', '预约检测信息', 'bar', () => import('./pages/my/appointment-info.vue')),
  row(
    'pages/my/appointment-detail',
    '预约信息查看',
    'bar',
    () => import('./pages/my/appointment-detail.vue'),
  ),
  row(
    'pages/my/bind-appointment-barcode',
    '绑定样本条码',
    'bar',
    () => import('./pages/my/bind-appointment-barcode.vue'),
  ),
  row('pages/my/test-report', '检测报告', 'bar', () => import('./pages/my/test-report.vue')),
  row('pages/my/setting', '设置', 'bar', () => import('./pages/my/setting.vue')),
  row('pages/my/close-account', '注销账号', 'bar', () => import('./pages/my/close-account.vue')),
  row('pages/my/my-data', '下载我的数据', 'bar', () => import('./pages/my/my-data.vue')),
  row('pages/my/sampling', '现场采样', 'bar', () => import('./pages/my/sampling.vue')),
  row(
    'pages/my/person-info-detail',
    '个人信息',
    'bar-icon',
    () => import('./pages/my/person-info-detail.vue'),
  ),
  row('pages/my/lanshuo', '关于澜朔科技', 'bar', () => import('./pages/my/lanshuo.vue')),
  row('pages/my/version', '关于', 'bar', () => import('./pages/my/version.vue')),
  row('pages/my/person-info-edit', '个人信息', 'none', () => import('./pages/my/person-info-edit.vue')),
  row('pages/my/saliva-box', '我的唾液试剂盒', 'none', () => import('./pages/my/saliva-box.vue')),
  row(
    'pages/my/saliva-box-details',
    '我的唾液试剂盒',
    'bar',
    () => import('./pages/my/saliva-box-details.vue'),
  ),
  row(
    'pages/product/bind-saliva-box-success',
    '绑定唾液盒成功',
    'bar',
    () => import('./pages/product/bind-saliva-box-success.vue'),
  ),
  row(
    'pages/product/sendBack-saliva-box',
    '寄送唾液盒',
    'bar',
    () => import('./pages/product/sendBack-saliva-box.vue'),
  ),
  row(
    'pages/product/sendBack-logistics-confirm',
    '寄送标本顺丰快递单确认',
    'bar',
    () => import('./pages/product/sendBack-logistics-confirm.vue'),
  ),
  row('pages/product/product', '产品介绍', 'none', () => import('./pages/product/product.vue')),
  row(
    'pages/product/new-edit-address',
    '新建收货地址',
    'bar',
    () => import('./pages/product/new-edit-address.vue'),
  ),
  row('pages/product/invoice', '电子发票', 'bar', () => import('./pages/product/invoice.vue')),
  row('pages/product/my-order', '我的订单', 'bar', () => import('./pages/product/my-order.vue')),
  row('pages/product/fill-order', '填写订单', 'bar', () => import('./pages/product/fill-order.vue')),
  row(
    'pages/product/fill-appointment-order',
    '填写预约单',
    'bar',
    () => import('./pages/product/fill-appointment-order.vue'),
  ),
  row(
    'pages/product/fill-appointment-order-statement',
    '预约检测声明',
    'bar',
    () => import('./pages/product/fill-appointment-order-statement.vue'),
  ),
  row('pages/product/order-detail', '订单详情', 'bar', () => import('./pages/product/order-detail.vue')),
  row('pages/product/refund', '退款信息', 'bar', () => import('./pages/product/refund.vue')),
  row('pages/product/pay-order', '支付订单', 'bar', () => import('./pages/product/pay-order.vue')),
  row('pages/product/address-list', '收货地址', 'bar', () => import('./pages/product/address-list.vue')),
  row('pages/product/send-specimen', '寄送标本', 'bar', () => import('./pages/product/send-specimen.vue')),
  row(
    'pages/product/bind-saliva-box',
    '绑定唾液盒',
    'bar',
    () => import('./pages/product/bind-saliva-box.vue'),
  ),
  row('pages/report/report', '示例报告', 'none', () => import('./pages/report/report.vue')),
  row('pages/report/category', '示例报告', 'bar', () => import('./pages/report/category.vue')),
  row('pages/report/only-category', '示例报告', 'bar', () => import('./pages/report/only-category.vue')),
  row(
    'pages/report/only-second-category',
    '示例报告',
    'bar',
    () => import('./pages/report/only-second-category.vue'),
  ),
  row('pages/report/detail', '示例报告', 'bar', () => import('./pages/report/detail.vue')),
  row('pages/home/home', '首页', 'none', () => import('./pages/home/home.vue'), { pullDownRefresh: true }),
] as const

/** A registered screen path, without the leading "/". */
export type ScreenPath = (typeof pages)[number]['path']

export const ENTRY_PATH = '/' + pages[0].path

const byPath = new Map<string, ScreenRow>(pages.map((p) => [p.path, p]))

/** The row of a screen path, with or without the leading "/" and a query. */
export function findScreen(path: string): ScreenRow | undefined {
  const bare = path.split('?')[0].trim().replace(/^\/+/, '')
  return byPath.get(bare)
}
