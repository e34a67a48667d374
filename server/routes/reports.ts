/*
 * Serves a user's issued reports: the list, one report in full, and a single tested item with its
 * data. Ownership is part of each query's conditions, so somebody else's report or item looks just
 * like one that does not exist.
 */
import { reportsApi, type ItemDetailRecord } from '../../shared/api/reports'
import { reportDetail, reportEntry } from '../domain/reports'
import { requireUser } from '../lib/auth'
import { serve } from '../lib/contract'
import { fail } from '../lib/envelope'
import type { RouteModule } from './index'

const NO_REPORT = '报告不存在'

function positiveId(v: unknown): number {
  // Turns any input into an id that can be queried: "12" gives 12, while "abc", 1.5, 0 and -3 all
  // give -1. Callers need no error path of their own, since -1 goes through their ordinary
  // not-found check.
  const n = Number(v)
  return Number.isInteger(n) && n > 0 ? n : -1
}

const reportRoutes: RouteModule = async (app, ctx) => {
  serve(app, reportsApi['POST /user/reports'], async (req) => {
    const user = await requireUser(ctx, req)
    // Newest issue first, with the higher id first among reports issued at the same time.
    const rows = await ctx.db
      .selectFrom('reports')
      .selectAll()
      .where('user_id', '=', user.id)
      .orderBy('issued_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
    return rows.map(reportEntry)
  })

  // The report id decides: a push notice opens a report while the app still holds the kit id of
  // the report viewed before, so the kit id sent along is not checked against it.
  serve(app, reportsApi['POST /report/details'], async (req) => {
    const user = await requireUser(ctx, req)
    const report = await ctx.db
      .selectFrom('reports')
      .selectAll()
      .where('id', '=', positiveId(req.body.specimenReportId))
      .where('user_id', '=', user.id)
      .executeTakeFirst()
    if (!report) fail(NO_REPORT)
    return reportDetail(ctx.db, report)
  })

  serve(app, reportsApi['POST /report/details/item'], async (req) => {
    const user = await requireUser(ctx, req)
    // The owner is read from the joined report, so the item id alone is not enough to reach an
    // item.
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
    // Only status 1 passes, and the check stands before the JSON is parsed, so the `data` of an
    // unfinished item is never read.
    if (item.status !== 1) fail('该项目结果正在分析中')
    return {
      specimenItemId: item.id,
      productName: item.product_name,
      summary: item.summary,
      status: item.status,
      level_icon: item.level_icon,
      // written by `itemData` when the report was issued
      repportData: JSON.parse(item.data) as ItemDetailRecord['repportData'],
    }
  })
}

export default reportRoutes
