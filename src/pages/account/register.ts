/** Registration in two steps: prove the phone with a code, then nickname and password. */
import { fetch } from '@/common/fetch'
import { navigateBack, redirectTo, showToast } from '@/common/util'
import { PAGE_LOGIN } from '@/common/constants'
import type { AccountForm, AccountFormState } from './common'

export const HAND_OVER_MS = 1500

export interface RegisterState extends AccountFormState {
  step: 1 | 2
}

/** "下一步": only the patterns of phone and code are tested; the backend is asked at "完成". */
export function toNext(state: RegisterState, form: AccountForm): void {
  if (!form.checkPhone()) return
  if (!form.checkCheckCode()) return
  state.step = 2
}

/**
 * "完成": register, then hand over to the sign-in screen 1.5 s later. The returned function
 * cancels a hand-over still waiting (the screen was closed meanwhile).
 */
export function toComplete(state: RegisterState, form: AccountForm): Promise<(() => void) | undefined> {
  if (!form.checknNickName()) return Promise.resolve(undefined)
  if (!form.checkPassword()) return Promise.resolve(undefined)
  return fetch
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

/** The close icon: step 2 returns to step 1, step 1 leaves the screen. */
export function onClose(state: { step: number }): void {
  if (state.step === 2) state.step = 1
  else navigateBack()
}

/** The system back action: consumed in step 2 (back to step 1). */
export function onBack(state: { step: number }, from: string = 'backbutton'): boolean {
  if (from !== 'backbutton' || state.step !== 2) return false
  state.step = 1
  return true
}
