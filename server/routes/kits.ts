/*
 * Lets a user look up a saliva kit by barcode, bind it to a tested person, unbind it and list
 * their kits. A kit's `user_id` and `status` steer everything: binding sets both, unbinding resets
 * both, and neither is possible once the status has reached `shippedBack`. Writes that touch
 * several tables run in one transaction.
 */
import type { InputOf } from '../../shared/api/contract'
import { kitsApi } from '../../shared/api/kits'
import { checkNumber, checkOptionalMobile, required } from '../domain/forms'
import { flowRow, kitByBarcode, kitList, kitRecord, KIT_TEXT, ownKit, STATUS } from '../domain/kits'
import { requireUser } from '../lib/auth'
import { serve } from '../lib/contract'
import { fail } from '../lib/envelope'
import { cachedAnswer } from '../lib/read-cache'
import { str } from '../lib/schema'
import { dateTimeText } from '../lib/time'
import type { RouteModule } from './index'

type BindInput = InputOf<(typeof kitsApi)['POST /specimen/bind']>

/** The tested person, checked in the bind form's order and words. */
function checkPerson(b: BindInput) {
  const name = required(b.realName, '姓名不能为空', 50)
  const mobile = checkOptionalMobile(b.mobile)
  const age = checkNumber(b.age, 200, { empty: '年龄不能为空', bad: '请正确输入年龄' })
  const height = checkNumber(b.height, 300, { empty: '身高不能为空', bad: '请正确输入身高' })
  const weight = checkNumber(b.weight, 1000, { empty: '体重不能为空', bad: '请正确输入体重' })
  // Only the number 1 gives 'Female'; anything else, a missing gender included, is stored as
  // 'Male'. The text fields fall back on `str`, and the email is cut to 100 characters.
  return {
    detected_name: name,
    detected_mobile: mobile,
    detected_email: str(b.email).slice(0, 100),
    detected_age: age,
    detected_height: height,
    detected_weight: weight,
    detected_gender: Number(b.gender) === 1 ? 'Female' : 'Male',
  }
}

const kitRoutes: RouteModule = async (app, ctx) => {
  // an empty manual entry arrives here too ("/specimen/"); the app shows the errmsg
  serve(app, kitsApi['GET /specimen/:barcode'], async (req, reply) => {
    const user = await requireUser(ctx, req)
    const barcode = req.params.barcode.trim()
    if (barcode === '') fail('请输入唾液盒条码')
    if (barcode.length > 64) fail(KIT_TEXT.unknown)
    // the record depends on who asks (bind, personal data)
    return cachedAnswer(ctx.db, req, reply, `specimen:${user.id}:${barcode}`, async () => {
      const kit = await kitByBarcode(ctx.db, barcode)
      if (!kit) fail(KIT_TEXT.unknown)
      return kitRecord(ctx.db, kit, user.id)
    })
  })

  serve(app, kitsApi['POST /specimen/bind'], async (req) => {
    const user = await requireUser(ctx, req)
    const barcode = str(req.body.barcode)
    // A blank or overlong barcode skips the query and ends in the same message as an unknown one.
    const kit = barcode && barcode.length <= 64 ? await kitByBarcode(ctx.db, barcode) : undefined
    if (!kit) fail(KIT_TEXT.unknown)
    if (kit.status >= STATUS.shippedBack) fail(KIT_TEXT.sendBacked)
    if (kit.user_id !== null && kit.user_id !== user.id) fail(KIT_TEXT.boundByOther)
    // The form is checked before the transaction opens, so bad input costs no write.
    const person = checkPerson(req.body)
    const now = ctx.clock.date()
    await ctx.db.transaction().execute(async (trx) => {
      // A second bind by the owner updates only the person columns: status, `bound_at` and the
      // flow history stay as they were.
      if (kit.user_id === user.id) {
        // the owner corrects the tested person's data; the history stays
        await trx
          .updateTable('kits')
          .set(person)
          .where('id', '=', kit.id)
          .where('user_id', '=', user.id)
          .execute()
        return
      }
      // The kit was read before the transaction, so the conditions are repeated in the update
      // itself. If two users bind at once, the first changes 1 row and the second matches 0,
      // because `user_id` is no longer null.
      const res = await trx
        .updateTable('kits')
        .set({ ...person, user_id: user.id, status: STATUS.bound, bound_at: dateTimeText(now) })
        .where('id', '=', kit.id)
        .where('user_id', 'is', null)
        .where('status', '<', STATUS.shippedBack)
        .executeTakeFirst()
      // somebody else bound it in the meantime
      if (Number(res.numUpdatedRows) !== 1) fail(KIT_TEXT.boundByOther)
      // Reached only after the update took the kit, so a lost race leaves no flow row behind.
      await trx
        .insertInto('kit_flows')
        .values(flowRow(kit.id, STATUS.bound, now))
        .execute()
    })
    // Read again because `kit` still holds the values from before the write.
    const fresh = await kitByBarcode(ctx.db, barcode)
    return kitRecord(ctx.db, fresh!, user.id)
  })

  serve(app, kitsApi['POST /specimen/unbind'], async (req) => {
    const user = await requireUser(ctx, req)
    const id = Number(req.body.specimenId)
    if (!Number.isInteger(id) || id <= 0) fail('无法解绑')
    // The result is used without a null check: `ownKit` has to return a kit or end the request.
    const kit = await ownKit(ctx.db, user.id, { id })
    if (kit.status >= STATUS.shippedBack) fail('样本已寄送,无法解绑')
    // A `shipment_id` of 0 means no shipment is attached; cancelling a booking sets it back to 0,
    // which opens the way to unbinding.
    if (kit.shipment_id > 0) fail('唾液盒已预约回寄，请先取消预约')
    await ctx.db.transaction().execute(async (trx) => {
      // the tested person's data and answers leave with the binding
      await trx.deleteFrom('kit_flows').where('kit_id', '=', kit.id).execute()
      await trx.deleteFrom('questionnaires').where('kit_id', '=', kit.id).execute()
      // Clearing `user_id` is what lets the bind update match this kit again, for this user or
      // another.
      await trx
        .updateTable('kits')
        .set({
          user_id: null,
          status: STATUS.sent,
          bound_at: null,
          detected_name: '',
          detected_mobile: '',
          detected_email: '',
          detected_age: '',
          detected_height: '',
          detected_weight: '',
          detected_gender: '',
          sender_contact: '',
          sender_mobile: '',
          sender_area_name: '',
          sender_region_code: '',
          sender_area_id: '',
          sender_address: '',
          shipment_id: 0,
        })
        .where('id', '=', kit.id)
        .where('user_id', '=', user.id)
        .execute()
    })
    return { specimenId: kit.id, barcode: kit.barcode }
  })

  serve(app, kitsApi['POST /user/specimens'], async (req) => {
    const user = await requireUser(ctx, req)
    return kitList(ctx.db, user.id)
  })
}

export default kitRoutes
