/*
 * Creates the laboratory part of the demo: kits, questionnaires, reports and appointments. The
 * local helpers `kit`, `answer` and `appointment` write rows with dates in the past, all relative
 * to one clock reading, and the calls below them lay out the individual cases. Reports and
 * appointment steps run through the domain functions; where a date has to lie in the past
 * afterwards, it is overwritten. It needs the user ids from the core seed and a catalogue that
 * contains the appointment product.
 */
import type { AppContext } from '../context'
import {
  auditAppointment,
  bindSample,
  createAppointmentFromOrder,
  dayText,
  markAppointmentPaid,
} from '../domain/appointments'
import { createKit, flowRow, STATUS } from '../domain/kits'
import { answersFromModel, questionnaireModel } from '../domain/questionnaire'
import { issueKitReports } from '../domain/reports'
import { ORDER_STATUS } from '../../shared/api/shop'
import { APPOINTMENT_PRODUCT_ID, SELLABLE } from '../lib/catalogue'
import { compactDateTime, dateTimeText } from '../lib/time'

const DAY = 24 * 3600 * 1000

/**
 * The person a kit or appointment is for, who need not be the account holder: the customer's kits
 * also cover FATHER and CHILD. Numbers are kept as text, and an empty string means not given.
 */
interface Person {
  name: string
  mobile: string
  email: string
  age: string
  height: string
  weight: string
  gender: 'Male' | 'Female'
}

const XIAOLAN: Person = {
  name: '林小澜',
  mobile: '13800138000',
  email: 'xiaolan@example.com',
  age: '33',
  height: '165',
  weight: '52.5',
  gender: 'Female',
}
const FATHER: Person = {
  name: '林建国',
  mobile: '13800138001',
  email: '',
  age: '62',
  height: '172',
  weight: '75',
  gender: 'Male',
}
const CHILD: Person = {
  name: '林小宝',
  mobile: '',
  email: '',
  age: '6',
  height: '118',
  weight: '21',
  gender: 'Male',
}
const OTHER: Person = {
  name: '周澜友',
  mobile: '13700137000',
  email: '',
  age: '40',
  height: '170',
  weight: '68',
  gender: 'Male',
}

const SENDER = {
  contact: '林小澜',
  mobile: '13800138000',
  areaName: '上海市-上海市-浦东新区',
  areaId: '310115',
  address: '张江路88号澜朔大厦3楼',
}

/** Answers the way the app would post them: the model with choices made. */
function sampleAnswers(specimenId: number, reportType: number, person: Person): string {
  // Starts from an unanswered model for this kit and report type. Gender is a number here (male 0,
  // female 1), while the kit row stores the word.
  const model = questionnaireModel({
    specimenId,
    reportType,
    user: {
      name: person.name,
      gender: person.gender === 'Male' ? 0 : 1,
      mobile: person.mobile,
      height: person.height,
      weight: person.weight,
    },
    answers: {},
  })
  // Keyed by problem id. One table serves the different report types, because entries without a
  // matching problem in the model are simply not used.
  const choose: Record<string, { optionIndex?: number[]; answer?: string }> = {
    'diet-taste': { optionIndex: [1] },
    'diet-foods': { optionIndex: [0, 1, 3] },
    'diet-water': { answer: '1500' },
    smoke: { optionIndex: [1] },
    drink: { optionIndex: [1] },
    sport: { optionIndex: [0] },
    'sport-kinds': { optionIndex: [0, 4] },
    sleep: { optionIndex: [2] },
    family: { optionIndex: [0] },
    medicine: { answer: '无' },
  }
  // Changes the model in place. A problem without an entry merges an empty object and stays as it
  // was.
  for (const g of model.questionGroups) {
    for (const p of g.problems) Object.assign(p, choose[p.problemId] ?? {})
  }
  return JSON.stringify(answersFromModel(model))
}

/**
 * The laboratory side of the demo: kits in every state (barcodes in the README), four issued
 * reports of types 0, 9, 12 and 14, and appointments booked, sampled and reported.
 */
