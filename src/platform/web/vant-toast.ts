/**
 * Toasts on Vant's toast, and the single loading indicator drawn in Vant's toast look. Loaded by
 * dialogs.ts on first use.
 */
import { closeToast, showLoadingToast, showToast } from 'vant'
import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import type { Dialogs, ToastOptions } from '../types'
import { failIcon, successIcon } from './icons'

export const DEFAULT_TOAST_DURATION = 1500

// The touch mask is a transparent overlay rather than Vant's `forbidClick`: that one puts a class
// on <body> whose rule reaches every element, so each toast shown or hidden restyled the whole
// page.
const mask = (on: boolean) =>
  on ? { overlay: true, overlayStyle: { background: 'transparent' } } : { overlay: false }

const FADE_MS = 300

/**
 * The loading indicator with its mask, as plain elements that fade by CSS animations. It is shown
 * around nearly every request, mostly for a moment just before a screen opens: Vant's toast runs
 * Vue transitions, whose enter frames and forced layouts on leaving fell on that screen's push.
 */
function createLoadingBox() {
  let shown: { box: HTMLElement; z: number; mask?: HTMLElement } | undefined

  const hide = () => {
    const s = shown
    shown = undefined
    if (!s) return
    s.mask?.remove()
    const { box } = s
    box.classList.remove('van-fade-enter-active')
    box.classList.add('van-fade-leave-active')
    const gone = () => box.remove()
    box.addEventListener('animationend', gone, { once: true })
    setTimeout(gone, FADE_MS + 100)
  }

  const show = (text: string, masked: boolean) => {
    if (shown) {
      // the same indicator again: only its words change
      shown.box.querySelector('.van-toast__text')!.textContent = text
      if (masked && !shown.mask) shown.mask = appendMask(shown.z)
      else if (!masked && shown.mask) {
        shown.mask.remove()
        shown.mask = undefined
      }
      return
    }
    const box = document.createElement('div')
    box.className =
      'van-popup van-popup--center van-toast van-toast--middle van-toast--break-all van-toast--loading van-fade-enter-active'
    box.setAttribute('role', 'status')
    // above every popup open, as Vant's own toast opened last would be
    const z = useGlobalZIndex()
    box.style.zIndex = String(z)
    const lines = Array.from({ length: 12 }, (_, i) => `<i class="van-loading__line van-loading__line--${i + 1}"></i>`)
    box.innerHTML =
      '<div class="van-loading van-loading--spinner van-toast__loading" aria-live="polite" aria-busy="true">' +
      `<span class="van-loading__spinner van-loading__spinner--spinner">${lines.join('')}</span></div>` +
      '<div class="van-toast__text"></div>'
    box.querySelector('.van-toast__text')!.textContent = text
    shown = { box, z, mask: masked ? appendMask(z) : undefined }
    document.body.appendChild(box)
  }

  return { show, hide }
}

function appendMask(z: number): HTMLElement {
  const el = document.createElement('div')
  el.dataset.loadingMask = ''
  el.style.cssText = `position:fixed;inset:0;z-index:${z};touch-action:none`
  el.addEventListener('touchmove', (e) => e.preventDefault(), { passive: false })
  document.body.appendChild(el)
  return el
}

export function createVantToasts(): Omit<Dialogs, 'modal' | 'prompt'> {
  let toastKind: 'toast' | 'loading' | undefined
  const loading = createLoadingBox()

  return {
    toast(options: ToastOptions) {
      const icon = options.icon ?? 'success'
      // one indicator at a time: a toast takes the loading's place
      loading.hide()
      toastKind = 'toast'
      const common = {
        message: options.title,
        duration: options.duration ?? DEFAULT_TOAST_DURATION,
        ...mask(options.mask ?? false),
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
      if (toastKind === 'toast') closeToast()
      toastKind = 'loading'
      loading.show(options.title, options.mask ?? false)
    },

    hideLoading() {
      if (toastKind === 'loading') loading.hide()
      toastKind = undefined
    },
  }
}
