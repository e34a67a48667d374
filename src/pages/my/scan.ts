import { checkbindSalivaBox, checkSendBackBox, toLogin } from '@/common/util'
import { useAccountStore } from '@/store/account'
import { useRootStore } from '@/store'

export type KitAction = 'bind' | 'sendBack'

/**
 * The kit entries of the menu: sign-in gate, then the scanner screen, then the bind or
 * ship-back check with the scanned code. A scan left without a code simply ends here.
 */
export function startKitAction(action: KitAction): void {
  const account = useAccountStore()
  if (!account.login_id) {
    void toLogin()
    return
  }
  const check = action === 'bind' ? checkbindSalivaBox : checkSendBackBox
  useRootStore()
    .myScanBarcode()
    .then((code: string) => check(account.login_id, code))
    .catch(() => {})
}
