import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { ok, STATUS_FAIL } from '../lib/envelope'
import { withQuery } from '../lib/schema'

/** What tests and newcomers read in demo mode; in any other mode the route does not exist. */
export default async function labApiRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get<{ Querystring: { mobile?: string } }>(
    '/lab/outbox',
    withQuery(Type.Object({ mobile: Type.Optional(Type.String({ maxLength: 20 })) })),
    async (req, reply) => {
      if (!ctx.config.demo)
        return reply.code(404).send({ status: STATUS_FAIL, resultData: null, errmsg: '接口不存在' })
      let q = ctx.db
        .selectFrom('sms_outbox')
        .select(['mobile', 'text', 'created_at'])
        .orderBy('id', 'desc')
        .limit(50)
      if (req.query.mobile) q = q.where('mobile', '=', req.query.mobile)
      const rows = await q.execute()
      return ok(rows.map((r) => ({ mobile: r.mobile, text: r.text, createTime: r.created_at })))
    },
  )
}
