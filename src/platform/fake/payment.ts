/**
 * Payment channels answering scripted cashier outcomes, in the shapes the real channels give;
 * the outcome-to-answer rules are the browser cashier's own (payment-outcome.ts), so they are
 * tested once there. No cashier page is shown.
 */
import type { Payment, PaymentChannel, PaymentChannelId, PaymentSuccess } from '../types'
import { PAYMENT_CHANNELS, settleOutcome, type CashierOutcome } from '../payment-outcome'
import { clone } from './transport'

export interface FakePayment extends Payment {
  providers: PaymentChannel[]
  /** Every payment asked for, with a copy of its order info as it was then. */
  readonly requests: { channel: PaymentChannelId; orderInfo: unknown }[]
  /** Outcomes of the coming payments, in order (default: cancelled). */
  script(...outcomes: CashierOutcome[]): void
}

export function createFakePayment(): FakePayment {
  const requests: { channel: PaymentChannelId; orderInfo: unknown }[] = []
  const outcomes: CashierOutcome[] = []
  return {
    providers: PAYMENT_CHANNELS.map((c) => ({ ...c })),
    requests,
    script(...o) {
      outcomes.push(...o)
    },
    async getProviders() {
      return this.providers.map((c) => ({ ...c }))
    },
    async requestPayment(channel, orderInfo): Promise<PaymentSuccess> {
      requests.push({ channel, orderInfo: clone(orderInfo) })
      const settled = settleOutcome(channel, outcomes.length ? outcomes.shift()! : { outcome: 'cancelled' })
      if (!settled.ok) throw settled.error
      return settled.value
    },
  }
}
