/** Registration in two steps: prove the phone with a code, then nickname and password. */
import { api } from '@/common/api'
import { redirectTo, showToast } from '@/common/util'
import { PAGE_LOGIN } from '@/common/constants'
import type { AccountForm, AccountFormState } from './common'

export const HAND_OVER_MS = 1500

/**
 * "完成": register, then hand over to the sign-in screen 1.5 s later. The returned function
 * cancels a hand-over still waiting (the screen was closed meanwhile).
 */
export function toComplete(state: AccountFormState, form: AccountForm): Promise<(() => void) | undefined> {
  if (!form.checknNickName()) return Promise.resolve(undefined)
  if (!form.checkPassword()) return Promise.resolve(undefined)
  return api
    .post('/user/register', {
      mobile: state.phone,
      nickname: state.nickName,
      password: state.password,
      checkCode: state.checkCode,
    })
    .then(
      () => {
        showToast('注册成功')
        const handle = setTimeout(() => void redirectTo(PAGE_LOGIN), HAND_OVER_MS)
        return () => clearTimeout(handle)
      },
      (reason: unknown) => {
        showToast(reason)
        return undefined
      },
    )
}
