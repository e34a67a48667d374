/** "注销账号": what goes and what stays, the SMS code to the account's number, a last confirmation. */
import { api } from '@/common/api'
import { reLaunch, showToast } from '@/common/util'
import { PAGE_CHOOSE } from '@/common/constants'
import { usePlatform } from '@/platform'
import type { ScreenTasks } from '@/platform/lifecycle'
import { useAccountStore } from '@/store/account'
import type { AccountForm, AccountFormState } from '../account/common'
import { currentOwner, removeOwnerFiles } from '@/common/saved-files'

export const CLOSE_TEXT = {
  erased: [
    '账号与个人信息（昵称、姓名、身份证号、身高体重、头像）',
    '收货地址',
    '检测报告及报告文件、调查问卷答案',
    '唾液盒与预约检测中的受检人信息（唾液盒解除绑定）',
    '登录记录与推送通知',
  ],
  kept: '订单与发票按法律规定的会计保存期限保留，但不再关联您的姓名、手机号和地址；已寄回实验室的样本按检测流程处理。',
  irreversible:
    '注销后无法恢复，也无法再查看或下载已有的检测报告。如有需要，请先在“下载我的数据”中保存一份副本。',
  confirmTitle: '确认注销',
  confirmContent: '账号注销后，您的个人信息与检测报告将被永久删除且无法恢复。确定注销账号吗？',
  confirmButton: '确定注销',
  done: '账号已注销',
} as const

/** The final step: asks once more, closes the account at the backend and leaves the entry screen. */
export async function closeAccount(
  state: AccountFormState,
  form: AccountForm,
  tasks: ScreenTasks,
): Promise<void> {
  if (!form.checkCheckCode()) return
  const answer = await tasks.guard(
    usePlatform().dialogs.modal({
      title: CLOSE_TEXT.confirmTitle,
      content: CLOSE_TEXT.confirmContent,
      showCancel: true,
      confirmText: CLOSE_TEXT.confirmButton,
      cancelText: '取消',
    }),
  )
  if (!answer.confirm) return
  const owner = currentOwner()
  try {
    await tasks.guard(api.post('/privacy/account/delete', { checkCode: state.checkCode }))
  } catch (reason) {
    showToast(reason)
    return
  }
  form.stopCountDown()
  // the account's saved documents go before the entry screen shows
  await removeOwnerFiles(owner).catch(() => undefined)
  useAccountStore().end_local_sign_in()
  await reLaunch(PAGE_CHOOSE)
  showToast(CLOSE_TEXT.done)
}
