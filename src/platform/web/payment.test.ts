/*
 * Drives the web payment channel through the DOM: a request mounts the cashier overlay, and
 * synthetic message events play the cashier's answer. The overlay is built synchronously inside
 * requestPayment, so it can be queried before the promise is awaited. Each test creates its own
 * channel, because the one-cashier-at-a-time flag lives in each createWebPayment call.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createWebPayment } from './payment'

const base = location.origin

function cashier() {
  const frame = document.querySelector<HTMLIFrameElement>('.shell-cashier__frame')!
  // The defaults satisfy both the source and the origin check; passing undefined as source falls
  // back to the frame, so a test can vary the origin alone.
  const post = (data: unknown, source: unknown = frame.contentWindow, origin = base) =>
    window.dispatchEvent(new MessageEvent('message', { data, source: source as Window, origin }))
  return { frame, post }
}

afterEach(() => document.querySelectorAll('.shell-cashier').forEach((e) => e.remove()))

describe('web payment channel', () => {
  it('lists both channels', async () => {
    expect((await createWebPayment(base).getProviders()).map((c) => c.id)).toEqual(['wxpay', 'alipay'])
  })

  it('opens the cashier, ignores foreign messages and answers the paid raw data', async () => {
    const pay = createWebPayment(base).requestPayment('wxpay', { prepayid: 'wx1', timestamp: 1 })
    const { frame, post } = cashier()
    expect(frame.getAttribute('src')).toBe(`${base}/sandbox/cashier?channel=wxpay&prepayid=wx1`)
    // Correct origin but the wrong window; the next post reverses that, so each check is exercised
    // separately.
    post({ source: 'lanshuo-sandbox', outcome: 'paid', rawdata: '{"forged":1}' }, window)
    post(
      { source: 'lanshuo-sandbox', outcome: 'paid', rawdata: '{"forged":2}' },
      undefined,
      'http://evil.test',
    )
    post({ source: 'lanshuo-sandbox', outcome: 'paid', rawdata: '{"errMsg":"ok"}' })
    await expect(pay).resolves.toEqual({ rawdata: '{"errMsg":"ok"}' })
    expect(document.querySelector('.shell-cashier')).toBeNull()
  })

  it.each([
    [
      'the cashier cancels',
      (c: ReturnType<typeof cashier>) => c.post({ source: 'lanshuo-sandbox', outcome: 'cancelled' }),
    ],
    ['the user closes it', () => document.querySelector<HTMLButtonElement>('[aria-label="关闭"]')!.click()],
  ])('rejects with the channel cancel when %s', async (_l, act) => {
    const pay = createWebPayment(base).requestPayment('alipay', 'out_trade_no=A&sandbox_id=1')
    // Rejects synchronously; the handler attached in the same turn keeps it from counting as
    // unhandled.
    act(cashier())
    await expect(pay).rejects.toEqual({
      code: 62001,
      message: '用户中途取消支付操作',
      errMsg: '[payment支付宝:62001]用户中途取消支付操作',
    })
  })

  it('refuses payment data it cannot open, without a cashier', async () => {
    await expect(createWebPayment(base).requestPayment('wxpay', {})).rejects.toMatchObject({ code: -1 })
    expect(document.querySelector('.shell-cashier')).toBeNull()
  })
})
