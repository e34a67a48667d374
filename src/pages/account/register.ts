/** Registration in two steps: prove the phone with a code, then nickname and password. */
import { api } from '@/common/api'
import { showToast } from '@/common/util'
import { PAGE_LOGIN } from '@/common/constants'
import { withNext } from '@/deep-links'
import type { ScreenTasks } from '@/platform/lifecycle'
import type { AccountForm, AccountFormState } from './common'

export const HAND_OVER_MS = 1500

/**
 * "完成": register, then hand over to the sign-in screen 1.5 s later. The reply and the
 * hand-over belong to the screen's `tasks`: a screen closed meanwhile does neither, and the
 * hand-over replaces this screen only, never one opened over it (an agreement text). `next`, the
 * screen a link asked for, goes on to the sign-in screen.
 */
export function toComplete(
  state: AccountFormState,
  form: AccountForm,
  tasks: ScreenTasks,
  next?: string,
): Promise<void> {
  if (!form.checknNickName()) return Promise.resolve()
  if (!form.checkPassword()) return Promise.resolve()
  return tasks
    .guard(
      api.post('/user/register', {
        mobile: state.phone,
        nickname: state.nickName,
        password: state.password,
        checkCode: state.checkCode,
      }),
    )
    .then(
      () => {
        showToast('注册成功')
        tasks.setTimeout(() => void tasks.redirectTo(withNext(PAGE_LOGIN, next)), HAND_OVER_MS)
      },
      (reason: unknown) => showToast(reason),
    )
}
