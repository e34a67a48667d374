/**
 * Modal and prompt, the same cases against the browser's dialogs (Vant, drawn into happy-dom)
 * and the fake. The fake's user answers from the test's script, at once unless the script
 * holds the dialog open with a pending answer, as these cases do; the browser's waits for a tap.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Dialogs } from '../types'
import { createWebDialogs, preloadDialogs } from '../web/dialogs'
import { runBackHandler } from '../web/back-handlers'
import { createFakeDialogs } from '../fake/dialogs'
import { createBackHandlers } from '../fake/back-handlers'

interface Driver {
  dialogs: Dialogs
  /** The system back action; true when an open dialog took it. */
  back(): boolean
  /** Whether a modal or prompt is on show. */
  isOpen(): Promise<boolean>
}

function webDriver(): Driver {
  return {
    dialogs: createWebDialogs(),
    back: () => runBackHandler(),
    async isOpen() {
      await flushPromises()
      // an opening or closing dialog is asked once its slide has ended (frames and a timer)
      const sliding = () => document.querySelector('.van-dialog[class*="-active"]') !== null
      for (let i = 0; i < 50 && (i === 0 || sliding()); i++) await new Promise((r) => setTimeout(r, i && 10))
      return [...document.querySelectorAll('.van-dialog')].some(
        (d) => (d as HTMLElement).style.display !== 'none',
      )
    },
  }
}

function fakeDriver(): Driver {
  const backHandlers = createBackHandlers()
  const dialogs = createFakeDialogs(backHandlers)
  const never = new Promise<never>(() => {})
  dialogs.answerModal(never)
  dialogs.answerPrompt(never)
  return {
    dialogs,
    back: () => backHandlers.run(),
    async isOpen() {
      await flushPromises()
      return dialogs.open > 0
    },
  }
}

const PROMPT = {
  title: '',
  message: '手动输入条码号',
  placeholder: '请输入条码号',
  confirmText: '确定',
  cancelText: '取消',
}

// Vant's dialog code loads once, ahead of the cases
beforeAll(() => preloadDialogs(), 30000)

afterEach(async () => {
  while (runBackHandler()) await flushPromises()
  document.body.innerHTML = ''
})

describe.each([
  ['web', webDriver],
  ['fake', fakeDriver],
])('%s dialogs', (_name, make) => {
  it.each([
    [
      'modal',
      (d: Dialogs, signal?: AbortSignal) => d.modal({ content: '确认?', signal }),
      { confirm: false, cancel: true },
    ],
    ['prompt', (d: Dialogs, signal?: AbortSignal) => d.prompt({ ...PROMPT, signal }), { confirm: false }],
  ])('an open %s takes the system back and closes as a cancel', async (_kind, open, cancelled) => {
    const d = make()
    const answer = open(d.dialogs)
    expect(await d.isOpen()).toBe(true)
    expect(d.back()).toBe(true)
    await expect(answer).resolves.toEqual(cancelled)
    expect(d.back()).toBe(false)
  })

  it.each([
    ['while it is open', false],
    ['before it opens', true],
  ])('a prompt closes unanswered when its signal aborts %s', async (_when, early) => {
    const d = make()
    const ctrl = new AbortController()
    if (early) ctrl.abort()
    const answer = d.dialogs.prompt({ ...PROMPT, signal: ctrl.signal })
    if (!early) {
      expect(await d.isOpen()).toBe(true)
      ctrl.abort()
    }
    await expect(answer).resolves.toEqual({ confirm: false })
    expect(await d.isOpen()).toBe(false)
    expect(d.back()).toBe(false)
  })
})
