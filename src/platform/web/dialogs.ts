/**
 * Dialogs of the browser shell. The Vant dialogs, toasts and loading indicator (vant-dialogs.ts)
 * are loaded on first use, or ahead of it once the entry screen has painted (`preloadDialogs`);
 * calls made while they load are replayed in the order they were made, so a loading indicator
 * hidden before the module arrived never shows. Should the module fail to load (the network is
 * gone), the browser's own confirm and prompt answer instead and a plain box shows the toast, so
 * a dialog is always answered.
 */
import type { Dialogs, ModalResult, PromptResult } from '../types'

type Call = (dialogs: Dialogs) => void

let impl: Dialogs | undefined
let loading: Promise<void> | undefined
const queue: Call[] = []

function drain(dialogs: Dialogs): void {
  // a replayed call may make another one: it joins the end of the queue and keeps its turn
  while (queue.length) queue.shift()!(dialogs)
}

function load(): Promise<void> {
  loading ??= import('./vant-dialogs').then(
    (m) => {
      impl = m.createVantDialogs()
      drain(impl)
    },
    (err) => {
      loading = undefined
      console.warn('[platform/dialogs] dialogs did not load; using the browser’s own', err)
      drain(fallbackDialogs)
    },
  )
  return loading
}

function run(call: Call): void {
  if (impl && !queue.length) return call(impl)
  queue.push(call)
  void load()
}

function ask<T>(call: (dialogs: Dialogs) => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => run((d) => call(d).then(resolve, reject)))
}

/** Loads the dialogs before anybody needs them (called when the first screen has painted). */
export function preloadDialogs(): Promise<void> {
  return impl ? Promise.resolve() : load()
}

export function createWebDialogs(): Dialogs {
  return {
    modal: (options) => ask((d) => d.modal(options)),
    prompt: (options) => ask((d) => d.prompt(options)),
    toast: (options) => run((d) => d.toast(options)),
    showLoading: (options) => run((d) => d.showLoading(options)),
    // nothing can be on show before the dialogs have loaded and nothing waits to show
    hideToast: () => (impl || queue.length ? run((d) => d.hideToast()) : fallbackDialogs.hideToast()),
    hideLoading: () => (impl || queue.length ? run((d) => d.hideLoading()) : fallbackDialogs.hideLoading()),
  }
}

/* ---------- last resort: the browser's own dialogs ---------- */

let box: HTMLElement | undefined
let boxKind: 'toast' | 'loading' | undefined
let boxTimer: ReturnType<typeof setTimeout> | undefined

function showBox(kind: 'toast' | 'loading', text: string, durationMs: number): void {
  hideBox()
  boxKind = kind
  const el = document.createElement('div')
  el.setAttribute('role', 'status')
  el.style.cssText =
    'position:fixed;left:50%;top:45%;z-index:3001;max-width:70%;padding:8px 12px;border-radius:8px;' +
    'transform:translate(-50%,-50%);background:rgba(0,0,0,.8);color:#fff;font-size:14px;text-align:center'
  el.textContent = text
  document.body.appendChild(el)
  box = el
  if (durationMs > 0) boxTimer = setTimeout(hideBox, durationMs)
}

function hideBox(): void {
  if (boxTimer) clearTimeout(boxTimer)
  boxTimer = undefined
  box?.remove()
  box = undefined
  boxKind = undefined
}

const fallbackDialogs: Dialogs = {
  async modal(options): Promise<ModalResult> {
    const text = [options.title, options.content].filter(Boolean).join('\n')
    if (options.showCancel === false) {
      window.alert(text)
      return { confirm: true, cancel: false }
    }
    const confirm = window.confirm(text)
    return { confirm, cancel: !confirm }
  },
  async prompt(options): Promise<PromptResult> {
    const value = window.prompt(options.message || options.title || options.placeholder || '', '')
    return value === null ? { confirm: false } : { confirm: true, value }
  },
  toast: (options) => showBox('toast', options.title, options.duration ?? 1500),
  hideToast: () => boxKind === 'toast' && hideBox(),
  showLoading: (options) => showBox('loading', options.title, 0),
  hideLoading: () => boxKind === 'loading' && hideBox(),
}
