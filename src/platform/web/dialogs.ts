/**
 * Dialogs of the browser shell. Vant's toasts and loading indicator (vant-toast.ts) and its
 * modal and prompt (vant-modal.ts) are loaded on first use, or ahead of it (`preloadDialogs`);
 * calls made while they load are replayed in the order they were made. Should a part fail to
 * load (the network is gone), the browser's own confirm and prompt answer instead and a plain
 * box shows the toast, so a dialog is always answered.
 */
import type { Dialogs, ModalResult, PromptResult } from '../types'

type ToastPart = Omit<Dialogs, 'modal' | 'prompt'>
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
  return {
    modal: (options) => ask((d) => d.modal(options)),
    prompt: (options) => ask((d) => d.prompt(options)),
    toast: (options) => toasts.run((d) => d.toast(options)),
    showLoading: (options) => toasts.run((d) => d.showLoading(options)),
    hideToast: () => hide((d) => d.hideToast()),
    hideLoading: () => hide((d) => d.hideLoading()),
  }
}

/* ---------- last resort: the browser's own dialogs ---------- */

function fallbackToasts(): ToastPart {
  let box: HTMLElement | undefined
  let kind: 'toast' | 'loading' | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  const hide = () => {
    if (timer) clearTimeout(timer)
    timer = undefined
    box?.remove()
    box = undefined
    kind = undefined
  }
  const show = (k: 'toast' | 'loading', text: string, durationMs: number) => {
    hide()
    kind = k
    const el = document.createElement('div')
    el.setAttribute('role', 'status')
    el.style.cssText =
      'position:fixed;left:50%;top:45%;z-index:3001;max-width:70%;padding:8px 12px;border-radius:8px;' +
      'transform:translate(-50%,-50%);background:rgba(0,0,0,.8);color:#fff;font-size:14px;text-align:center'
    el.textContent = text
    document.body.appendChild(el)
    box = el
    if (durationMs > 0) timer = setTimeout(hide, durationMs)
  }
  return {
    toast: (options) => show('toast', options.title, options.duration ?? 1500),
    hideToast: () => kind === 'toast' && hide(),
    showLoading: (options) => show('loading', options.title, 0),
    hideLoading: () => kind === 'loading' && hide(),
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
