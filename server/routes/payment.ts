/*
 * Registers a job that closes expired unpaid orders once a minute, and two endpoints for signed-in
 * users: one starts the payment of an order, the other passes on the result that the client
 * reports for a channel.
 */
import type { FastifyInstance } from 'fastify'
import { shopApi } from '../../shared/api/shop'
import type { AppContext } from '../context'
import { requireUser } from '../lib/auth'
import { serve } from '../lib/contract'
import { fail } from '../lib/envelope'
import { checkReportedResult, closeExpiredOrders, payOrder, type Channel } from '../domain/payments'

export default async function paymentRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // paying such an order is refused even before this has run
  ctx.jobs.add({
    name: 'close-unpaid-orders',
    everyMs: 60_000,
    async run(c) {
      const closed = await closeExpiredOrders(c)
      // A run that closed nothing writes no log line.
      if (closed) c.log.info({ closed }, 'unpaid orders closed')
    },
  })

  serve(app, shopApi['POST /order/payment'], async (req) => {
    const user = await requireUser(ctx, req)
    return payOrder(ctx, user.id, req.body.orderId, req.body.paymentMethod)
  })

  serve(app, shopApi['POST /payment/:channel/result/save'], async (req) => {
    const user = await requireUser(ctx, req)
    const channel = req.params.channel
    // The channel comes from the URL, so it is narrowed to the two known names before the cast
    // below.
    if (channel !== 'wxpay' && channel !== 'alipay') fail('不支持的支付方式')
    return checkReportedResult(ctx, user.id, channel as Channel, req.body as Record<string, unknown>)
  })
}
