/*
 * Loads and saves the health questionnaire that belongs to a kit. Both handlers go through
 * `kitAndType`, which settles the kit and the report type, and answers are kept under that pair.
 * Loading merges the saved answers with the kit's person data into a form model; saving reduces
 * the submitted model to its answers and stores them as JSON.
 */
import { kitsApi } from '../../shared/api/kits'
import type { Db } from '../db/index'
import { KIT_TEXT, needsQuestionnaire, ownKit, STATUS, type KitRow } from '../domain/kits'
import { answersFromModel, parseAnswers, questionnaireModel } from '../domain/questionnaire'
import { requireUser } from '../lib/auth'
import { serve } from '../lib/contract'
import { fail } from '../lib/envelope'
import { dateTimeText } from '../lib/time'
import type { RouteModule } from './index'

/** The caller's kit and the questionnaire type it asks for, which must be one of the kit's tests. */
async function kitAndType(
  db: Db,
  userId: number,
  specimenId: unknown,
  reportType: unknown,
): Promise<[KitRow, number]> {
  const id = Number(specimenId)
  const type = Number(reportType)
  // Only a positive whole number goes on to the lookup; 0, 1.5 or NaN get the same message as a
  // kit that is not the caller's.
  if (!Number.isInteger(id) || id <= 0) fail(KIT_TEXT.notMine)
  const kit = await ownKit(db, userId, { id })
  const types = await db
    .selectFrom('kit_products')
    .select('report_type')
    .where('kit_id', '=', kit.id)
    .execute()
  const available = types.map((t) => t.report_type).filter(needsQuestionnaire)
  if (available.length === 0) fail('该检测项目无需填写调查问卷')
  // A type the kit does not offer is replaced by the first available one, not refused: with [3, 5]
  // available, 5 stays 5 and 9 becomes 3. Callers must use the returned type, not the one sent.
  return [kit, available.includes(type) ? type : available[0]]
}

const questionnaireRoutes: RouteModule = async (app, ctx) => {
  serve(app, kitsApi['POST /specimen/questionnaire'], async (req) => {
    const user = await requireUser(ctx, req)
    const [kit, reportType] = await kitAndType(ctx.db, user.id, req.body.specimenId, req.body.reportType)
    const saved = await ctx.db
      .selectFrom('questionnaires')
      .select('answers')
      .where('kit_id', '=', kit.id)
      .where('report_type', '=', reportType)
      .executeTakeFirst()
    // Gender is a number here: 0 for 'Male', 1 for any other stored value. Without a saved row the
    // form starts with no answers.
    return questionnaireModel({
      specimenId: kit.id,
      reportType,
      user: {
        name: kit.detected_name,
        gender: kit.detected_gender === 'Male' ? 0 : 1,
        mobile: kit.detected_mobile,
        height: kit.detected_height,
        weight: kit.detected_weight,
      },
      answers: saved ? parseAnswers(saved.answers) : {},
    })
  })

  serve(app, kitsApi['POST /specimen/questionnaire/save'], async (req) => {
    const user = await requireUser(ctx, req)
    const [kit, reportType] = await kitAndType(ctx.db, user.id, req.body.specimenId, req.body.reportType)
    // the laboratory works with the answers it had when the sample arrived
    if (kit.status >= STATUS.shippedBack) fail(KIT_TEXT.sendBacked)
    const answers = JSON.stringify(answersFromModel(req.body))
    const now = dateTimeText(ctx.clock.date())
    // Kit and report type identify a row, so a second save overwrites the answers, time and user
    // instead of adding a row.
    await ctx.db
      .insertInto('questionnaires')
      .values({ kit_id: kit.id, report_type: reportType, user_id: user.id, answers, answered_at: now })
      .onConflict((oc) =>
        oc.columns(['kit_id', 'report_type']).doUpdateSet({ answers, answered_at: now, user_id: user.id }),
      )
      .execute()
    return { specimenId: kit.id, reportType, question: true }
  })
}

export default questionnaireRoutes
