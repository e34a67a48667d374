/**
 * Toasts on Vant's toast (the loading indicator is loading.ts). Loaded by dialogs.ts on first use.
 */
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import '@/styles/vant-theme.css'
import type { Dialogs, ToastOptions } from '../types'
import { failIcon, successIcon } from './icons'

export const DEFAULT_TOAST_DURATION = 1500

export function createVantToasts(): Pick<Dialogs, 'toast' | 'hideToast'> {
  // Set by the first toast and cleared by hideToast, not when a toast runs out by itself. Hiding
  // before anything was shown therefore leaves Vant alone.
  let shown = false

  return {
    toast(options: ToastOptions) {
      const icon = options.icon ?? 'success'
      shown = true
      // The defaults apply to absent values only, so a duration of 0 goes through, which Vant
      // takes as staying until closed.
      const common = {
        message: options.title,
        duration: options.duration ?? DEFAULT_TOAST_DURATION,
        forbidClick: options.mask ?? false,
        wordBreak: 'break-word' as const,
      }
      // Only loading and none have their own branch; whatever else is not fail gets the success
      // icon.
      if (icon === 'loading') showLoadingToast({ ...common, loadingType: 'spinner' })
      else if (icon === 'none') showToast({ ...common, type: 'text' })
      else showToast({ ...common, icon: icon === 'fail' ? failIcon : successIcon })
    },

    hideToast() {
      if (shown) closeToast()
      shown = false
    },
  }
}
