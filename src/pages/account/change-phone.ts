/**
 * Phone change: the code (purpose 3) goes to the new number, and "完成" hands the new number
 * with that code and the account's current password to the backend (a signed-in session alone
 * does not move an account to another number); the stored user record then carries the new
 * number.
 */
import { api } from '@/common/api'
import { navigateBack, showToast } from '@/common/util'
import { createScreenTasks, type ScreenTasks } from '@/platform/lifecycle'
import { useAccountStore } from '@/store/account'
import { MSG, PURPOSE, type AccountForm, type AccountFormState } from './common'

export const PHONE_CHANGED = '手机号码修改成功'

export interface ChangePhoneState extends AccountFormState {
  newPhone: string
}

export function sendChangePhoneCode(state: ChangePhoneState, form: AccountForm): Promise<void> {
  return form.sendCode(PURPOSE.verify, state.newPhone)
}

/** The stored record takes the new number in any case; only a screen still open goes back. */
export function changePhoneComplete(
  state: ChangePhoneState,
  form: AccountForm,
  tasks: ScreenTasks = createScreenTasks(undefined),
): Promise<void> {
  if (!form.checkPhoneCore(state.newPhone)) return Promise.resolve()
  if (!form.checkCheckCode()) return Promise.resolve()
  const password = String(state.password ?? '')
  if (password === '') {
    showToast(MSG.passwordEmpty)
    return Promise.resolve()
  }
  const newPhone = String(state.newPhone)
  const changed = api.post('/user/updatephone', { newPhone, code: state.checkCode, password }).then((user) => {
    const account = useAccountStore()
    account.update_user_info({ ...account.user_info, ...(user ?? {}), mobile: newPhone })
  })
  return tasks.guard(changed).then(
    () => {
      showToast(PHONE_CHANGED)
      navigateBack()
    },
    (reason: unknown) => showToast(reason),
  )
}
