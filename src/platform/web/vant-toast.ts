/**
 * Toasts and the single loading indicator on Vant's toast, whose `forbidClick` is the touch
 * mask. Loaded by dialogs.ts on first use.
 */
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import type { Dialogs, ToastOptions } from '../types'
import { failIcon, successIcon } from './icons'

export const DEFAULT_TOAST_DURATION = 1500

export function createVantToasts(): Omit<Dialogs, 'modal' | 'prompt'> {
  let toastKind: 'toast' | 'loading' | undefined

  return {
    toast(options: ToastOptions) {
      const icon = options.icon ?? 'success'
      toastKind = 'toast'
      const common = {
        message: options.title,
        duration: options.duration ?? DEFAULT_TOAST_DURATION,
        forbidClick: options.mask ?? false,
        wordBreak: 'break-word' as const,
      }
      if (icon === 'loading') showLoadingToast({ ...common, loadingType: 'spinner' })
      else if (icon === 'none') showToast({ ...common, type: 'text' })
      else showToast({ ...common, icon: icon === 'fail' ? failIcon : successIcon })
    },

    hideToast() {
      if (toastKind === 'toast') closeToast()
      toastKind = undefined
    },

    showLoading(options) {
      toastKind = 'loading'
      showLoadingToast({
        message: options.title,
        duration: 0,
        forbidClick: options.mask ?? false,
        loadingType: 'spinner',
      })
    },

    hideLoading() {
      if (toastKind === 'loading') closeToast()
      toastKind = undefined
    },
  }
}
