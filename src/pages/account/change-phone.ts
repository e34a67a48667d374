/**
 * Phone change: the code (purpose 3) goes to the new number, and "完成" hands the new number
 * with that code to the backend; the stored user record then carries the new number.
 */
import { fetch, isResponseRecord } from '@/common/fetch'
import { navigateBack, showToast } from '@/common/util'
import { useAccountStore, type UserInfo } from '@/store/account'
import { PURPOSE, type AccountForm, type AccountFormState } from './common'

export const PHONE_CHANGED = '手机号码修改成功'

export interface ChangePhoneState extends AccountFormState {
  newPhone: string
}

export function sendChangePhoneCode(state: ChangePhoneState, form: AccountForm): Promise<void> {
  return form.sendCode(PURPOSE.verify, state.newPhone)
}

export function changePhoneComplete(state: ChangePhoneState, form: AccountForm): Promise<void> {
  if (!form.checkPhoneCore(state.newPhone)) return Promise.resolve()
  if (!form.checkCheckCode()) return Promise.resolve()
  const newPhone = String(state.newPhone)
  return fetch.post('/user/updatephone', { newPhone, code: state.checkCode }).then(
    (user: unknown) => {
      const account = useAccountStore()
      const answered =
        typeof user === 'object' && user !== null && !Array.isArray(user) && !isResponseRecord(user)
          ? (user as UserInfo)
          : {}
      account.update_user_info({ ...account.user_info, ...answered, mobile: newPhone })
      showToast(PHONE_CHANGED)
      navigateBack()
    },
    (reason: unknown) => showToast(reason),
  )
}
