/**
 * How a payment channel answers, shared by the browser channel (sandbox cashier) and the fake:
 * the cashier reports an outcome, and the channel turns it into what the real WeChat Pay and
 * Alipay channels answer (success with `rawdata`, or a failure with code, message and errMsg).
 */
import type { PaymentChannelId, PaymentFailure, PaymentSuccess } from './types'

/** What the sandbox cashier page posts to the app window. */
export type CashierOutcome =
  | { outcome: 'paid'; rawdata: string }
  | { outcome: 'cancelled' }
  | { outcome: 'failed'; code: number; message: string }

const CHANNEL_LABEL: Record<PaymentChannelId, string> = { wxpay: '微信', alipay: '支付宝' }

const CANCEL: Record<PaymentChannelId, { code: number; message: string }> = {
  wxpay: { code: -2, message: 'User canceled' },
  alipay: { code: 62001, message: '用户中途取消支付操作' },
}

export function paymentFailure(channel: PaymentChannelId, code: number, message: string): PaymentFailure {
  return { code, message, errMsg: `[payment${CHANNEL_LABEL[channel]}:${code}]${message}` }
}

export function cancelledFailure(channel: PaymentChannelId): PaymentFailure {
  const { code, message } = CANCEL[channel]
  return paymentFailure(channel, code, message)
}

export type SettledPayment = { ok: true; value: PaymentSuccess } | { ok: false; error: PaymentFailure }

export function settleOutcome(channel: PaymentChannelId, outcome: CashierOutcome): SettledPayment {
  switch (outcome.outcome) {
    case 'paid':
      return { ok: true, value: { rawdata: outcome.rawdata } }
    case 'cancelled':
      return { ok: false, error: cancelledFailure(channel) }
    default:
      return {
        ok: false,
        error: paymentFailure(
          channel,
          Number.isFinite(outcome.code) ? outcome.code : -1,
          typeof outcome.message === 'string' && outcome.message ? outcome.message : '支付失败',
        ),
      }
  }
}

/** Reads a window message; anything that is not the cashier's is undefined. */
export function readCashierMessage(data: unknown): CashierOutcome | undefined {
  if (!data || typeof data !== 'object') return undefined
  const m = data as Record<string, unknown>
  if (m.source !== 'lanshuo-sandbox') return undefined
  if (m.outcome === 'paid' && typeof m.rawdata === 'string') return { outcome: 'paid', rawdata: m.rawdata }
  if (m.outcome === 'cancelled') return { outcome: 'cancelled' }
  if (m.outcome === 'failed') {
    return {
      outcome: 'failed',
      code: Number(m.code),
      message: typeof m.message === 'string' ? m.message : '',
    }
  }
  return undefined
}

export const PAYMENT_CHANNELS = [
  { id: 'wxpay', description: '微信' },
  { id: 'alipay', description: '支付宝' },
] as const
