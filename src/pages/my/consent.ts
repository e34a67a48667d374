/**
 * At a start with a confirmed sign-in: when a newer privacy policy or purchase agreement has
 * been published than the user accepted, they are asked to accept it; "查看协议" opens the
 * policy and asks again at the next start.
 */
import { api } from '@/common/api'
import { navigateTo, showToast } from '@/common/util'
import { PAGE_PRIVACY_POLICY } from '@/common/constants'
import { createLog } from '@/common/log'
import { usePlatform } from '@/platform'
import { useAccountStore } from '@/store/account'

const log = createLog('pages/my/consent')

export const CONSENT_TEXT = {
  title: '请阅读并同意',
  content: (privacy: string, purchase: string) =>
    `为继续使用澜朔科技的服务，请阅读并同意《个人隐私政策》（${privacy}版）与《用户购买协议》（${purchase}版）。`,
  agree: '同意',
  read: '查看协议',
  thanks: '感谢您的同意',
} as const

export async function askConsent(): Promise<void> {
  const account = useAccountStore()
  const owner = account.login_id
  if (!owner) return
  let state
  try {
    state = await api.post('/privacy/consent', {}, { hasLoading: false })
  } catch (reason) {
    log.debug('consent state unknown', reason)
    return
  }
  if (!state?.outdated || account.login_id !== owner) return
  const answer = await usePlatform().dialogs.modal({
    title: CONSENT_TEXT.title,
    content: CONSENT_TEXT.content(state.privacyVersion, state.purchaseVersion),
    showCancel: true,
    confirmText: CONSENT_TEXT.agree,
    cancelText: CONSENT_TEXT.read,
  })
  // a sign-out or another sign-in meanwhile: the question was not theirs
  if (account.login_id !== owner) return
  if (!answer.confirm) return void navigateTo(PAGE_PRIVACY_POLICY)
  try {
    await api.post('/privacy/consent/accept', {
      privacyVersion: state.privacyVersion,
      purchaseVersion: state.purchaseVersion,
    })
    showToast(CONSENT_TEXT.thanks)
  } catch (reason) {
    showToast(reason)
  }
}
