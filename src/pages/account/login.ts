/** Sign-in by password or by SMS code, with the shared account-form checks. */
import { getClientId, getPlatform, reLaunch, showToast } from '@/common/util'
import { PAGE_MY } from '@/common/constants'
import { useAccountStore } from '@/store/account'
import type { AccountForm, AccountFormState } from './common'

export const SEGMENTED_ITEMS = ['密码登录', '验证码登录'] as const

export type LoginState = Pick<AccountFormState, 'phone' | 'password' | 'checkCode'>

/** What tells the two sign-ins apart: the second check, the path and the body. */
interface SignInMode {
  check(form: AccountForm): boolean
  url: string
  body(state: LoginState): Record<string, unknown>
}

const BY_PASSWORD: SignInMode = {
  check: (form) => form.checkPassword(),
  url: '/user/login',
  body: (state) => ({ password: state.password, mobile: state.phone }),
}

const BY_CODE: SignInMode = {
  check: (form) => form.checkCheckCode(),
  url: '/user/random/login',
  body: (state) => ({ mobile: state.phone, randomPwd: state.checkCode }),
}

async function signIn(mode: SignInMode, state: LoginState, form: AccountForm): Promise<void> {
  const cid = getClientId()
  let platform: string
  try {
    platform = await getPlatform()
  } catch (reason) {
    showToast(reason)
    return
  }
  if (!form.checkPhone()) return
  if (!mode.check(form)) return
  return useAccountStore()
    .login({ url: mode.url, param: { ...mode.body(state), cid, platform } })
    .then(
      () => reLaunch(PAGE_MY),
      (reason: unknown) => showToast(reason),
    )
}

/** Password sign-in (`loginByPwd`). */
export function loginByPwd(state: LoginState, form: AccountForm): Promise<void> {
  return signIn(BY_PASSWORD, state, form)
}

/** Code sign-in (`loginByRandomPwd`). */
export function loginByRandomPwd(state: LoginState, form: AccountForm): Promise<void> {
  return signIn(BY_CODE, state, form)
}

/** `onLogin`: the sign-in of the active mode (0 password, 1 code). */
export function onLogin(activeIndex: number, state: LoginState, form: AccountForm): Promise<void> {
  return activeIndex === 0 ? loginByPwd(state, form) : loginByRandomPwd(state, form)
}
