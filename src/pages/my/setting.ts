/** Settings: the entries, the on-demand update check and sign-out. */
import { usePlatform } from '@/platform'
import { navigateTo, reLaunch, showToast } from '@/common/util'
import { PAGE_CHOOSE, PAGE_LOGIN } from '@/common/constants'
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
export function openSignedIn(path: string): Promise<void> {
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
