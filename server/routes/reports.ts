import { Type } from '@sinclair/typebox'
import { reportDetail, reportEntry } from '../domain/reports'
import { requireUser } from '../lib/auth'
import { fail, ok } from '../lib/envelope'
import { Body, TextOrNumber, withBody } from '../lib/schema'
import type { RouteModule } from './index'

const NO_REPORT = '报告不存在'

function positiveId(v: unknown): number {
  const n = Number(v)
  return Number.isInteger(n) && n > 0 ? n : -1
}

const reportRoutes: RouteModule = async (app, ctx) => {
  app.post('/user/reports', withBody(Body({})), async (req) => {
    const user = await requireUser(ctx, req)
    const rows = await ctx.db
      .selectFrom('reports')
      .selectAll()
      .where('user_id', '=', user.id)
      .orderBy('issued_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
    return ok(rows.map(reportEntry))
  })

  // The report id decides: a push notice opens a report while the app still holds the kit id of
  // the report viewed before, so the kit id sent along is not checked against it.
  app.post<{ Body: { specimenReportId: string | number; specimenId?: string | number } }>(
    '/report/details',
    withBody(Body({ specimenReportId: TextOrNumber, specimenId: Type.Optional(TextOrNumber) })),
    async (req) => {
      const user = await requireUser(ctx, req)
      const report = await ctx.db
        .selectFrom('reports')
        .selectAll()
        .where('id', '=', positiveId(req.body.specimenReportId))
        .where('user_id', '=', user.id)
        .executeTakeFirst()
      if (!report) fail(NO_REPORT)
      return ok(await reportDetail(ctx.db, report))
    },
  )

  app.post<{ Body: { specimenItemId: string | number } }>(
    '/report/details/item',
    withBody(Body({ specimenItemId: TextOrNumber })),
    async (req) => {
      const user = await requireUser(ctx, req)
      const item = await ctx.db
        .selectFrom('report_items')
        .innerJoin('reports', 'reports.id', 'report_items.report_id')
        .select([
          'report_items.id',
          'report_items.product_name',
          'report_items.summary',
          'report_items.status',
          'report_items.level_icon',
          'report_items.data',
        ])
        .where('report_items.id', '=', positiveId(req.body.specimenItemId))
        .where('reports.user_id', '=', user.id)
        .executeTakeFirst()
      if (!item) fail('检测项目不存在')
      if (item.status !== 1) fail('该项目结果正在分析中')
      return ok({
        specimenItemId: item.id,
        productName: item.product_name,
        summary: item.summary,
        status: item.status,
        level_icon: item.level_icon,
        repportData: JSON.parse(item.data) as unknown,
      })
    },
  )
}

export default reportRoutes
