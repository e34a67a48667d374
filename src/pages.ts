/**
 * The screen registry: every screen of the app, in order; the first is the entry screen.
 */
import ChooseScreen from './pages/main/choose.vue'
import type { ScreenLoader, ScreenRow, TitleBarKind } from '@/platform/types'
import { loadScreenParts } from '@/platform/web/shell/parts'
import { loadBuiltInProducts } from '@/store/product'

export type { ScreenLoader, ScreenRow, TitleBarKind }

// Every screen is a chunk of its own, loaded when first opened; the entry screen alone travels
// in the entry chunk, so its first paint waits for no second request. Where most others' code is
// (their chunks and what each pulls in) is a table of its own, screen-code.ts, loaded with the
// first of them opened: main.ts asks for it at the user's first touch.
const entryScreen: ScreenLoader = () => Promise.resolve({ default: ChooseScreen })

/** The table of the screens' code; one request, whoever asks first. */
export const loadScreenCode = () => import('./screen-code')

/**
 * A screen's code with the title bar and the pull-down, which the entry screen has neither of,
 * and whatever else the screen shows from its first drawing (a built-in catalogue), all at once.
 */
const withParts =
  (load: ScreenLoader, ...alongside: (() => Promise<unknown>)[]): ScreenLoader =>
  () =>
    Promise.all([load(), loadScreenParts(), ...alongside.map((f) => f())]).then(([screen]) => screen)

// A row of the table's screens has its title and title bar from the table too: both are read
// only once the screen's code is here (the stack makes its entry then), so the entry script
// carries the paths alone.
const codeOf = (row: ScreenRow): ScreenLoader =>
  withParts(() =>
    loadScreenCode().then((m) => {
      const load = (m.screenCode as Record<string, ScreenLoader | undefined>)[row.path]
      const looks = (m.screenLooks as Record<string, readonly [string, TitleBarKind] | undefined>)[row.path]
      if (!load || !looks) throw new Error(`no code for ${row.path}`)
      ;[row.title, row.titleBar] = looks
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

/** A screen whose code, title and title bar are in screen-code.ts (no quit on back, no pull-down). */
function tableRow<P extends string>(path: P): ScreenRow & { path: P } {
  const r: ScreenRow & { path: P } = {
    path,
    title: '',
    titleBar: 'none',
    quitOnBack: false,
    pullDownRefresh: false,
  }
  r.component = codeOf(r)
  return r
}

export const pages = [
  row('pages/main/choose', 'Lanshuo', 'none', entryScreen, { quitOnBack: true }),
  tableRow('pages/main/scan-barcode'),
  tableRow('pages/account/login'),
  tableRow('pages/account/register'),
  tableRow('pages/account/find-pwd'),
  tableRow('pages/account/change-pwd'),
  tableRow('pages/account/change-phone'),
  tableRow('pages/account/privacy-policy'),
  tableRow('pages/account/purchase-agreement'),
  tableRow('pages/my/answer'),
  row(
    'pages/my/my',
    '我的',
    'transparent',
    direct(() => import('./pages/my/my.vue')),
  ),
  tableRow('pages/my/scan'),
  tableRow('pages/my/upload'),
  tableRow('pages/my/test-report-detail'),
  tableRow('pages/my/test-apoe-report-detail'),
  tableRow('pages/my/test-hypertension-report-detail'),
  tableRow('pages/my/test-report-last-detail'),
  tableRow('pages/my/test-report-three-detail'),
  tableRow('pages/my/test-report-second-detail'),
  tableRow('pages/my/appointment-info'),
  tableRow('pages/my/appointment-detail'),
  tableRow('pages/my/bind-appointment-barcode'),
  tableRow('pages/my/test-report'),
  tableRow('pages/my/setting'),
  tableRow('pages/my/close-account'),
  tableRow('pages/my/my-data'),
  tableRow('pages/my/sampling'),
  tableRow('pages/my/person-info-detail'),
  tableRow('pages/my/lanshuo'),
  tableRow('pages/my/version'),
  tableRow('pages/my/person-info-edit'),
  tableRow('pages/my/saliva-box'),
  tableRow('pages/my/saliva-box-details'),
  tableRow('pages/product/bind-saliva-box-success'),
  tableRow('pages/product/sendBack-saliva-box'),
  tableRow('pages/product/sendBack-logistics-confirm'),
  row(
    'pages/product/product',
    '产品介绍',
    'none',
    direct(() => import('./pages/product/product.vue'), loadBuiltInProducts),
  ),
  tableRow('pages/product/new-edit-address'),
  tableRow('pages/product/invoice'),
  tableRow('pages/product/my-order'),
  tableRow('pages/product/fill-order'),
  tableRow('pages/product/fill-appointment-order'),
  tableRow('pages/product/fill-appointment-order-statement'),
  tableRow('pages/product/order-detail'),
  tableRow('pages/product/refund'),
  tableRow('pages/product/pay-order'),
  tableRow('pages/product/address-list'),
  tableRow('pages/product/send-specimen'),
  tableRow('pages/product/bind-saliva-box'),
  tableRow('pages/report/report'),
  tableRow('pages/report/category'),
  tableRow('pages/report/only-category'),
  tableRow('pages/report/only-second-category'),
  tableRow('pages/report/detail'),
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

// the sign-in screen alone looks screens up by path (its table is built there, not at start-up)
export { findScreen } from './screen-lookup'
