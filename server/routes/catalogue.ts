import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { SERVER_PRODUCTS } from '../lib/catalogue'
import { fail, ok } from '../lib/envelope'
import { Body, TextOrNumber, withBody } from '../lib/schema'
import { sampleReportDetails, serverSampleCatalogue } from '../seed/sample-catalogue'

/** The catalogues anybody may read, signed in or not. */
export default async function catalogueRoutes(app: FastifyInstance, _ctx: AppContext): Promise<void> {
  // both answers never change while the process runs, so they are serialised once
  const products = JSON.stringify(ok(SERVER_PRODUCTS))
  const samples = JSON.stringify(ok(serverSampleCatalogue))

  app.post('/all/product', withBody(Body({})), async (_req, reply) =>
    reply.type('application/json').send(products),
  )

  app.post('/example/report', withBody(Body({})), async (_req, reply) =>
    reply.type('application/json').send(samples),
  )

  app.post<{ Body: { productId?: string | number } }>(
    '/product/details',
    withBody(Body({ productId: Type.Optional(TextOrNumber) })),
    async (req) => {
      const id = Number(req.body.productId)
      const detail = Number.isInteger(id) ? sampleReportDetails[id] : undefined
      if (!detail) fail('样例报告不存在')
      return ok(detail)
    },
  )
}
