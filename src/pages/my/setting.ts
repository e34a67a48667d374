/** Settings: the entries, the on-demand update check and sign-out. */
import { usePlatform } from '@/platform'
import { navigateTo, reLaunch, showToast } from '@/common/util'
import {
  PAGE_CHANGE_PWD,
  PAGE_CHOOSE,
  PAGE_CLOSE_ACCOUNT,
  PAGE_LANSHUO,
  PAGE_LOGIN,
  PAGE_MY_DATA,
  PAGE_PERSON_INFO_EDIT,
  PAGE_PRIVACY_POLICY,
  PAGE_PURCHASE_AGREEMENT,
  PAGE_VERSION,
  type PagePath,
} from '@/common/constants'
import { useRootStore } from '@/store'
import { useAccountStore } from '@/store/account'

export const DEFAULT_APP_VERSION = '1.0.0'

/** The installed version as the runtime reports it; the old value when it cannot say. */
export function installedVersion(current: string): Promise<string> {
  return usePlatform()
    .runtime.getVersion()
    .then(
      (v) => (typeof v === 'string' && v !== '' ? v : current),
      () => current,
    )
}

/** "个人信息" and "修改密码" need a signed-in user; otherwise they open the sign-in screen. */
export function openSignedIn(path: PagePath): Promise<void> {
  return navigateTo(useAccountStore().login_id ? path : PAGE_LOGIN)
}

/** "检查更新". */
export function checkUpdate(): Promise<void> {
  return installedVersion('').then((v) => useRootStore().checkSettingAppVersion(v))
}

/** "退出登录": on success only the entry screen is left. */
export function signOut(): Promise<void> {
  return useAccountStore()
    .logout()
    .then(
      () => reLaunch(PAGE_CHOOSE),
      (reason: unknown) => showToast(reason),
    )
}

export interface SettingEntry {
  text: string
  /** The screen it opens. */
  path?: PagePath
  /** Opens `path` only for a signed-in user (else the sign-in screen). */
  signedIn?: boolean
  run?: () => Promise<void>
  /** What the right-hand side shows. */
  value?: 'appVersion' | 'hotline'
}

/** The two lists of entries; the sign-out list follows while somebody is signed in. */
export const SETTING_LISTS: SettingEntry[][] = [
  [
    { text: '个人信息', path: PAGE_PERSON_INFO_EDIT, signedIn: true },
    { text: '修改密码', path: PAGE_CHANGE_PWD, signedIn: true },
    { text: '下载我的数据', path: PAGE_MY_DATA, signedIn: true },
    { text: '注销账号', path: PAGE_CLOSE_ACCOUNT, signedIn: true },
  ],
  [
    { text: '关于澜朔科技', path: PAGE_LANSHUO },
    { text: '版本号', path: PAGE_VERSION, value: 'appVersion' },
    { text: '检查更新', run: checkUpdate },
    { text: '个人隐私政策', path: PAGE_PRIVACY_POLICY },
    { text: '用户购买协议', path: PAGE_PURCHASE_AGREEMENT },
    { text: '客服电话', value: 'hotline' },
  ],
]

export const isActive = (entry: SettingEntry): boolean => !!(entry.path || entry.run)

/** A tap on an entry; "客服电话" does nothing. */
export function tapSetting(entry: SettingEntry): Promise<void> {
  if (entry.run) return entry.run()
  if (!entry.path) return Promise.resolve()
  return entry.signedIn ? openSignedIn(entry.path) : navigateTo(entry.path)
}
