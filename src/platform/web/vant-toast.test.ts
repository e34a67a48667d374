/*
 * Looks at the loading indicator through the nodes it puts into document.body, counting status
 * boxes and masks. A fake clock runs the fades through at once, and the body is emptied after each
 * test so that leftovers are not counted in the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createVantToasts } from './vant-toast'

/**
 * A function rather than a stored list, since querySelectorAll gives a snapshot and each
 * expectation needs the present state.
 */
const status = () => document.body.querySelectorAll('[role="status"]')
const masks = () => document.body.querySelectorAll('[data-loading-mask]')

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('loading indicator', () => {
  it('shows one indicator with its mask; hiding drops the mask at once and the box after its fade', () => {
    vi.useFakeTimers()
    const t = createVantToasts()
    t.showLoading({ title: '请求中', mask: true })
    t.showLoading({ title: '请求中,请稍后...', mask: true })
    expect([...status()].map((el) => el.textContent)).toEqual(['请求中,请稍后...'])
    expect(masks()).toHaveLength(1)
    t.hideLoading()
    expect(masks()).toHaveLength(0)
    vi.advanceTimersByTime(1000)
    expect(status()).toHaveLength(0)
  })

  it('is hidden by a toast, and a hideToast leaves a loading standing', () => {
    vi.useFakeTimers()
    const t = createVantToasts()
    t.showLoading({ title: '加载中' })
    t.hideToast()
    expect(status()).toHaveLength(1)
    expect(masks()).toHaveLength(0)
    t.toast({ title: '已保存', icon: 'none' })
    vi.advanceTimersByTime(1000)
    expect([...status()].map((el) => el.textContent)).not.toContain('加载中')
  })
})
