/**
 * Dialogs that record what they show and answer from a script. As in the browser, an open
 * modal or prompt takes the system back action (it closes as a cancel) and closes unanswered
 * when its `signal` aborts.
 */
import type { Dialogs, ModalOptions, ModalResult, PromptOptions, PromptResult, ToastOptions } from '../types'
import type { BackHandlers } from './back-handlers'

export type DialogCall =
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'prompt'; options: PromptOptions }
  | { kind: 'toast'; options: ToastOptions }
  | { kind: 'hideToast' }
  | { kind: 'showLoading'; options: { title: string; mask?: boolean } }
  | { kind: 'hideLoading' }

export interface FakeDialogs extends Dialogs {
  readonly calls: DialogCall[]
  /** Titles of every toast shown, in order. */
  readonly toasts: string[]
  readonly lastToast: string | undefined
  /** Options of every modal shown, in order (without their signal). */
  readonly modals: ModalOptions[]
  readonly prompts: PromptOptions[]
  /** Modals and prompts shown and not answered yet. */
  readonly open: number
  /** The loading indicator now shown, if any. */
  readonly loading: { title: string; mask?: boolean } | undefined
  /** Answers for the coming modals, in order (a promise holds the dialog open). Default: confirm. */
  answerModal(...answers: (boolean | Promise<boolean>)[]): void
  /** Answers for the coming prompts: a text confirms with it, null cancels. Default: confirm ''. */
  answerPrompt(...answers: (string | null | Promise<string | null>)[]): void
}

export function createFakeDialogs(backHandlers: BackHandlers): FakeDialogs {
  const calls: DialogCall[] = []
  const modalAnswers: (boolean | Promise<boolean>)[] = []
  const promptAnswers: (string | null | Promise<string | null>)[] = []
  let loading: { title: string; mask?: boolean } | undefined
  let open = 0

  /** Waits for the scripted answer; a back action or the signal answers `cancelled` first. */
  const answer = <T>(scripted: T | Promise<T>, signal: AbortSignal | undefined, cancelled: T): Promise<T> =>
    new Promise<T>((resolve) => {
      if (signal?.aborted) return resolve(cancelled)
      open++
      let done = false
      const settle = (v: T) => {
        if (done) return
        done = true
        open--
        releaseBack()
        signal?.removeEventListener('abort', onAbort)
        resolve(v)
      }
      const onAbort = () => settle(cancelled)
      const releaseBack = backHandlers.push(onAbort)
      signal?.addEventListener('abort', onAbort)
      Promise.resolve(scripted).then(settle, onAbort)
    })

  const record = <O extends { signal?: AbortSignal }>(options: O): Omit<O, 'signal'> => {
    const { signal: _signal, ...rest } = options
    return rest
  }

  return {
    calls,
    get toasts() {
      return calls.flatMap((c) => (c.kind === 'toast' ? [c.options.title] : []))
    },
    get lastToast() {
      return this.toasts.at(-1)
    },
    get modals() {
      return calls.flatMap((c) => (c.kind === 'modal' ? [c.options] : []))
    },
    get prompts() {
      return calls.flatMap((c) => (c.kind === 'prompt' ? [c.options] : []))
    },
    get open() {
      return open
    },
    get loading() {
      return loading
    },
    answerModal(...answers) {
      modalAnswers.push(...answers)
    },
    answerPrompt(...answers) {
      promptAnswers.push(...answers)
    },
    async modal(options): Promise<ModalResult> {
      calls.push({ kind: 'modal', options: record(options) })
      const confirm = await answer(modalAnswers.length ? modalAnswers.shift()! : true, options.signal, false)
      return { confirm, cancel: !confirm }
    },
    async prompt(options): Promise<PromptResult> {
      calls.push({ kind: 'prompt', options: record(options) })
      const value = await answer(promptAnswers.length ? promptAnswers.shift()! : '', options.signal, null)
      return value === null ? { confirm: false } : { confirm: true, value }
    },
    toast(options) {
      calls.push({ kind: 'toast', options: { ...options } })
    },
    hideToast() {
      calls.push({ kind: 'hideToast' })
    },
    showLoading(options) {
      loading = { ...options }
      calls.push({ kind: 'showLoading', options: { ...options } })
    },
    hideLoading() {
      loading = undefined
      calls.push({ kind: 'hideLoading' })
    },
  }
}
