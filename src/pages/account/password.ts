/** Password recovery (signed out) and password change (signed in). */
import { api } from '@/common/api'
import { navigateBack, navigateTo, showToast } from '@/common/util'
import { PAGE_LOGIN } from '@/common/constants'
import { createScreenTasks, type ScreenTasks } from '@/platform/lifecycle'
import type { AccountForm, AccountFormState } from './common'

// the replies belong to the screen's tasks: a screen closed meanwhile opens and closes nothing

/** Recovery "完成": set the new password, then the sign-in screen on top. */
export function findPwdComplete(
  state: AccountFormState,
  form: AccountForm,
  tasks: ScreenTasks = createScreenTasks(undefined),
): Promise<void> {
  if (!form.checkPassword()) return Promise.resolve()
  return tasks
    .guard(
      api.post('/user/findpwd', {
        newPassword: state.password,
        mobile: state.phone,
        checkCode: state.checkCode,
      }),
    )
    .then(
      () => navigateTo(PAGE_LOGIN),
      (reason: unknown) => showToast(reason),
    )
}

export interface ChangePwdState extends AccountFormState {
  oldPassword: string
}

/** Change "完成": code, new password, then the old one under the same rule. */
export function changePwdComplete(
  state: ChangePwdState,
  form: AccountForm,
  tasks: ScreenTasks = createScreenTasks(undefined),
): Promise<void> {
  if (!form.checkCheckCode()) return Promise.resolve()
  if (!form.checkPassword()) return Promise.resolve()
  if (!form.checkPasswordCore(state.oldPassword)) return Promise.resolve()
  return tasks
    .guard(
      api.post('/user/updatepwd', {
        newPassword: state.password,
        password: state.oldPassword,
        mobile: state.phone,
        checkCode: state.checkCode,
      }),
    )
    .then(
      () => {
        showToast('密码修改成功')
        navigateBack()
      },
      (reason: unknown) => showToast(reason),
    )
}
