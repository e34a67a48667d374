/*
 * Answers appointment requests for two kinds of caller: a customer lists and opens their own
 * appointments, while staff may open anyone's, search by exact identity fields and bind a sample
 * barcode. Handlers resolve the caller first, then query through the domain helpers and shape rows
 * with appointmentSummary for lists or appointmentDetail for one. Where staff touch personal
 * records, the access log is written before the answer goes out.
 */
import { appointmentsApi as api } from '../../shared/api/appointments'
import {
  APPOINTMENT_TEXT,
  appointmentDetail,
  appointmentSummary,
  bindSample,
  liveAppointment,
  liveAppointments,
} from '../domain/appointments'
import { logAccess } from '../domain/privacy'
import { requireStaff, requireUser } from '../lib/auth'
import { serve } from '../lib/contract'
import { fail } from '../lib/envelope'
import { str } from '../lib/schema'
import type { RouteModule } from './index'

const SEARCH_LIMIT = 50

const appointmentRoutes: RouteModule = async (app, ctx) => {
  // the list screen reads the list from a member `resultData` of the payload
  serve(app, api['POST /user/appointments'], async (req) => {
    const user = await requireUser(ctx, req)
    const rows = await liveAppointments(ctx.db)
      .where('appointments.user_id', '=', user.id)
      .orderBy('appointments.appointment_date', 'desc')
      .orderBy('appointments.id', 'desc')
      .execute()
    return { resultData: rows.map(appointmentSummary) }
  })

  serve(app, api['POST /appointment/details'], async (req) => {
    const user = await requireUser(ctx, req)
    // The lookup is not limited to the caller, so the ownership test below has to stay. A missing
    // appointment and another customer's fail with the same text, which keeps the answer from
    // revealing which ids exist.
    const a = await liveAppointment(ctx.db, Number(req.body.appointmentId))
    // staff look up anyone's appointment at the sampling site; customers only their own
    if (!a || (a.user_id !== user.id && Number(user.staff) <= 0)) fail(APPOINTMENT_TEXT.missing)
    // Past the check above, a different user_id means the caller is staff. Reading one's own
    // appointment leaves no entry.
    if (a.user_id !== user.id)
      await logAccess(ctx, [
        {
          staffId: user.id,
          subjectId: a.user_id,
          action: 'appointment_details',
          record: `appointment:${a.id}`,
          origin: req.ip,
        },
      ])
    return appointmentDetail(a)
  })

  serve(app, api['POST /appointment/search'], async (req) => {
    const staff = await requireStaff(ctx, req)
    const userName = str(req.body.userName)
    const mobile = str(req.body.mobile)
    const userNo = str(req.body.userNo)
    // Each filter below is added only for a non-empty field, so without this test an empty form
    // would list the latest 50 appointments of everybody.
    if (!userName && !mobile && !userNo) fail('姓名、手机号、证件号码至少填写一个!')
    let q = liveAppointments(ctx.db)
    if (userName) q = q.where('appointments.name', '=', userName)
    if (mobile) q = q.where('appointments.mobile', '=', mobile)
    // Filters combine with AND. The comparison is exact, so upper-casing lets a final "x" typed in
    // lower case match a stored "X".
    if (userNo) q = q.where('appointments.user_no', '=', userNo.toUpperCase())
    const rows = await q
      .orderBy('appointments.appointment_date', 'desc')
      .orderBy('appointments.id', 'desc')
      .limit(SEARCH_LIMIT)
      .execute()
    // One entry per row returned, so the log names each person whose data was shown.
    await logAccess(
      ctx,
      rows.map((r) => ({
        staffId: staff.id,
        subjectId: r.user_id,
        action: 'appointment_search',
        record: `appointment:${r.id}`,
        origin: req.ip,
      })),
    )
    return rows.map(appointmentSummary)
  })

  serve(app, api['POST /appointment/bind'], async (req) => {
    const staff = await requireStaff(ctx, req)
    // The log entry needs the user_id of the appointment that comes back, so binding runs first,
    // and a bind that throws leaves no entry.
    const a = await bindSample(ctx.db, {
      appointmentId: Number(req.body.appointmentId),
      barcode: str(req.body.barcode),
      staffId: staff.id,
      now: ctx.clock.date(),
    })
    await logAccess(ctx, [
      {
        staffId: staff.id,
        subjectId: a.user_id,
        action: 'appointment_bind',
        record: `appointment:${a.id}`,
        origin: req.ip,
      },
    ])
    return appointmentDetail(a)
  })
}

export default appointmentRoutes
