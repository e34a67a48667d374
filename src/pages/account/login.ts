/** Sign-in by password or by SMS code, with the shared account-form checks. */
import { getClientId, getPlatform, reLaunch, showToast } from '@/common/util'
import { PAGE_MY } from '@/common/constants'
import { useAccountStore } from '@/store/account'
import type { AccountForm, AccountFormState } from './common'

export const SEGMENTED_ITEMS = ['密码登录', '验证码登录'] as const

export type LoginState = Pick<AccountFormState, 'phone' | 'password' | 'checkCode'>

function loginWith(url: string, param: Record<string, unknown>): Promise<void> {
  return useAccountStore()
    .login({ url, param })
    .then(
      () => reLaunch(PAGE_MY),
      (reason: unknown) => showToast(reason),
    )
}

/** Password sign-in (`loginByPwd`). */
export async function loginByPwd(state: LoginState, form: AccountForm): Promise<void> {
  const cid = getClientId()
  let platform: string
  try {
    platform = await getPlatform()
  } catch (reason) {
    showToast(reason)
    return
  }
  if (!form.checkPhone()) return
  if (!form.checkPassword()) return
  await loginWith('/user/login', { password: state.password, mobile: state.phone, cid, platform })
}

/** Code sign-in (`loginByRandomPwd`). */
export async function loginByRandomPwd(state: LoginState, form: AccountForm): Promise<void> {
  const cid = getClientId()
  let platform: string
  try {
    platform = await getPlatform()
  } catch (reason) {
    showToast(reason)
    return
  }
  if (!form.checkPhone()) return
  if (!form.checkCheckCode()) return
  await loginWith('/user/random/login', { mobile: state.phone, randomPwd: state.checkCode, cid, platform })
}

/** `onLogin`: the sign-in of the active mode (0 password, 1 code). */
export function onLogin(activeIndex: number, state: LoginState, form: AccountForm): Promise<void> {
  return activeIndex === 0 ? loginByPwd(state, form) : loginByRandomPwd(state, form)
}
