/*
 * Connects the shop's order, refund and address endpoints to the order domain functions. Each
 * handler first resolves the signed-in user with requireUser and hands that user's id on, so whose
 * data is read or written never depends on an id in the request. The handlers keep no state; one
 * of them answers through the read cache.
 */
import type { FastifyInstance } from 'fastify'
import type { ReplyOf } from '../../shared/api/contract'
import { shopApi } from '../../shared/api/shop'
import type { AppContext } from '../context'
import {
  addressesOf,
  latestRefund,
  ordersOf,
  placeOrder,
  requestRefund,
  saveAddress,
  type BuyInput,
} from '../domain/orders'
import { PAY_TEXT } from '../domain/payments'
import { requireUser } from '../lib/auth'
import { fail } from '../lib/envelope'
import { serve } from '../lib/contract'
import { cachedAnswer } from '../lib/read-cache'

export default async function orderRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  serve(app, shopApi['POST /product/buy'], async (req) => {
    const user = await requireUser(ctx, req)
    return placeOrder(ctx, user.id, req.body as BuyInput)
  })

  serve(app, shopApi['POST /user/orders'], async (req, reply) => {
    const user = await requireUser(ctx, req)
    // The key carries the user id because the list differs per user; a shared key would mix up
    // their answers.
    return cachedAnswer(ctx.db, req, reply, `orders:${user.id}`, () => ordersOf(ctx.db, user.id))
  })

  serve(app, shopApi['POST /user/order'], async (req) => {
    const user = await requireUser(ctx, req)
    // ordersOf gives a list even for a single id. An empty list leaves `order` undefined and ends
    // in the noOrder failure.
    const [order] = await ordersOf(ctx.db, user.id, String(req.body.orderId))
    if (!order) fail(PAY_TEXT.noOrder)
    // the stored receiver is the record the order was placed with
    return order as ReplyOf<(typeof shopApi)['POST /user/order']>
  })

  serve(app, shopApi['GET /order/refund/:orderId'], async (req) => {
    const user = await requireUser(ctx, req)
    const latest = await latestRefund(ctx.db, user.id, req.params.orderId)
    // the app looks for the request in a member `resultData` of the payload
    return latest ? { resultData: latest } : null
  })

  serve(app, shopApi['POST /order/refund/save'], async (req) => {
    const user = await requireUser(ctx, req)
    // A request without a reason is passed on as an empty string, so the domain function receives
    // no undefined.
    return requestRefund(ctx, user.id, req.body.orderId, req.body.reason ?? '')
  })

  serve(app, shopApi['POST /user/address/list'], async (req) => {
    const user = await requireUser(ctx, req)
    return addressesOf(ctx.db, user.id)
  })

  serve(app, shopApi['POST /user/address/save'], async (req) => {
    const user = await requireUser(ctx, req)
    return saveAddress(ctx, user.id, req.body)
  })
}
