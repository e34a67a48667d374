import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { requireUser } from '../lib/auth'
import { fail, ok } from '../lib/envelope'
import { ownOrder } from '../lib/orders'
import { channelOf, checkReportedResult, openPayment, PAY_TEXT, type Channel } from '../lib/payment'
import { EnvelopeReply, Text, TextOrNumber, withBody } from '../lib/schema'

export default async function paymentRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post<{ Body: { orderId: string | number; paymentMethod: string | number } }>(
    '/order/payment',
    withBody(
      Type.Object(
        {
          orderId: TextOrNumber,
          paymentMethod: TextOrNumber,
          terminalIP: Type.Optional(Text(64)),
          openid: Type.Optional(Text(128)),
        },
        { additionalProperties: true },
      ),
    ),
    async (req) => {
      const user = await requireUser(ctx, req)
      const channel = channelOf(req.body.paymentMethod)
      const order = await ownOrder(ctx, user.id, req.body.orderId)
      if (order.status !== 10) fail(PAY_TEXT.notPayable)
      const items = await ctx.db
        .selectFrom('order_items')
        .select('product_name')
        .where('order_id', '=', order.id)
        .execute()
      const subject = items.map((i) => i.product_name).join('、')
      return ok(await openPayment(ctx, ctx.db, order, channel, subject))
    },
  )

  app.post<{ Params: { channel: string }; Body: Record<string, unknown> }>(
    '/payment/:channel/result/save',
    {
      schema: {
        params: Type.Object({ channel: Type.String({ maxLength: 10 }) }),
        body: Type.Object({}, { additionalProperties: true, maxProperties: 40 }),
        response: EnvelopeReply,
      },
    },
    async (req) => {
      const user = await requireUser(ctx, req)
      const channel = req.params.channel
      if (channel !== 'wxpay' && channel !== 'alipay') fail('不支持的支付方式')
      return ok(await checkReportedResult(ctx, user.id, channel as Channel, req.body))
    },
  )
}
