/** The payment sandbox's confirmations and the laboratory's reading of the SMS outbox. */
import { Type } from '@sinclair/typebox'
import { endpoint, Input, Maybe, Text } from './contract'

/** The payment a sandbox cashier page names: the WeChat prepay id or Alipay's sandbox id. */
const CashierKey = Input({ channel: Type.Optional(Text(10)), id: Text(64) })

export const labApi = {
  /** The owner confirms in the sandbox cashier; answers what the real channel would give the app. */
  'POST /sandbox/pay': endpoint({
    method: 'POST',
    path: '/sandbox/pay',
    input: CashierKey,
    reply: Type.Object({ rawdata: Type.String() }),
  }),
  'POST /sandbox/cancel': endpoint({
    method: 'POST',
    path: '/sandbox/cancel',
    input: CashierKey,
    reply: Type.Null(),
  }),
  /** The SMS outbox of demo mode, newest first; only with the laboratory's token (header `x-lab-token`). */
  'GET /lab/outbox': endpoint({
    method: 'GET',
    path: '/lab/outbox',
    input: Input({ mobile: Type.Optional(Text(20)) }),
    reply: Maybe(
      Type.Array(Type.Object({ mobile: Type.String(), text: Type.String(), createTime: Type.String() })),
    ),
  }),
} as const
