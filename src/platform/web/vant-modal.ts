/**
 * Modal and prompt on Vant's Dialog, mounted one at a time: a second one waits for the first to
 * close, so no answer is lost. Loaded by dialogs.ts on first use.
 */
import { createApp, h, ref, type VNode } from 'vue'
import { Dialog, Field } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/cell/index.css'
import 'vant/es/field/index.css'
import '@/styles/dialogs.css'
import '@/styles/vant-theme.css'
import type { Dialogs, ModalOptions, ModalResult, PromptOptions, PromptResult } from '../types'
import { pushBackHandler } from './back-handlers'

type Answer = 'confirm' | 'cancel'

/**
 * Tail of the chain that modal and prompt share: each call hangs its dialog on it and then becomes
 * the new tail. It lives in the module, so callers holding different objects from createVantModals
 * still take turns.
 */
let queue: Promise<unknown> = Promise.resolve()

/**
 * Shows one Vant Dialog and settles with the button the user chose; a system back or the
 * caller's `signal` closes it as a cancel.
 */
function openDialog(
  props: Record<string, unknown>,
  signal: AbortSignal | undefined,
  body?: () => ReturnType<typeof h>,
): Promise<Answer> {
  const run = () =>
    new Promise<Answer>((resolve) => {
      // The signal may have aborted while this dialog waited its turn. An abort event does not
      // fire again for a listener added later, so the state is read here, and the cancel lets the
      // queue move on without mounting anything.
      if (signal?.aborted) return resolve('cancel')
      const host = document.createElement('div')
      document.body.appendChild(host)
      const show = ref(true)
      let answer: Answer | undefined
      const settle = (a: Answer) => {
        // The first answer wins. A confirm can be followed by Vant reporting the dialog as hidden,
        // which would settle it as a cancel; with answer already set, that second call does
        // nothing.
        if (answer) return
        answer = a
        releaseBack()
        signal?.removeEventListener('abort', onAbort)
        // Hiding only starts the closing transition. The caller gets the answer now, while the app
        // and its host stay mounted until onClosed.
        show.value = false
        resolve(a)
      }
      const onAbort = () => settle('cancel')
      const releaseBack = pushBackHandler(onAbort)
      signal?.addEventListener('abort', onAbort)
      const app = createApp({
        render: () =>
          h(
            Dialog,
            {
              ...props,
              show: show.value,
              closeOnPopstate: false,
              teleport: undefined,
              onConfirm: () => settle('confirm'),
              onCancel: () => settle('cancel'),
              'onUpdate:show': (v: boolean) => {
                if (!v) settle('cancel')
              },
              // Unmounting waits for the end of the transition; doing it in settle would cut the
              // dialog off in mid-animation.
              onClosed: () => {
                app.unmount()
                host.remove()
              },
            },
            body ? { default: body } : undefined,
          ),
      })
      app.mount(host)
    })
  const result = queue.then(run)
  // The tail swallows a rejection so that one failed dialog does not block those after it; the
  // caller still receives the rejection through result.
  queue = result.catch(() => undefined)
  return result
}

export function createVantModals(): Pick<Dialogs, 'modal' | 'prompt'> {
  return {
    async modal(options: ModalOptions): Promise<ModalResult> {
      const showCancel = options.showCancel ?? true
      const a = await openDialog(
        {
          title: options.title || undefined,
          message: options.content ?? '',
          showCancelButton: showCancel,
          confirmButtonText: options.confirmText || '确定',
          cancelButtonText: options.cancelText || '取消',
          confirmButtonColor: 'var(--theme-primary)',
        },
        options.signal,
      )
      // Exactly one of the two flags is true, and an abort or a system back counts as cancel.
      return { confirm: a === 'confirm', cancel: a !== 'confirm' }
    },

    async prompt(options: PromptOptions): Promise<PromptResult> {
      // Belongs to this one prompt, so text from an earlier prompt does not reappear. The body
      // reads it on render and the field writes it back on input.
      const value = ref('')
      // Accessible name of the input, taken from the first text that is not empty: with
      // placeholder '' and message 'Name' it is 'Name'.
      const label = options.placeholder || options.message || options.title || '输入'
      const a = await openDialog(
        {
          title: options.title || undefined,
          showCancelButton: true,
          confirmButtonText: options.confirmText || '确定',
          cancelButtonText: options.cancelText || '取消',
          confirmButtonColor: 'var(--theme-primary)',
          className: 'shell-prompt',
        },
        options.signal,
        () =>
          h('div', { class: 'shell-prompt__body' }, [
            options.message ? h('p', { class: 'shell-prompt__message' }, options.message) : null,
            h(Field, {
              modelValue: value.value,
              'onUpdate:modelValue': (v: string) => (value.value = v),
              placeholder: options.placeholder ?? '',
              border: true,
              class: 'shell-prompt__field',
              // the input itself carries the name, and takes the focus once the dialog is up
              onVnodeMounted: (vnode: VNode) => {
                // The vnode's element is the field's outer wrapper, so the real input has to be
                // looked up inside it.
                const input = (vnode.el as HTMLElement | null)?.querySelector('input')
                if (!input) return
                input.setAttribute('aria-label', label)
                setTimeout(() => input.focus(), 60)
              },
            }),
          ]),
      )
      // Confirming an untouched field gives confirm true with value '', while a cancel carries no
      // value at all.
      return a === 'confirm' ? { confirm: true, value: value.value } : { confirm: false }
    },
  }
}
