/*
 * Runs the dialogs against recording parts that append to one shared `calls` list, so the order
 * across toasts and modals can be compared. The helper registers the mocks first and only then
 * imports the module, handing back dialogs whose parts have not begun to load. The tests cover the
 * queues while loading, hiding with nothing shown, and the browser's own answers after a failed
 * load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Dialogs } from '../types'

let calls: string[]

/** Fresh dialogs over recording Vant parts; `failing` makes a part's module fail to load. */
async function dialogs(failing: ('toast' | 'modal')[] = []): Promise<Dialogs> {
  // The lazy parts and their queues live at module level, so without a reset a part loaded by one
  // test would still be loaded in the next.
  vi.resetModules()
  vi.doMock('./vant-toast', () => {
    if (failing.includes('toast')) throw new Error('chunk failed')
    return {
      createVantToasts: () => ({
        toast: (o: { title: string }) => calls.push(`toast ${o.title}`),
        hideToast: () => calls.push('hideToast'),
      }),
    }
  })
  vi.doMock('./vant-modal', () => {
    if (failing.includes('modal')) throw new Error('chunk failed')
    return {
      createVantModals: () => ({
        modal: async (o: { content?: string }) => (
          calls.push(`modal ${o.content}`),
          { confirm: true, cancel: false }
        ),
        prompt: async () => ({ confirm: true, value: 'typed' }),
      }),
    }
  })
  const { createWebDialogs } = await import('./dialogs')
  return createWebDialogs()
}

beforeEach(() => {
  calls = []
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.doUnmock('./vant-toast')
  vi.doUnmock('./vant-modal')
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('web dialogs loaded on first use', () => {
  it('replays the calls made while Vant loads in the order they were made', async () => {
    const d = await dialogs()
    d.toast({ title: 'a', icon: 'none' })
    const answer = d.modal({ content: '确认?' })
    // the loading indicator needs no Vant: it stands at once, and the toast asked for before it gives way
    d.showLoading({ title: '加载中' })
    expect(document.body.querySelector('[role="status"]')?.textContent).toBe('加载中')
    expect(calls).toEqual([])
    await flushPromises()
    // `hideToast` precedes the modal although it was asked for later: toasts and modals wait in
    // separate queues, and the toast queue, whose load began first, drains whole.
    expect(calls).toEqual(['toast a', 'hideToast', 'modal 确认?'])
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
    d.toast({ title: 'b' })
    expect(calls.at(-1)).toBe('toast b') // loaded: no waiting any more
  })

  it('hiding what was never shown loads nothing', async () => {
    const d = await dialogs()
    // With the toast queue empty and no part loaded, the hide goes to the fallback box, so no
    // import starts.
    d.hideLoading()
    d.hideToast()
    await flushPromises()
    expect(calls).toEqual([])
  })

  it('without the modules, the browser answers the modal and prompt and a plain box shows the toast', async () => {
    const d = await dialogs(['toast', 'modal'])
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false)
    vi.spyOn(window, 'prompt').mockReturnValue('2026100001')
    await expect(d.modal({ title: '提示', content: '是否进行更新?' })).resolves.toEqual({
      confirm: false,
      cancel: true,
    })
    expect(confirm).toHaveBeenCalledWith('提示\n是否进行更新?')
    await expect(d.prompt({ message: '手动输入条码号' })).resolves.toEqual({
      confirm: true,
      value: '2026100001',
    })

    d.showLoading({ title: '加载中' })
    await flushPromises()
    expect(document.body.querySelector('[role="status"]')?.textContent).toBe('加载中')
    // Both boxes carry role="status", but the fallback's hide removes just the element it created
    // itself.
    d.hideToast() // a loading box is not a toast
    expect(document.body.querySelector('[role="status"]')).not.toBeNull()
    d.hideLoading()
    expect(document.body.querySelector('[role="status"]')).toBeNull()
  })
})
