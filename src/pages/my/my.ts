/** The "我的" hub: its entries, what each does signed in and signed out, and "/user/mid". */
import { api } from '@/common/api'
import { navigateTo, toLogin } from '@/common/util'
import {
  PAGE_APPOINTMENT_INFO,
  PAGE_LOGIN,
  PAGE_MY_ORDER,
  PAGE_SALIVA_BOX,
  PAGE_SAMPLING,
  PAGE_SETTING,
  PAGE_TEST_REPORT,
  type PagePath,
} from '@/common/constants'
import { scanKit, type KitCheck } from '@/flows/kit'
import { useAccountStore } from '@/store/account'
import { createLog } from '@/common/log'
import icoAppointment from './static/img/ico-appointment.svg'
import icoReport from './static/img/ico-report.svg'
import icoBinding from './static/img/ico-binding.svg'
import icoSalivaBox from './static/img/my-saliva-box.svg'
import icoOrder from './static/img/ico-order.svg'
import icoSetting from './static/img/ico-setting.svg'
import icoSendback from './static/img/ico-sendback.svg'
import icoSampling from './static/img/test-sampling.svg'

const log = createLog('pages/my/my')

/**
 * The order list's first request comes with the order screens' code; "我的" loads it once its
 * first frame is shown, so that a fresh load by link does not ask for it beside the screen's own
 * code. A tap on "我的订单" sooner waits for it.
 */
let ordersRequest: Promise<typeof import('@/pages/product/orders-request')> | undefined
export const loadOrdersRequest = () => (ordersRequest ??= import('@/pages/product/orders-request'))

export type EntryAction = { kind: 'open'; path: PagePath } | { kind: 'scan'; check: KitCheck }

export interface MyEntry {
  key: string
  text: string
  icon: string
  action: EntryAction
  /** Open to everyone ("设置"); the others need a signed-in user. */
  open?: boolean
  /** Shown only while "/user/mid" answered more than 0. */
  staffOnly?: boolean
}

const opens = (
  key: string,
  text: string,
  icon: string,
  path: PagePath,
  more: Partial<MyEntry> = {},
): MyEntry => ({
  key,
  text,
  icon,
  action: { kind: 'open', path },
  ...more,
})

export const MY_ENTRIES: MyEntry[] = [
  opens('appointment', '预约检测信息', icoAppointment, PAGE_APPOINTMENT_INFO),
  opens('report', '检测报告', icoReport, PAGE_TEST_REPORT),
  { key: 'bind', text: '绑定唾液试剂盒', icon: icoBinding, action: { kind: 'scan', check: 'bind' } },
  opens('saliva-box', '我的唾液试剂盒', icoSalivaBox, PAGE_SALIVA_BOX),
  opens('order', '我的订单', icoOrder, PAGE_MY_ORDER),
  opens('setting', '设置', icoSetting, PAGE_SETTING, { open: true }),
  { key: 'sendback', text: '回寄唾液盒', icon: icoSendback, action: { kind: 'scan', check: 'sendBack' } },
  opens('sampling', '采样', icoSampling, PAGE_SAMPLING, { staffOnly: true }),
]

/** The entries to show for a `mid` answer. */
export function visibleEntries(mid: number): MyEntry[] {
  return MY_ENTRIES.filter((e) => !e.staffOnly || mid > 0)
}

/** "/user/mid" as a number; a failure or an answer that is not a number counts as 0. */
export function fetchMid(): Promise<number> {
  return api.post('/user/mid').then(
    (answer) => {
      const n = Number(answer)
      return Number.isFinite(n) ? n : 0
    },
    () => 0,
  )
}

/** A tap on an entry. */
export function tapEntry(entry: MyEntry): Promise<void> {
  const action = entry.action
  if (action.kind === 'scan') return scanKit(action.check)
  if (!useAccountStore().login_id && !entry.open) return toLogin()
  // the list's request travels while its screen is built (its code needs that module too, so
  // waiting for it costs the opening nothing)
  if (action.path === PAGE_MY_ORDER)
    return loadOrdersRequest()
      .then(
        (m) => m.startOrderList(),
        (reason: unknown) => log.debug('orders not asked for ahead', reason),
      )
      .then(() => navigateTo(action.path))
  return navigateTo(action.path)
}

/** The avatar or the name line: the settings when signed in, else the sign-in screen. */
export function tapHead(): Promise<void> {
  return navigateTo(useAccountStore().login_id ? PAGE_SETTING : PAGE_LOGIN)
}
