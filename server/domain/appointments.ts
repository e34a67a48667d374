import type { Selectable } from 'kysely'
import { isBookableDay, isDocumentNumber, SLOT } from '../../shared/appointment-rules'
import { businessMoment, parseDayText } from '../../shared/business-time'
import { cleanRegionCode } from '../../shared/region-rules'
import { ORDER_STATUS } from '../../shared/api/shop'
import type { AppContext } from '../context'
import type { AppointmentsTable } from '../db/lab-tables'
import type { Db } from '../db/index'
import { fail } from '../lib/envelope'
import { BackOfficeError } from '../lib/back-office'
import { storeFile } from '../lib/files'
import { makePdf } from '../lib/pdf'
import { PATTERNS } from '../lib/rules'
import { str } from '../lib/schema'
import { dateTimeText, dayText } from '../lib/time'
import { checkNumber, checkOptionalMobile, leadingNumber, required } from './forms'
import { changeOrder } from './order-states'

export type AppointmentRow = Selectable<AppointmentsTable>

export { SLOT }

/** The number the lists show for each state. */
export const STATE_NUMBER: Record<string, number> = { Reserved: 0, Sampled: 1, Audited: 6 }
/** States an appointment is seen in; an unpaid one is not an appointment yet. */
export const LIVE_STATES = ['Reserved', 'Sampled', 'Audited']

export const APPOINTMENT_TEXT = {
  missing: '预约信息不存在',
  sampled: '此预约者已采样，不能再次已采样！',
  audited: '此预约者已出具报告，不能再次已采样！',
}

export { dayText }

/** An appointment day the form can offer: from today (tomorrow from 18:00) to a week ahead, in Beijing. */
function checkDate(value: unknown, now: Date): string {
  const text = str(value)
  if (!isBookableDay(text, now)) fail('请选择有效的预约时间')
  return text
}

const areaCode = (v: unknown): string => JSON.stringify(cleanRegionCode(v))

/** The appointment form's checks, in its order and words. */
export function checkAppointment(a: Record<string, unknown>, now: Date) {
  const userNo = str(a.userNo)
  if (userNo === '') fail('证件号码不能为空')
  if (!isDocumentNumber(userNo)) fail('证件号码格式错误')
  const name = required(a.name, '姓名不能为空', 50)
  const mobile = checkOptionalMobile(a.mobile)
  const age = checkNumber(a.age, 200, { empty: '年龄不能为空', bad: '请正确输入年龄' })
  const permanentArea = required(a.permanentArea, '请选择户籍地区', 100)
  const permanentAddress = required(a.permanentAddress, '请输入户籍地详细地址', 250)
  const currentArea = required(a.currentArea, '请选择现居地地区', 100)
  const currentAddress = required(a.currentAddress, '请输入现居地详细地址', 250)
  const email = str(a.email)
  if (email !== '' && !PATTERNS.email.test(email)) fail('请输入有效的邮箱地址')
  return {
    user_no: userNo.toUpperCase(),
    name,
    gender: Number(a.gender) === 1 ? 1 : 0,
    age: Math.trunc(leadingNumber(age)),
    mobile,
    email: email.slice(0, 100),
    permanent_area: permanentArea,
    permanent_area_code: areaCode(a.permanentAreaCode),
    permanent_city_id: str(a.permanentCityId).slice(0, 20),
    permanent_address: permanentAddress,
    current_area: currentArea,
    current_area_code: areaCode(a.currentAreaCode),
    current_city_id: str(a.currentCityId).slice(0, 20),
    current_address: currentAddress,
    appointment_date: checkDate(a.appointmentDate, now),
  }
}

/**
 * Keeps the appointment that comes with an order of the appointment product. Refuses (and so
 * rolls back the order it is part of) when the tested person's data fails the form's checks.
 */
