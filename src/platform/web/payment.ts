/**
 * Payment channels of the browser: both channels pay through the reference backend's sandbox
 * cashier, opened in a frame over the app. The cashier posts its outcome to this window; the
 * channel answers it as the real WeChat Pay and Alipay channels do (see payment-outcome).
 */
import type { Payment, PaymentChannelId, PaymentSuccess } from '../types'
import { withoutTrailingSlashes } from '../url'
import {
  PAYMENT_CHANNELS,
  cancelledFailure,
  paymentFailure,
  readCashierMessage,
  settleOutcome,
} from '../payment-outcome'
import { pushBackHandler } from './back-handlers'
import { closeIconSvg } from './icons'
import '@/styles/overlays.css'

/** The cashier address for a channel's payment data; undefined when the data cannot be paid. */
export function cashierUrl(
  baseUrl: string,
  channel: PaymentChannelId,
  orderInfo: unknown,
): string | undefined {
  const base = withoutTrailingSlashes(baseUrl)
  if (channel === 'wxpay') {
    const prepayid = (orderInfo as { prepayid?: unknown } | null)?.prepayid
    if (typeof prepayid !== 'string' || !prepayid) return undefined
    return `${base}/sandbox/cashier?channel=wxpay&prepayid=${encodeURIComponent(prepayid)}`
  }
  if (typeof orderInfo !== 'string' || !orderInfo) return undefined
  return `${base}/sandbox/cashier?channel=alipay&orderInfo=${encodeURIComponent(orderInfo)}`
}

export function createWebPayment(baseUrl: string): Payment {
  const origin = new URL(baseUrl || '/', location.href).origin
  let busy = false

  return {
    async getProviders() {
      return PAYMENT_CHANNELS.map((c) => ({ ...c }))
    },

    requestPayment(channel, orderInfo): Promise<PaymentSuccess> {
      const url = cashierUrl(baseUrl, channel, orderInfo)
      if (!url) return Promise.reject(paymentFailure(channel, -1, '支付参数错误'))
      // one cashier at a time, as on a phone
      if (busy) return Promise.reject(paymentFailure(channel, -1, '支付进行中'))
      busy = true

      return new Promise<PaymentSuccess>((resolve, reject) => {
        const overlay = document.createElement('div')
        overlay.className = 'shell-cashier'
        overlay.setAttribute('role', 'dialog')
        overlay.setAttribute('aria-modal', 'true')
        overlay.setAttribute('aria-label', channel === 'wxpay' ? '微信支付' : '支付宝')
        const close = document.createElement('button')
        close.type = 'button'
        close.className = 'shell-cashier__close'
        close.setAttribute('aria-label', '关闭')
        close.innerHTML = closeIconSvg
        const frame = document.createElement('iframe')
        frame.className = 'shell-cashier__frame'
        frame.title = '收银台'
        frame.src = url
        overlay.append(close, frame)
        // the paying indicator's mask makes every element of the page untouchable; the
        // cashier stands in for the channel's own app, which comes over it
        for (const el of [overlay, close, frame]) el.style.setProperty('pointer-events', 'auto', 'important')
        document.body.appendChild(overlay)

        let settled = false
        const finish = (fn: () => void) => {
          if (settled) return
          settled = true
          busy = false
          window.removeEventListener('message', onMessage)
          releaseBack()
          overlay.remove()
          fn()
        }
        const onMessage = (e: MessageEvent) => {
          if (e.source !== frame.contentWindow || e.origin !== origin) return
          const outcome = readCashierMessage(e.data)
          if (!outcome) return
          const result = settleOutcome(channel, outcome)
          finish(() => (result.ok ? resolve(result.value) : reject(result.error)))
        }
        // closing the cashier without an answer is the user backing out
        const cancel = () => finish(() => reject(cancelledFailure(channel)))
        const releaseBack = pushBackHandler(cancel)
        window.addEventListener('message', onMessage)
        close.addEventListener('click', cancel)
      })
    },
  }
}
