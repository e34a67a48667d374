import type { FastifyInstance } from 'fastify'
import { catalogueApi } from '../../shared/api/catalogue'
import type { AppContext } from '../context'
import { SERVER_PRODUCTS } from '../lib/catalogue'
import { serve } from '../lib/contract'
import { fail, ok } from '../lib/envelope'
import { sampleReportDetails, serverSampleCatalogue } from '../seed/sample-catalogue'

/** The catalogues anybody may read, signed in or not. */
export default async function catalogueRoutes(app: FastifyInstance, _ctx: AppContext): Promise<void> {
  // both answers never change while the process runs, so they are serialised once
  const products = Buffer.from(JSON.stringify(ok(SERVER_PRODUCTS)))
  const samples = Buffer.from(JSON.stringify(ok(serverSampleCatalogue)))

  serve(app, catalogueApi['POST /all/product'], () => products)

  serve(app, catalogueApi['POST /example/report'], () => samples)

  serve(app, catalogueApi['POST /product/details'], (req) => {
    const id = Number(req.body.productId)
    const detail = Number.isInteger(id) ? sampleReportDetails[id] : undefined
    if (!detail) fail('样例报告不存在')
    return detail
  })
}
