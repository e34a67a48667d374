/**
 * Dialogs of the browser shell. The loading indicator (loading.ts) is at hand at once; Vant's
 * toasts (vant-toast.ts) and its modal and prompt (vant-modal.ts) are loaded on first use, or
 * ahead of it (`preloadDialogs`);
 * calls made while they load are replayed in the order they were made. Should a part fail to
 * load (the network is gone), the browser's own confirm and prompt answer instead and a plain
 * box shows the toast, so a dialog is always answered.
 */
import type { Dialogs, ModalResult, PromptResult } from '../types'
import { createLoadingBox } from './loading'

type ToastPart = Pick<Dialogs, 'toast' | 'hideToast'>
type ModalPart = Pick<Dialogs, 'modal' | 'prompt'>

/**
 * One lazily loaded part. Calls wait in a queue while it loads and are then replayed in order;
 * a replayed call that makes another one puts it at the end of the queue, keeping its turn.
 */
function lazyPart<T>(load: () => Promise<T>, fallback: T) {
  let impl: T | undefined
  let loading: Promise<void> | undefined
  const queue: ((part: T) => void)[] = []
  const drain = (part: T) => {
    while (queue.length) queue.shift()!(part)
  }
  const start = (): Promise<void> =>
    (loading ??= load().then(
      (part) => {
        impl = part
        drain(part)
      },
      (err) => {
        loading = undefined
        console.warn('[platform/dialogs] Vant did not load; the browser’s own dialogs answer', err)
        drain(fallback)
      },
    ))
  return {
    run(call: (part: T) => void): void {
      if (impl && !queue.length) return call(impl)
      queue.push(call)
      void start()
    },
    /** Whether anything has been or is about to be shown through the loaded part. */
    get used() {
      return impl !== undefined || queue.length > 0
    },
    preload: () => (impl ? Promise.resolve() : start()),
  }
}

// toasts and the loading indicator are wanted far more often (and sooner) than modals: apart
const toastFallback = fallbackToasts()
const toasts = lazyPart<ToastPart>(
  () => import('./vant-toast').then((m) => m.createVantToasts()),
  toastFallback,
)
const modals = lazyPart<ModalPart>(
  () => import('./vant-modal').then((m) => m.createVantModals()),
  fallbackModals(),
)

function ask<T>(call: (part: ModalPart) => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => modals.run((d) => void call(d).then(resolve, reject)))
}

/** Loads the dialogs before anybody needs them. */
export function preloadDialogs(): Promise<void> {
  return Promise.all([toasts.preload(), modals.preload()]).then(() => undefined)
}

export function createWebDialogs(): Dialogs {
  // before the toasts have loaded, only what waits in their queue or the fallback box can be on show
  const hide = (call: (part: ToastPart) => void) => (toasts.used ? toasts.run(call) : call(toastFallback))
  // one indicator at a time: a toast takes the loading's place, a loading the toast's
  const loading = createLoadingBox()
  return {
    modal: (options) => ask((d) => d.modal(options)),
    prompt: (options) => ask((d) => d.prompt(options)),
    toast: (options) => {
      loading.hide()
      toasts.run((d) => d.toast(options))
    },
    showLoading: (options) => {
      hide((d) => d.hideToast())
      loading.show(options.title, options.mask ?? false)
    },
    hideToast: () => hide((d) => d.hideToast()),
    hideLoading: () => loading.hide(),
  }
}

/* ---------- last resort: the browser's own dialogs ---------- */

function fallbackToasts(): ToastPart {
  let box: HTMLElement | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  const hide = () => {
    if (timer) clearTimeout(timer)
    timer = undefined
    box?.remove()
    box = undefined
  }
  return {
    toast(options) {
      hide()
      const el = document.createElement('div')
      el.setAttribute('role', 'status')
      el.style.cssText =
        'position:fixed;left:50%;top:45%;z-index:3001;max-width:70%;padding:8px 12px;border-radius:8px;' +
        'transform:translate(-50%,-50%);background:rgba(0,0,0,.8);color:#fff;font-size:14px;text-align:center'
      el.textContent = options.title
      document.body.appendChild(el)
      box = el
      const ms = options.duration ?? 1500
      if (ms > 0) timer = setTimeout(hide, ms)
    },
    hideToast: hide,
  }
}

function fallbackModals(): ModalPart {
  return {
    async modal(options): Promise<ModalResult> {
      if (options.signal?.aborted) return { confirm: false, cancel: true }
      const text = [options.title, options.content].filter(Boolean).join('\n')
      if (options.showCancel === false) {
        window.alert(text)
        return { confirm: true, cancel: false }
      }
      const confirm = window.confirm(text)
      return { confirm, cancel: !confirm }
    },
    async prompt(options): Promise<PromptResult> {
      if (options.signal?.aborted) return { confirm: false }
      const value = window.prompt(options.message || options.title || options.placeholder || '', '')
      return value === null ? { confirm: false } : { confirm: true, value }
    },
  }
}
