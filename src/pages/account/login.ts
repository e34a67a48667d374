/** Sign-in by password or by SMS code, with the shared account-form checks. */
import { getClientId, getPlatform, navigateTo, reLaunch, safeDecode, showToast } from '@/common/util'
import { PAGE_MY } from '@/common/constants'
import { stackAfterSignIn } from '@/deep-links'
import { findScreen } from '@/pages'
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

/**
 * Where a sign-in lands: the screen a link asked for (the sign-in screen's `next`, still encoded
 * as the query carries it) over home, or else "我的".
 */
async function landAfterSignIn(next: string | undefined): Promise<void> {
  const stack = next ? stackAfterSignIn(safeDecode(next), (p) => !!findScreen(p)) : undefined
  if (!stack) return reLaunch(PAGE_MY)
  await reLaunch(stack[0])
  for (const url of stack.slice(1)) await navigateTo(url)
}

/** The sign-in reply: the store takes it whatever happens; a closed screen neither relaunches nor toasts. */
async function signIn(
  mode: SignInMode,
  state: LoginState,
  form: AccountForm,
  tasks: ScreenTasks = createScreenTasks(undefined),
  next?: string,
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
    () => landAfterSignIn(next),
    (reason: unknown) => showToast(reason),
  )
}

/** Password sign-in (`loginByPwd`). */
export function loginByPwd(
  state: LoginState,
  form: AccountForm,
  tasks?: ScreenTasks,
  next?: string,
): Promise<void> {
  return signIn(BY_PASSWORD, state, form, tasks, next)
}

/** Code sign-in (`loginByRandomPwd`). */
export function loginByRandomPwd(
  state: LoginState,
  form: AccountForm,
  tasks?: ScreenTasks,
  next?: string,
): Promise<void> {
  return signIn(BY_CODE, state, form, tasks, next)
}

/** `onLogin`: the sign-in of the active mode (0 password, 1 code); `next` as in the screen's query. */
export function onLogin(
  activeIndex: number,
  state: LoginState,
  form: AccountForm,
  tasks?: ScreenTasks,
  next?: string,
): Promise<void> {
  return activeIndex === 0
    ? loginByPwd(state, form, tasks, next)
    : loginByRandomPwd(state, form, tasks, next)
}
