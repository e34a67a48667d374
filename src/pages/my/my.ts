/** The "我的" hub: its entries, what each does signed in and signed out, and "/user/mid". */
import { fetch, isResponseRecord } from '@/common/fetch'
import { checkbindSalivaBox, checkSendBackBox, navigateTo, toLogin } from '@/common/util'
import { PAGE_LOGIN } from '@/common/constants'
import { useRootStore } from '@/store'
import { useAccountStore } from '@/store/account'
import icoAppointment from './static/img/ico-appointment.svg'
import icoReport from './static/img/ico-report.svg'
import icoBinding from './static/img/ico-binding.svg'
import icoSalivaBox from './static/img/my-saliva-box.svg'
import icoOrder from './static/img/ico-order.svg'
import icoSetting from './static/img/ico-setting.svg'
import icoSendback from './static/img/ico-sendback.svg'
import icoSampling from './static/img/test-sampling.svg'

export const PAGE_SETTING = '/pages/my/setting'

export type EntryAction = { kind: 'open'; path: string } | { kind: 'bind' } | { kind: 'sendBack' }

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
  path: string,
  more: Partial<MyEntry> = {},
): MyEntry => ({
  key,
  text,
  icon,
  action: { kind: 'open', path },
  ...more,
})

export const MY_ENTRIES: MyEntry[] = [
  opens('appointment', '预约检测信息', icoAppointment, '/pages/my/appointment-info'),
  opens('report', '检测报告', icoReport, '/pages/my/test-report'),
  { key: 'bind', text: '绑定唾液试剂盒', icon: icoBinding, action: { kind: 'bind' } },
  opens('saliva-box', '我的唾液试剂盒', icoSalivaBox, '/pages/my/saliva-box'),
  opens('order', '我的订单', icoOrder, '/pages/product/my-order'),
  opens('setting', '设置', icoSetting, PAGE_SETTING, { open: true }),
  { key: 'sendback', text: '回寄唾液盒', icon: icoSendback, action: { kind: 'sendBack' } },
  opens('sampling', '采样', icoSampling, '/pages/my/sampling', { staffOnly: true }),
]

/** The entries to show for a `mid` answer. */
export function visibleEntries(mid: number): MyEntry[] {
  return MY_ENTRIES.filter((e) => !e.staffOnly || mid > 0)
}

/** "/user/mid" as a number; a failure or an answer that is not a number counts as 0. */
export function fetchMid(): Promise<number> {
  return fetch.post('/user/mid').then(
    (answer: unknown) => {
      if (isResponseRecord(answer)) return 0
      const n = Number(answer)
      return Number.isFinite(n) ? n : 0
    },
    () => 0,
  )
}

/** A tap on an entry. */
export function tapEntry(entry: MyEntry): Promise<void> {
  const loginId = useAccountStore().login_id
  if (!loginId && !entry.open) return toLogin()
  const action = entry.action
  if (action.kind === 'open') return navigateTo(action.path)
  const check = action.kind === 'bind' ? checkbindSalivaBox : checkSendBackBox
  // a failed scan shows nothing; leaving the scanner without a code never settles
  return useRootStore()
    .myScanBarcode()
    .then(
      (code) => check(loginId, code),
      () => undefined,
    )
}

/** The avatar or the name line: the settings when signed in, else the sign-in screen. */
export function tapHead(): Promise<void> {
  return navigateTo(useAccountStore().login_id ? PAGE_SETTING : PAGE_LOGIN)
}
