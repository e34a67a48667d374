/**
 * The screen registry: every screen of the app, in order; the first is the entry screen.
 * A row's component is found by its path among the screen files under `pages/`, so a screen
 * gets its component as soon as its file exists. A row without one cannot be opened yet.
 */
import type { Component } from 'vue'
import type { ScreenLoader, ScreenRow, TitleBarKind } from '@/platform/types'

export type { ScreenLoader, ScreenRow, TitleBarKind }

// Every screen is a chunk of its own, loaded when first opened; the entry screen alone travels
// in the entry chunk, so its first paint waits for no second request.
const screenFiles: Partial<Record<string, ScreenLoader>> = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  '!./pages/main/choose.vue',
])
for (const [file, mod] of Object.entries(
  import.meta.glob<{ default: Component }>('./pages/main/choose.vue', { eager: true }),
)) {
  screenFiles[file] = () => Promise.resolve(mod)
}

function row<P extends string>(
  path: P,
  title: string,
  titleBar: TitleBarKind,
  flags: { quitOnBack?: boolean; pullDownRefresh?: boolean } = {},
): ScreenRow & { path: P } {
  const component = screenFiles[`./${path}.vue`]
  return {
    path,
    title,
    titleBar,
    quitOnBack: flags.quitOnBack ?? false,
    pullDownRefresh: flags.pullDownRefresh ?? false,
    ...(component ? { component } : {}),
  }
}

export const pages = [
  row('pages/main/choose', 'Lanshuo', 'none', { quitOnBack: true }),
  row('pages/main/scan-barcode', '扫码', 'none'),
  row('pages/account/login', '登录', 'none'),
  row('pages/account/register', '注册', 'none'),
  row('pages/account/find-pwd', '找回密码', 'none'),
  row('pages/account/change-pwd', '修改密码', 'none'),
  row('pages/account/change-phone', '修改手机号码', 'none'),
  row('pages/account/privacy-policy', '个人隐私政策', 'bar'),
  row('pages/account/purchase-agreement', '用户购买协议', 'bar'),
  row('pages/my/answer', '调查问卷', 'bar'),
  row('pages/my/my', '我的', 'transparent'),
  row('pages/my/scan', '检测盒绑定与寄送', 'none'),
  row('pages/my/upload', '上传头像', 'none'),
  row('pages/my/test-report-detail', '检测报告', 'none'),
  row('pages/my/test-apoe-report-detail', 'APOE检测报告', 'none'),
  row('pages/my/test-hypertension-report-detail', '高血压用药检测', 'none'),
  row('pages/my/test-report-last-detail', '检测报告', 'none'),
  row('pages/my/test-report-three-detail', '检测报告', 'none'),
  row('pages/my/test-report-second-detail', '检测报告', 'none'),
  row('pages/my/appointment-info', '预约检测信息', 'bar'),
  row('pages/my/appointment-detail', '预约信息查看', 'bar'),
  row('pages/my/bind-appointment-barcode', '绑定样本条码', 'bar'),
  row('pages/my/test-report', '检测报告', 'bar'),
  row('pages/my/setting', '设置', 'bar'),
  row('pages/my/close-account', '注销账号', 'bar'),
  row('pages/my/my-data', '下载我的数据', 'bar'),
  row('pages/my/sampling', '现场采样', 'bar'),
  row('pages/my/person-info-detail', '个人信息', 'bar-icon'),
  row('pages/my/lanshuo', '关于澜朔科技', 'bar'),
  row('pages/my/version', '关于', 'bar'),
  row('pages/my/person-info-edit', '个人信息', 'none'),
  row('pages/my/saliva-box', '我的唾液试剂盒', 'none'),
  row('pages/my/saliva-box-details', '我的唾液试剂盒', 'bar'),
  row('pages/product/bind-saliva-box-success', '绑定唾液盒成功', 'bar'),
  row('pages/product/sendBack-saliva-box', '寄送唾液盒', 'bar'),
  row('pages/product/sendBack-logistics-confirm', '寄送标本顺丰快递单确认', 'bar'),
  row('pages/product/product', '产品介绍', 'none'),
  row('pages/product/new-edit-address', '新建收货地址', 'bar'),
  row('pages/product/invoice', '电子发票', 'bar'),
  row('pages/product/my-order', '我的订单', 'bar'),
  row('pages/product/fill-order', '填写订单', 'bar'),
  row('pages/product/fill-appointment-order', '填写预约单', 'bar'),
  row('pages/product/fill-appointment-order-statement', '预约检测声明', 'bar'),
  row('pages/product/order-detail', '订单详情', 'bar'),
  row('pages/product/refund', '退款信息', 'bar'),
  row('pages/product/pay-order', '支付订单', 'bar'),
  row('pages/product/address-list', '收货地址', 'bar'),
  row('pages/product/send-specimen', '寄送标本', 'bar'),
  row('pages/product/bind-saliva-box', '绑定唾液盒', 'bar'),
  row('pages/report/report', '示例报告', 'none'),
  row('pages/report/category', '示例报告', 'bar'),
  row('pages/report/only-category', '示例报告', 'bar'),
  row('pages/report/only-second-category', '示例报告', 'bar'),
  row('pages/report/detail', '示例报告', 'bar'),
  row('pages/home/home', '首页', 'none', { pullDownRefresh: true }),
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
