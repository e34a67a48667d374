/** Sign-in by password or by SMS code, with the shared account-form checks. */
import { getClientId, getPlatform, reLaunch, showToast } from '@/common/util'
import { PAGE_MY } from '@/common/constants'
import { useAccountStore, type SignIn } from '@/store/account'
import { createScreenTasks, type ScreenTasks } from '@/platform/lifecycle'
import type { AccountForm, AccountFormState } from './common'

export const SEGMENTED_ITEMS = ['密码登录', '验证码登录'] as const

export type LoginState = Pick<AccountFormState, 'phone' | 'password' | 'checkCode'>

/** The installation a sign-in links to the user. */
interface Device {
  cid: string
  platform: string
}

/** What tells the two sign-ins apart: the second check, the path and the body. */
interface SignInMode {
  check(form: AccountForm): boolean
  request(state: LoginState, device: Device): SignIn
}

const BY_PASSWORD: SignInMode = {
  check: (form) => form.checkPassword(),
  request: (state, device) => ({
    url: '/user/login',
    param: { password: state.password, mobile: state.phone, ...device },
  }),
}

const BY_CODE: SignInMode = {
  check: (form) => form.checkCheckCode(),
  request: (state, device) => ({
    url: '/user/random/login',
    param: { mobile: state.phone, randomPwd: state.checkCode, ...device },
  }),
}

/** The sign-in reply: the store takes it whatever happens; a closed screen neither relaunches nor toasts. */
async function signIn(
  mode: SignInMode,
  state: LoginState,
  form: AccountForm,
  tasks: ScreenTasks = createScreenTasks(undefined),
): Promise<void> {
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
  return tasks.guard(useAccountStore().login(mode.request(state, { cid, platform }))).then(
    () => reLaunch(PAGE_MY),
    (reason: unknown) => showToast(reason),
  )
}

/** Password sign-in (`loginByPwd`). */
export function loginByPwd(state: LoginState, form: AccountForm, tasks?: ScreenTasks): Promise<void> {
  return signIn(BY_PASSWORD, state, form, tasks)
}

/** Code sign-in (`loginByRandomPwd`). */
export function loginByRandomPwd(state: LoginState, form: AccountForm, tasks?: ScreenTasks): Promise<void> {
  return signIn(BY_CODE, state, form, tasks)
}

/** `onLogin`: the sign-in of the active mode (0 password, 1 code). */
export function onLogin(
  activeIndex: number,
  state: LoginState,
  form: AccountForm,
  tasks?: ScreenTasks,
): Promise<void> {
  return activeIndex === 0 ? loginByPwd(state, form, tasks) : loginByRandomPwd(state, form, tasks)
}
