/*
 * Runs offerUpdate with no service worker or router behind it. A harness holds the top path in a
 * variable and captures the callback that offerUpdate registers, so a test announces a waiting
 * build with ready and changes screens with moveTo.
 */
import { describe, expect, it, vi } from 'vitest'
import { offerUpdate, UPDATE_TITLE } from './app-update'

function harness(top: string, answer = true) {
  let path = top
  let onTop: () => void = () => {}
  const modal = vi.fn(async () => ({ confirm: answer, cancel: !answer }))
  const apply = vi.fn()
  const ready = offerUpdate({
    dialogs: { modal },
    topPath: () => path,
    onTopChange: (cb) => void (onTop = cb),
    apply,
  })
  const moveTo = (p: string) => {
    // The path changes before the callback runs, because the callback reads topPath to decide
    // whether to ask.
    path = p
    onTop()
  }
  return { ready, modal, apply, moveTo }
}

describe('offering a new build', () => {
  it('asks at once on a resting screen and applies the build on confirm', async () => {
    const h = harness('/pages/home/home')
    h.ready()
    await vi.waitFor(() => expect(h.apply).toHaveBeenCalledOnce())
    expect(h.modal).toHaveBeenCalledWith(expect.objectContaining({ title: UPDATE_TITLE }))
  })

  it('waits while a form is on top and asks once a resting screen comes back', async () => {
    const h = harness('/pages/product/fill-order')
    h.ready()
    h.moveTo('/pages/product/address-list')
    expect(h.modal).not.toHaveBeenCalled()
    h.moveTo('/pages/my/my')
    await vi.waitFor(() => expect(h.apply).toHaveBeenCalledOnce())
  })

  it('asks once: "later" leaves the new build for the next start', async () => {
    const h = harness('/pages/main/choose', false)
    h.ready()
    await vi.waitFor(() => expect(h.modal).toHaveBeenCalledOnce())
    // Both paths are resting screens and the build is still waiting, so only the flag set by the
    // first question keeps the modal from opening again.
    h.moveTo('/pages/home/home')
    h.ready()
    await Promise.resolve()
    expect(h.modal).toHaveBeenCalledOnce()
    expect(h.apply).not.toHaveBeenCalled()
  })

  it('asks nothing before a new build waits', () => {
    const h = harness('/pages/home/home')
    h.moveTo('/pages/my/my')
    expect(h.modal).not.toHaveBeenCalled()
  })
})
