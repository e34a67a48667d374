/**
 * The screen registry: every screen of the app, in order; the first is the entry screen.
 */
import ChooseScreen from './pages/main/choose.vue'
import type { ScreenLoader, ScreenRow, TitleBarKind } from '@/platform/types'
import { loadScreenParts } from '@/platform/web/shell/parts'

export type { ScreenLoader, ScreenRow, TitleBarKind }

// Every screen is a chunk of its own, loaded when first opened; the entry screen alone travels
// in the entry chunk, so its first paint waits for no second request. Where most others' code is
// (their chunks and what each pulls in) is a table of its own, screen-code.ts, loaded with the
// first of them opened: main.ts asks for it at the user's first touch.
const entryScreen: ScreenLoader = () => Promise.resolve({ default: ChooseScreen })

/** A row's code is that of its path in screen-code.ts. */
const code = 'screen-code'

/** The table of the screens' code; one request, whoever asks first. */
export const loadScreenCode = () => import('./screen-code')

/** A screen's code with the title bar and the pull-down, which the entry screen has neither of. */
const withParts =
  (load: ScreenLoader): ScreenLoader =>
  () =>
    Promise.all([load(), loadScreenParts()]).then(([screen]) => screen)

const codeOf = (path: string): ScreenLoader =>
  withParts(() =>
    loadScreenCode().then((m) => {
      const load = (m.screenCode as Record<string, ScreenLoader | undefined>)[path]
      if (!load) throw new Error(`no code for ${path}`)
      return load()
    }),
  )

// The screens a start opens at once (home for a restored sign-in, the shop and "我的" by link;
// home is also the entry screen's first push) load straight away, without the table's request
// before their own.
const direct = withParts

function row<P extends string>(
  path: P,
  title: string,
  titleBar: TitleBarKind,
  component: ScreenLoader | typeof code,
  flags: { quitOnBack?: boolean; pullDownRefresh?: boolean } = {},
): ScreenRow & { path: P } {
  return {
    path,
    title,
    titleBar,
    quitOnBack: flags.quitOnBack ?? false,
    pullDownRefresh: flags.pullDownRefresh ?? false,
    component: component === code ? codeOf(path) : component,
  }
}

export const pages = [
  row('pages/main/choose', 'Lanshuo', 'none', entryScreen, { quitOnBack: true }),
  row('pages/main/scan-barcode', '扫码', 'none', code),
  row('pages/account/login', '登录', 'none', code),
  row('pages/account/register', '注册', 'none', code),
  row('pages/account/find-pwd', '找回密码', 'none', code),
  row('pages/account/change-pwd', '修改密码', 'none', code),
  row('pages/account/change-phone', '修改手机号码', 'none', code),
  row('pages/account/privacy-policy', '个人隐私政策', 'bar', code),
  row('pages/account/purchase-agreement', '用户购买协议', 'bar', code),
  row('pages/my/answer', '调查问卷', 'bar', code),
  row(
    'pages/my/my',
    '我的',
    'transparent',
    direct(() => import('./pages/my/my.vue')),
  ),
  row('pages/my/scan', '检测盒绑定与寄送', 'none', code),
  row('pages/my/upload', '上传头像', 'none', code),
  row('pages/my/test-report-detail', '检测报告', 'none', code),
  row('pages/my/test-apoe-report-detail', 'APOE检测报告', 'none', code),
  row('pages/my/test-hypertension-report-detail', '高血压用药检测', 'none', code),
  row('pages/my/test-report-last-detail', '检测报告', 'none', code),
  row('pages/my/test-report-three-detail', '检测报告', 'none', code),
  row('pages/my/test-report-second-detail', '检测报告', 'none', code),
  row('pages/my/appointment-info', '预约检测信息', 'bar', code),
  row('pages/my/appointment-detail', '预约信息查看', 'bar', code),
  row('pages/my/bind-appointment-barcode', '绑定样本条码', 'bar', code),
  row('pages/my/test-report', '检测报告', 'bar', code),
  row('pages/my/setting', '设置', 'bar', code),
  row('pages/my/close-account', '注销账号', 'bar', code),
  row('pages/my/my-data', '下载我的数据', 'bar', code),
  row('pages/my/sampling', '现场采样', 'bar', code),
  row('pages/my/person-info-detail', '个人信息', 'bar-icon', code),
  row('pages/my/lanshuo', '关于澜朔科技', 'bar', code),
  row('pages/my/version', '关于', 'bar', code),
  row('pages/my/person-info-edit', '个人信息', 'none', code),
  row('pages/my/saliva-box', '我的唾液试剂盒', 'none', code),
  row('pages/my/saliva-box-details', '我的唾液试剂盒', 'bar', code),
  row('pages/product/bind-saliva-box-success', '绑定唾液盒成功', 'bar', code),
  row('pages/product/sendBack-saliva-box', '寄送唾液盒', 'bar', code),
  row('pages/product/sendBack-logistics-confirm', '寄送标本顺丰快递单确认', 'bar', code),
  row(
    'pages/product/product',
    '产品介绍',
    'none',
    direct(() => import('./pages/product/product.vue')),
  ),
  row('pages/product/new-edit-address', '新建收货地址', 'bar', code),
  row('pages/product/invoice', '电子发票', 'bar', code),
  row('pages/product/my-order', '我的订单', 'bar', code),
  row('pages/product/fill-order', '填写订单', 'bar', code),
  row('pages/product/fill-appointment-order', '填写预约单', 'bar', code),
  row('pages/product/fill-appointment-order-statement', '预约检测声明', 'bar', code),
  row('pages/product/order-detail', '订单详情', 'bar', code),
  row('pages/product/refund', '退款信息', 'bar', code),
  row('pages/product/pay-order', '支付订单', 'bar', code),
  row('pages/product/address-list', '收货地址', 'bar', code),
  row('pages/product/send-specimen', '寄送标本', 'bar', code),
  row('pages/product/bind-saliva-box', '绑定唾液盒', 'bar', code),
  row('pages/report/report', '示例报告', 'none', code),
  row('pages/report/category', '示例报告', 'bar', code),
  row('pages/report/only-category', '示例报告', 'bar', code),
  row('pages/report/only-second-category', '示例报告', 'bar', code),
  row('pages/report/detail', '示例报告', 'bar', code),
  row(
    'pages/home/home',
    '首页',
    'none',
    direct(() => import('./pages/home/home.vue')),
    {
      pullDownRefresh: true,
    },
  ),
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