export async function seedLab(
  ctx: AppContext,
  users: { customer: number; staff: number; other: number },
): Promise<void> {
  const db = ctx.db
  const now = ctx.clock.now()
  // Turns an age in days into a date; 0 is the moment of seeding.
  const at = (daysAgo: number) => new Date(now - daysAgo * DAY)

  /** A kit bound `boundDaysAgo` days ago and moved on one status a day up to `status`. */
  const kit = async (o: {
    barcode: string
    productId: number
    owner?: number
    person?: Person
    status?: number
    boundDaysAgo?: number
  }) => {
    // The kit is created five days before it is bound: bound 2 days ago means created 7 days ago.
    // A kit that is never bound was created 5 days ago.
    const id = await createKit(db, o.barcode, o.productId, at((o.boundDaysAgo ?? 0) + 5))
    // Without an owner and a person the kit stays as createKit left it, free for somebody to bind.
    if (!o.owner || !o.person) return id
    const bound = o.boundDaysAgo ?? 1
    const p = o.person
    await db
      .updateTable('kits')
      .set({
        user_id: o.owner,
        status: o.status ?? STATUS.bound,
        bound_at: dateTimeText(at(bound)),
        detected_name: p.name,
        detected_mobile: p.mobile,
        detected_email: p.email,
        detected_age: p.age,
        detected_height: p.height,
        detected_weight: p.weight,
        detected_gender: p.gender,
      })
      .where('id', '=', id)
      .execute()
    const flows = []
    // Writes one history row per status reached. For a kit bound 6 days ago, status 5 falls on 6 -
    // 4 = 2 days ago. Math.max stops at today, so a short binding time cannot produce dates in the
    // future.
    for (let s = STATUS.bound; s <= (o.status ?? STATUS.bound); s++)
      flows.push(flowRow(id, s, at(Math.max(0, bound - (s - 1)))))
    await db.insertInto('kit_flows').values(flows).execute()
    // Only a kit that has reached shippedBack has a shipment. It is dated one day after the
    // binding, or today if the kit was bound today.
    if ((o.status ?? STATUS.bound) >= STATUS.shippedBack) {
      const stamp = dateTimeText(at(Math.max(0, bound - 1)))
      // The waybill number is built from the kit id, so it differs per kit: id 7 gives
      // SF1302600000007.
      const ship = await db
        .insertInto('kit_shipments')
        .values({
          kit_id: id,
          user_id: o.owner,
          kind: 'pickup',
          state: 'confirmed',
          waybill_no: `SF${String(1302600000000 + id)}`,
          shipper_code: 'SF',
          shipper_name: '顺丰速运',
          contact: SENDER.contact,
          mobile: SENDER.mobile,
          area_id: SENDER.areaId,
          area_name: SENDER.areaName,
          address: SENDER.address,
          notes: '',
          created_at: stamp,
          updated_at: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Comes second because it needs the id of the new shipment. The sender is stored on the kit
      // as well as on the shipment.
      await db
        .updateTable('kits')
        .set({
          shipment_id: ship.id,
          sender_contact: SENDER.contact,
          sender_mobile: SENDER.mobile,
          sender_area_name: SENDER.areaName,
          sender_area_id: SENDER.areaId,
          sender_address: SENDER.address,
        })
        .where('id', '=', id)
        .execute()
    }
    return id
  }

  // Stores a completed questionnaire for a kit; the kit id also serves as the specimen id in the
  // model.
  const answer = async (
    kitId: number,
    reportType: number,
    userId: number,
    person: Person,
    daysAgo: number,
  ) => {
    await db
      .insertInto('questionnaires')
      .values({
        kit_id: kitId,
        report_type: reportType,
        user_id: userId,
        answers: sampleAnswers(kitId, reportType, person),
        answered_at: dateTimeText(at(daysAgo)),
      })
      .execute()
  }

  // kits of the README
  await kit({ barcode: '2026100001', productId: 4 })
  await kit({ barcode: '2026100002', productId: 4, owner: users.customer, person: XIAOLAN, boundDaysAgo: 2 })
  await kit({ barcode: '2026100003', productId: 3, owner: users.other, person: OTHER, boundDaysAgo: 4 })
  const shipped = await kit({
    barcode: '2026100004',
    productId: 32,
    owner: users.customer,
    person: FATHER,
    status: 5,
    boundDaysAgo: 6,
  })
  // Answered on the day the kit was bound.
  await answer(shipped, 8, users.customer, FATHER, 6)
  for (const [barcode, productId] of [
    ['2026100005', 3],
    ['2026100006', 3],
    ['2026100007', 4],
    ['2026100008', 12],
    ['2026100009', 4],
  ] as const) {
    // No owner is given, so these five remain unbound.
    await kit({ barcode, productId })
  }

  // kits with issued reports, newest last
  const reported: [barcode: string, productId: number, person: Person, daysAgo: number][] = [
    ['2025110001', 3, CHILD, 40],
    ['2025110002', 4, XIAOLAN, 30],
    ['2025110003', 12, CHILD, 25],
    ['2025110004', 31, FATHER, 20],
  ]
  for (const [barcode, productId, person, daysAgo] of reported) {
    // Binding lies eight days before the issue date: for a report 40 days old the kit was bound 48
    // days ago, and its status 8 row falls on 48 - 7 = 41 days ago.
    const id = await kit({
      barcode,
      productId,
      owner: users.customer,
      person,
      status: 8,
      boundDaysAgo: daysAgo + 8,
    })
    // Only the kit of product 4 gets a questionnaire, dated to its binding and stored before the
    // reports are issued.
    if (productId === 4) await answer(id, 9, users.customer, person, daysAgo + 8)
    // Read again because `kit` returns only the id, and issueKitReports needs the row with the
    // owner and person filled in.
    const row = await db.selectFrom('kits').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    const reports = await issueKitReports(ctx, row)
    const issued = at(daysAgo)
    // Moves the reports to their planned day, as issueKitReports is not told about it.
    for (const r of reports)
      await db
        .updateTable('reports')
        .set({ issued_at: dateTimeText(issued) })
        .where('id', '=', r.id)
        .execute()
    // Puts the issued step of the history on the same day as the reports, so that the two agree.
    await db
      .updateTable('kit_flows')
      .set(flowRow(id, STATUS.issued, issued))
      .where('kit_id', '=', id)
      .where('specimen_status', '=', STATUS.issued)
      .execute()
  }

  // appointments: two booked, one sampled, one reported
  const product = SELLABLE.get(APPOINTMENT_PRODUCT_ID)!
  let serial = 0
  // Creates a paid order for the appointment product, then the appointment on it, and marks that
  // as paid. Returns the appointment id for the later steps.
  const appointment = async (o: {
    person: Person
    userNo: string
    bookedDaysAgo: number
    inDays: number
  }) => {
    const booked = at(o.bookedDaysAgo)
    // Counting starts at 200001, while the core seed starts at 100001, so the order ids stay apart
    // even for equal timestamps.
    const orderId = `${compactDateTime(booked)}${200001 + serial++}`
    // There is no address, and the total is one unit price, matching the single item below.
    await db
      .insertInto('orders')
      .values({
        id: orderId,
        user_id: users.customer,
        status: ORDER_STATUS.paid,
        total_cents: product.priceCents,
        payment_method: 1,
        address: null,
        invoice_type: 0,
        invoice_rise: '',
        company_name: '',
        tax_num: '',
        created_at: dateTimeText(booked),
        paid_at: dateTimeText(new Date(booked.getTime() + 60_000)),
      })
      .execute()
    await db
      .insertInto('order_items')
      .values({
        order_id: orderId,
        product_id: product.productId,
        product_name: product.productName,
        price_cents: product.priceCents,
        quantity: 1,
        user_notes: '',
      })
      .execute()
    const p = o.person
    // `||` rather than `??`, because a person without a phone has an empty string; the sender's
    // number then stands in. The appointment date is the booking plus inDays: booked 6 days ago
    // with inDays 2 gives 4 days ago.
    const id = await createAppointmentFromOrder(db, {
      orderId,
      userId: users.customer,
      now: booked,
      appointment: {
        userNo: o.userNo,
        name: p.name,
        gender: p.gender === 'Male' ? 0 : 1,
        age: p.age,
        mobile: p.mobile || SENDER.mobile,
        email: p.email,
        permanentArea: '上海市-上海市-浦东新区',
        permanentAreaCode: ['310000', '310100', '310115'],
        permanentCityId: '310100',
        permanentAddress: '张江路88号',
        currentArea: SENDER.areaName,
        currentAreaCode: ['310000', '310100', '310115'],
        currentCityId: '310100',
        currentAddress: SENDER.address,
        appointmentDate: dayText(new Date(booked.getTime() + o.inDays * DAY)),
      },
    })
    // Uses the same moment as the order's paid_at, one minute after booking.
    await markAppointmentPaid(db, orderId, new Date(booked.getTime() + 60_000))
    return id
  }

  // Both dates are still ahead: in 2 days for this one, and in 5 - 1 = 4 days for the next.
  await appointment({ person: XIAOLAN, userNo: '310115199205120027', bookedDaysAgo: 0, inDays: 2 })
  await appointment({ person: FATHER, userNo: '310115196403150418', bookedDaysAgo: 1, inDays: 5 })
  const sampled = await appointment({
    person: FATHER,
    userNo: '310115196403150418',
    bookedDaysAgo: 6,
    inDays: 2,
  })
  // The sample is bound on the appointment date, 6 - 2 = 4 days ago.
  await bindSample(db, { appointmentId: sampled, barcode: 'NC20260101', staffId: users.staff, now: at(4) })
  const audited = await appointment({
    person: XIAOLAN,
    userNo: '310115199205120027',
    bookedDaysAgo: 14,
    inDays: 1,
  })
  // Again the appointment date: 14 - 1 = 13 days ago.
  await bindSample(db, { appointmentId: audited, barcode: 'NC20260088', staffId: users.staff, now: at(13) })
  await auditAppointment(ctx, audited, 1)
  // Written after the audit so that this date is the one that stays: 12 days ago, one day after
  // the sampling.
  await db
    .updateTable('appointments')
    .set({ report_send_time: dateTimeText(new Date(now - 12 * DAY)) })
    .where('id', '=', audited)
    .execute()
}
