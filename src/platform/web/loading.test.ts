/*
 * Checks the loading box through the elements it puts in the page: one box at a time, an optional
 * mask, and a removal in two stages, driven by fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLoadingBox } from './loading'

const status = () => [...document.body.querySelectorAll('[role="status"]')].map((el) => el.textContent)
const boxes = () => document.body.querySelectorAll('.app-loading')
const masks = () => document.body.querySelectorAll('.app-loading-mask')

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('loading indicator', () => {
  it('stands once with its mask; hiding drops the mask and the status at once, the box after its fade', () => {
    vi.useFakeTimers()
    const box = createLoadingBox()
    box.show('请求中', true)
    box.show('请求中,请稍后...', true)
    expect(status()).toEqual(['请求中,请稍后...'])
    expect(masks()).toHaveLength(1)
    box.hide()
    expect(status()).toEqual([])
    expect(masks()).toHaveLength(0)
    expect(boxes()).toHaveLength(1)
    // The test dispatches no animationend, so the box goes by the 400 ms fallback timer.
    vi.advanceTimersByTime(1000)
    expect(boxes()).toHaveLength(0)
    // A second hide finds nothing shown and must not throw.
    box.hide()
  })

  it('has no mask when none is asked for', () => {
    createLoadingBox().show('加载中', false)
    expect(status()).toEqual(['加载中'])
    expect(masks()).toHaveLength(0)
  })
})