export async function createAppointmentFromOrder(
  db: Db,
  input: { orderId: string; userId: number; appointment: Record<string, unknown>; now?: Date },
): Promise<number> {
  const now = input.now ?? new Date()
  const fields = checkAppointment(input.appointment ?? {}, now)
  const row = await db
    .insertInto('appointments')
    .values({
      ...fields,
      order_id: input.orderId,
      user_id: input.userId,
      state: 'Unpaid',
      created_at: dateTimeText(now),
      paid_at: null,
      result: null,
      sampled_by: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The order was paid: its appointment is booked. */
export async function markAppointmentPaid(db: Db, orderId: string, now = new Date()): Promise<void> {
  await db
    .updateTable('appointments')
    .set({ state: 'Reserved', paid_at: dateTimeText(now) })
    .where('order_id', '=', orderId)
    .where('state', '=', 'Unpaid')
    .execute()
}

/** Appointments that exist for the app: paid, and their order not refunded. */
export function liveAppointments(db: Db) {
  return db
    .selectFrom('appointments')
    .innerJoin('orders', 'orders.id', 'appointments.order_id')
    .selectAll('appointments')
    .where('appointments.state', 'in', LIVE_STATES)
    .where('orders.status', '!=', ORDER_STATUS.refunded)
}

export async function liveAppointment(db: Db, id: number): Promise<AppointmentRow | undefined> {
  if (!Number.isInteger(id) || id <= 0) return undefined
  return liveAppointments(db).where('appointments.id', '=', id).executeTakeFirst()
}

/** Start of the booked slot (13:00 Beijing time), as a time value the lists turn into a local date. */
export function slotStart(a: AppointmentRow): number {
  const [y, m, d] = parseDayText(a.appointment_date) ?? [1970, 1, 1]
  return businessMoment(y, m, d, 13)
}

export function appointmentSummary(a: AppointmentRow) {
  return {
    appointmentId: a.id,
    userName: a.name,
    status: STATE_NUMBER[a.state] ?? 0,
    appointmentTime: slotStart(a),
  }
}

/** Region and street joined by the separator the screens expect, region names run together. */
function addressText(area: string, street: string): string {
  return `${area.replace(/-/g, '')}$$$${street}`
}

/** The appointment detail record. Free texts are percent-encoded once, as the screens decode them. */
export function appointmentDetail(a: AppointmentRow) {
  return {
    appointmentId: a.id,
    userNo: a.user_no,
    userName: encodeURIComponent(a.name),
    userGender: a.gender === 0 ? 'Male' : 'Female',
    age: a.age,
    permanentAddress: encodeURIComponent(addressText(a.permanent_area, a.permanent_address)),
    currentAddress: encodeURIComponent(addressText(a.current_area, a.current_address)),
    status: a.state,
    appointmentTime: `${a.appointment_date} ${SLOT}`,
    samplingTime: a.sampling_time,
    reportSendTime: a.report_send_time,
    ...(a.result === null ? {} : { result: a.result }),
    barcode: a.barcode,
    pdfFile: a.pdf_file ? encodeURIComponent(a.pdf_file) : '',
  }
}

export const SAMPLE_BARCODE = /^[A-Za-z0-9-]{8,40}$/

export const TUBE_TEXT = {
  badBarcode: '条码格式错误',
  taken: '该条码已绑定其他预约',
  other: '该预约已绑定其他样本条码，如需更正请联系实验室',
}

/**
 * Binds a sample tube to a booked appointment (state "Sampled"), recording the staff member and
 * the time. The same tube again answers as before; another tube is refused, since replacing it
 * silently would attach the sample to the wrong person (the laboratory corrects it with the lab
 * tool, which records who changed what).
 */
export async function bindSample(
  db: Db,
  input: { appointmentId: number; barcode: string; staffId: number; now: Date },
): Promise<AppointmentRow> {
  if (!SAMPLE_BARCODE.test(input.barcode)) fail(TUBE_TEXT.badBarcode)
  return db.transaction().execute(async (trx) => {
    const a = await liveAppointment(trx, input.appointmentId)
    if (!a) fail(APPOINTMENT_TEXT.missing)
    if (a.state === 'Audited') fail(APPOINTMENT_TEXT.audited)
    if (a.state === 'Sampled') {
      if (a.barcode === input.barcode) return a
      fail(TUBE_TEXT.other)
    }
    await checkTubeFree(trx, a.id, input.barcode)
    const stamp = dateTimeText(input.now)
    const res = await trx
      .updateTable('appointments')
      .set({ state: 'Sampled', barcode: input.barcode, sampling_time: stamp, sampled_by: input.staffId })
      .where('id', '=', a.id)
      .where('state', '=', 'Reserved')
      .executeTakeFirst()
    // another staff member bound a tube meanwhile: what they bound decides
    if (Number(res.numUpdatedRows) !== 1) {
      const now = await trx
        .selectFrom('appointments')
        .selectAll()
        .where('id', '=', a.id)
        .executeTakeFirstOrThrow()
      if (now.barcode === input.barcode) return now
      fail(TUBE_TEXT.other)
    }
    const staff = await trx
      .selectFrom('users')
      .select('mobile')
      .where('id', '=', input.staffId)
      .executeTakeFirst()
    await trx
      .insertInto('tube_events')
      .values({
        appointment_id: a.id,
        kind: 'bind',
        barcode: input.barcode,
        previous_barcode: '',
        staff_id: input.staffId,
        changed_by: staff?.mobile ?? String(input.staffId),
        reason: '',
        created_at: stamp,
      })
      .execute()
    // the order is being tested now, so it can no longer be refunded
    await changeOrder(trx, a.order_id, 'test', 'lab')
    return trx.selectFrom('appointments').selectAll().where('id', '=', a.id).executeTakeFirstOrThrow()
  })
}

async function checkTubeFree(db: Db, appointmentId: number, barcode: string): Promise<void> {
  const taken = await db
    .selectFrom('appointments')
    .select('id')
    .where('barcode', '=', barcode)
    .where('id', '!=', appointmentId)
    .executeTakeFirst()
  if (taken) fail(TUBE_TEXT.taken)
}

/**
 * The laboratory puts a wrongly bound tube right: only while the appointment is sampled and not
 * reported, and never without saying who does it and why.
 */
export async function correctTube(
  ctx: AppContext,
  input: { appointmentId: number; barcode: string; by: string; reason: string },
): Promise<AppointmentRow> {
  const by = input.by.trim().slice(0, 50)
  const reason = input.reason.trim().slice(0, 200)
  if (by === '') throw new AppointmentError('请用 --by 写明更正人')
  if (reason === '') throw new AppointmentError('请用 --reason 写明更正原因')
  if (!SAMPLE_BARCODE.test(input.barcode)) throw new AppointmentError(TUBE_TEXT.badBarcode)
  return ctx.db.transaction().execute(async (trx) => {
    const a = await liveAppointment(trx, input.appointmentId)
    if (!a) throw new AppointmentError(`预约 ${input.appointmentId} 不存在`)
    if (a.state === 'Reserved') throw new AppointmentError(`预约 ${a.id} 尚未采样，请在现场采样时绑定条码`)
    if (a.state === 'Audited') throw new AppointmentError(`预约 ${a.id} 已出具报告，条码不能再更正`)
    if (a.barcode === input.barcode) throw new AppointmentError(`预约 ${a.id} 已绑定条码 ${a.barcode}`)
    try {
      await checkTubeFree(trx, a.id, input.barcode)
    } catch {
      throw new AppointmentError(TUBE_TEXT.taken)
    }
    await trx
      .updateTable('appointments')
      .set({ barcode: input.barcode })
      .where('id', '=', a.id)
      .where('state', '=', 'Sampled')
      .execute()
    await trx
      .insertInto('tube_events')
      .values({
        appointment_id: a.id,
        kind: 'correction',
        barcode: input.barcode,
        previous_barcode: a.barcode,
        staff_id: null,
        changed_by: by,
        reason,
        created_at: dateTimeText(ctx.clock.date()),
      })
      .execute()
    return trx.selectFrom('appointments').selectAll().where('id', '=', a.id).executeTakeFirstOrThrow()
  })
}

/** The tubes of an appointment, oldest first. */
export function tubeHistory(db: Db, appointmentId: number) {
  return db
    .selectFrom('tube_events')
    .selectAll()
    .where('appointment_id', '=', appointmentId)
    .orderBy('id')
    .execute()
}

export const RESULT_TEXT: Record<number, string> = { 0: '未知', 1: '阴性', 2: '阳性' }

/** A laboratory action that cannot be done; the tool prints its text. */
export class AppointmentError extends BackOfficeError {}

/** The laboratory's result for a sampled appointment, with its report file. */
export async function auditAppointment(ctx: AppContext, id: number, result: number): Promise<AppointmentRow> {
  if (![0, 1, 2].includes(result)) throw new AppointmentError('检测结果应为 0（未知）、1（阴性）或 2（阳性）')
  const a = await liveAppointment(ctx.db, id)
  if (!a) throw new AppointmentError(`预约 ${id} 不存在`)
  if (a.state === 'Reserved') throw new AppointmentError(`预约 ${id} 尚未采样`)
  if (a.state === 'Audited') throw new AppointmentError(`预约 ${id} 已出具报告`)
  const now = ctx.clock.date()
  const stamp = dateTimeText(now)
  const file = await storeFile(ctx, {
    name: `appointment-${a.id}.pdf`,
    contentType: 'application/pdf',
    data: await makePdf('澜朔科技 新型冠状病毒核酸检测报告', [
      `预约码：${a.id}`,
      `姓名：${a.name}`,
      `性别：${a.gender === 0 ? '男' : '女'}    年龄：${a.age}`,
      `证件号码：${a.user_no.slice(0, 3)}${'*'.repeat(Math.max(0, a.user_no.length - 7))}${a.user_no.slice(-4)}`,
      `样本条码：${a.barcode}`,
      `采样时间：${a.sampling_time}`,
      `报告时间：${stamp}`,
      '',
      '检测方法：实时荧光定量PCR',
      `检测结果：${RESULT_TEXT[result]}`,
      '',
      '本结果仅对本次送检样本负责，请结合临床表现由医生综合判断。',
    ]),
  })
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('appointments')
      .set({ state: 'Audited', result, report_send_time: stamp, pdf_file: file.path })
      .where('id', '=', a.id)
      .where('state', '=', 'Sampled')
      .execute()
    await changeOrder(trx, a.order_id, 'finish', 'lab')
  })
  return (await liveAppointment(ctx.db, a.id))!
}
