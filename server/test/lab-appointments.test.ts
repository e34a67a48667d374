/*
 * Follows a test appointment from the booking form to the audited report, through the HTTP
 * interface and the laboratory commands, against a server with demo data. The first part calls the
 * booking rules directly, with the process moved to distant time zones. The rest signs in as a
 * customer, a second customer and a staff member, whose sessions the small request helpers take as
 * their last argument. The database is shared by all tests here and the order matters: the booking
 * paid for early on is searched for later, and binding a tube uses up a reserved appointment.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { bookableDays, bookablePeriod } from '../../shared/appointment-rules'
import { addDays, wallClock } from '../../shared/business-time'
import { checkAppointment, dayText } from '../domain/appointments'
import { flowDate } from '../domain/kits'
import { labCommands } from '../lab/lab-commands'
import { dateTimeText } from '../lib/time'
import { DEMO, startTestServer, type TestServer } from './harness'

let s: TestServer
let me: string
let other: string
let staff: string

const DAY = 24 * 3600 * 1000
/**
 * A form the server accepts as it stands. The patch is spread last, so a test names just the field
 * it wants to change. The date is worked out at each call as the first day that can be booked now,
 * which keeps the form valid whenever the tests run.
 */
const form = (patch: Record<string, unknown> = {}) => ({
  userNo: '310115199205120027',
  name: '林小澜',
  gender: 1,
  age: '12.5',
  mobile: '',
  email: '',
  permanentArea: '广东省-深圳市-南山区',
  permanentAreaCode: ['440000', '440300', '440305'],
  permanentCityId: '440300',
  permanentAddress: '南山路1号',
  currentArea: '广东省-深圳市-南山区',
  currentAreaCode: ['440000', '440300', '440305'],
  currentCityId: '440300',
  currentAddress: '科技园1号',
  appointmentDate: dayText(bookablePeriod(new Date()).start),
  ...patch,
})
/**
 * The default session is read when the helper is called, not when it is defined, so it sees the
 * value beforeAll has assigned.
 */
const buy = (appointment: Record<string, unknown>, as = me) =>
  s.call(
    'POST',
    '/product/buy',
    {
      paymentMethod: 1,
      orderItems: [
        {
          price: '0.01',
          productId: '19',
          productName: '新冠病毒核酸检测',
          quantity: 1,
          userNotes: '',
          appointmentInfo: [appointment],
        },
      ],
      invoice: { invoiceType: 0, invoiceInfo: {} },
      terminalIp: '',
      openid: '',
    },
    as,
  )
/**
 * The list sits one level deeper than in the other answers: the envelope's resultData holds an
 * object with a resultData of its own.
 */
const summaries = async (as = me) =>
  (await s.call('POST', '/user/appointments', {}, as)).resultData.resultData as {
    appointmentId: number
    status: number
    appointmentTime: number
  }[]
const details = (appointmentId: unknown, as = me) =>
  s.call('POST', '/appointment/details', { appointmentId }, as)
const bind = (appointmentId: number, barcode: string, as = staff) =>
  s.call('POST', '/appointment/bind', { appointmentId, barcode }, as)

beforeAll(async () => {
  s = await startTestServer()
  me = await s.signIn(DEMO.customer.mobile, DEMO.customer.password)
  other = await s.signIn(DEMO.other.mobile, DEMO.other.password)
  staff = await s.signIn(DEMO.staff.mobile, DEMO.staff.password)
})
afterAll(() => s.close())

// The host's zone is the farthest from Beijing on either side; the day and the 18:00 rule are Beijing's.
describe.each([
  ['Pacific/Pago_Pago', 11 * 60],
  ['Pacific/Kiritimati', -14 * 60],
])('the booking window with the host in %s', (zone, hostOffset) => {
  let saved: string | undefined
  beforeAll(() => {
    saved = process.env.TZ
    process.env.TZ = zone
  })
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (saved === undefined) delete process.env.TZ
    else process.env.TZ = saved
  })

  // Up to 17:59 the same day can still be booked; from 18:00 the first day moves to the 25th. The
  // last day stays at the 24th plus 7, so the window shrinks from eight days to seven.
  it.each([
    ['00:30', '2026-12-24', '2026-12-31'],
    ['07:59', '2026-12-24', '2026-12-31'],
    ['17:59', '2026-12-24', '2026-12-31'],
    ['18:00', '2026-12-25', '2026-12-31'],
    ['23:59', '2026-12-25', '2026-12-31'],
  ])('at %s Beijing time on 2026-12-24 the days %s to %s can be booked', (time, first, last) => {
    const now = new Date(`2026-12-24T${time}:00+08:00`)
    // Proves that the zone change took effect in this process; without it the cases could pass on
    // the machine's own zone and show nothing.
    expect(now.getTimezoneOffset()).toBe(hostOffset)
    expect(bookableDays(now)).toEqual({ first, last })
    // Gives back a function instead of a result, because toThrow has to make the call itself to
    // catch the error.
    const check = (appointmentDate: string) => () => checkAppointment(form({ appointmentDate }), now)
    expect(check(first)().appointment_date).toBe(first)
    expect(check(last)().appointment_date).toBe(last)
    // The two days just outside the window, one on each side, so an error of a single day at
    // either end is noticed.
    expect(check(addDays(first, -1))).toThrow('请选择有效的预约时间')
    expect(check(addDays(last, 1))).toThrow('请选择有效的预约时间')
    // The period must start at midnight in Beijing, whatever midnight is for the host.
    expect(wallClock(bookablePeriod(now).start)).toMatchObject({ hour: 0, minute: 0 })
    // what the server stores and shows is on the same clock
    expect(dateTimeText(now)).toBe(`2026-12-24 ${time}:00`)
    expect(flowDate(now)).toBe('2026年12月24日')
  })
})

describe('booking with an order', () => {
  // Each row spoils one field of the valid form, so the message can be put down to that field. For
  // the dates, yesterday is before the window and today plus 8 is one day past its end, while 30
  // February does not exist in the calendar. The fourth number likewise carries 19920230 as its
  // birth date.
  it.each([
    [{ userNo: '' }, '证件号码不能为空'],
    [{ userNo: '31011519920512002x' }, '证件号码格式错误'],
    // the form refuses a wrong check character, so the server does too
    [{ userNo: '310115199205120026' }, '证件号码格式错误'],
    [{ userNo: '310115199202300027' }, '证件号码格式错误'],
    [{ userNo: 'E1234567' }, '证件号码格式错误'],
    [{ userNo: '|1234567' }, '证件号码格式错误'],
    [{ name: ' ' }, '姓名不能为空'],
    [{ mobile: '1234' }, '请输入有效的手机号码'],
    [{ age: '201' }, '请正确输入年龄'],
    [{ permanentArea: '' }, '请选择户籍地区'],
    [{ currentAddress: '' }, '请输入现居地详细地址'],
    [{ email: 'not-mail' }, '请输入有效的邮箱地址'],
    [{ appointmentDate: dayText(new Date(Date.now() - DAY)) }, '请选择有效的预约时间'],
    [{ appointmentDate: dayText(new Date(Date.now() + 8 * DAY)) }, '请选择有效的预约时间'],
    [{ appointmentDate: '2026-02-30' }, '请选择有效的预约时间'],
  ])('refuses %j and keeps no order', async (patch, errmsg) => {
    // Orders from the demo data may exist already, so the check is that the count has not changed,
    // not that the table is empty.
    const before = await s.ctx.db.selectFrom('orders').select('id').execute()
    expect(await buy(form(patch))).toMatchObject({ status: 1, errmsg })
    expect(await s.ctx.db.selectFrom('orders').select('id').execute()).toHaveLength(before.length)
  })

  it('lists the appointment only once it is paid, as booked', async () => {
    // The "%" in the name shows whether text survives the percent-encoding of the details answer;
    // a name decoded once too often would fail on it.
    const pay = await buy(form({ userNo: 'G12345678', name: '林%小澜', age: '12.5' }))
    expect(pay.status).toBe(0)
    const order = await s.ctx.db
      .selectFrom('appointments')
      .selectAll()
      .where('order_id', '=', pay.resultData.out_trade_no)
      .executeTakeFirstOrThrow()
    expect((await summaries()).map((a) => a.appointmentId)).not.toContain(order.id)
    // Even its owner gets the same message for an unpaid appointment as for one that does not
    // exist.
    expect((await details(order.id)).errmsg).toBe('预约信息不存在')

    expect((await s.call('POST', '/sandbox/pay', { id: pay.resultData.prepayid }, me)).status).toBe(0)
    const listed = (await summaries()).find((a) => a.appointmentId === order.id)
    expect(listed).toMatchObject({ status: 0, userName: '林%小澜' })
    // The form carries a date without a time; the list gives the appointment as 13 o'clock Beijing
    // time on it.
    expect(wallClock(listed!.appointmentTime).hour).toBe(13)
    const d = (await details(order.id)).resultData
    expect(decodeURIComponent(d.userName)).toBe('林%小澜')
    // The details use words where the list and the form use numbers: status 0 becomes Reserved and
    // gender 1 becomes Female. The age 12.5 comes back as 12.
    expect(d).toMatchObject({
      status: 'Reserved',
      userGender: 'Female',
      age: 12,
      barcode: '',
      pdfFile: '',
      userNo: 'G12345678',
    })
    expect(d).not.toHaveProperty('result')
    // The dashes between province, city and district are dropped, and "$$$" parts the area from
    // the street.
    expect(decodeURIComponent(d.permanentAddress)).toBe('广东省深圳市南山区$$$南山路1号')
  })
})

describe('my appointments', () => {
  it('answers the list inside a member resultData, in the three states', async () => {
    const list = await summaries()
    // Comparing sets leaves out how many appointments are in each state, so the booking added
    // above, in state 0, does not disturb this.
    expect(new Set(list.map((a) => a.status))).toEqual(new Set([0, 1, 6]))
    expect(await summaries(other)).toEqual([])
  })

  it('shows an audited appointment with its result and a downloadable report', async () => {
    const audited = (await summaries()).find((a) => a.status === 6)!
    // The id is sent as text here and as a number elsewhere; both must find the appointment.
    const d = (await details(String(audited.appointmentId))).resultData
    expect(d).toMatchObject({ status: 'Audited', result: 1, barcode: expect.stringMatching(/.{8,}/) })
    expect(d.samplingTime).not.toBe('')
    expect(d.reportSendTime).not.toBe('')
    // pdfFile is a percent-encoded path without a host, so it is decoded and put behind the
    // server's base URL. This request bypasses the call helper and therefore carries the session
    // in its own header.
    const file = await fetch(s.baseUrl + decodeURIComponent(d.pdfFile), { headers: { userLoginId: me } })
    expect(file.status).toBe(200)
    expect(file.headers.get('content-type')).toBe('application/pdf')
    expect(
      Buffer.from(await file.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-')
  })

  it.each([['abc'], [0], [-1], [999999]])('refuses the details of %j', async (id) => {
    expect(await details(id)).toMatchObject({ status: 1, errmsg: '预约信息不存在' })
  })
})

describe('on-site sampling', () => {
  it('lets staff search by any field, exactly, and refuses an empty search', async () => {
    // A name of one space counts as not filled in, so this search is as empty as one with three
    // empty fields.
    expect(
      await s.call('POST', '/appointment/search', { userName: ' ', mobile: '', userNo: '' }, staff),
    ).toMatchObject({
      status: 1,
      errmsg: '姓名、手机号、证件号码至少填写一个!',
    })
    const byName = (
      await s.call('POST', '/appointment/search', { userName: '林建国', mobile: '', userNo: '' }, staff)
    ).resultData
    expect(byName.length).toBeGreaterThanOrEqual(2)
    // The surname alone finds nobody, although the full name has just found at least two people:
    // there is no matching on part of a name.
    expect(
      (await s.call('POST', '/appointment/search', { userName: '林', mobile: '', userNo: '' }, staff))
        .resultData,
    ).toEqual([])
    // This is the document number of the booking paid for above, typed in lower case; it was
    // entered as G12345678, so letter case must not matter.
    const byNo = (
      await s.call('POST', '/appointment/search', { userName: '', mobile: '', userNo: 'g12345678' }, staff)
    ).resultData
    expect(byNo).toHaveLength(1)
  })

  it.each([
    ['/appointment/search', { userName: '林建国' }],
    ['/appointment/bind', { appointmentId: 1, barcode: 'NC99990001' }],
  ])('refuses %s to a customer', async (path, body) => {
    expect(await s.call('POST', path, body, me)).toMatchObject({ status: 1, errmsg: '没有权限执行此操作' })
  })

  it('binds a tube once; another tube is refused, the lab tool corrects it on record, the report locks it', async () => {
    const booked = (await summaries()).find((a) => a.status === 0)!
    const id = booked.appointmentId
    expect(await bind(id, '1234567')).toMatchObject({ status: 1, errmsg: '条码格式错误' })
    // This tube already belongs to another appointment, so it is refused even though its format is
    // right.
    expect(await bind(id, 'NC20260088')).toMatchObject({ status: 1, errmsg: '该条码已绑定其他预约' })

    const res = await bind(id, 'NC20269901')
    expect(res.resultData).toMatchObject({ status: 'Sampled', barcode: 'NC20269901' })
    expect(res.resultData.samplingTime).not.toBe('')
    // staff read anyone's appointment at the site
    expect((await details(id, staff)).resultData.status).toBe('Sampled')
    const order = await s.ctx.db
      .selectFrom('orders')
      .innerJoin('appointments', 'appointments.order_id', 'orders.id')
      .select('orders.status')
      .where('appointments.id', '=', id)
      .executeTakeFirstOrThrow()
    // Binding the tube also moves the order behind the appointment to status 40.
    expect(order.status).toBe(40)

    // the same tube again answers as before; another one does not replace it
    expect(await bind(id, 'NC20269901')).toEqual(res)
    expect(await bind(id, 'NC20269902')).toMatchObject({
      status: 1,
      errmsg: '该预约已绑定其他样本条码，如需更正请联系实验室',
    })
    expect((await details(id)).resultData.barcode).toBe('NC20269901')

    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // A correction has to say who made it; without --by the command stops before the tube is
    // changed.
    await expect(labCommands['tube-correct'].run(s.ctx, [String(id), 'NC20269902'])).rejects.toThrow('--by')
    // The tool is held to the same rule as the staff: a tube on another appointment cannot be
    // taken over.
    await expect(
      labCommands['tube-correct'].run(s.ctx, [String(id), 'NC20260088', '--by', '王工', '--reason', '贴错']),
    ).rejects.toThrow('该条码已绑定其他预约')
    await labCommands['tube-correct'].run(s.ctx, [
      String(id),
      'NC20269902',
      '--by',
      '王工',
      '--reason',
      '贴错标签',
    ])
    // A correction replaces the barcode but keeps the sampling time of the first binding, since
    // the sample itself was not taken again.
    expect((await details(id)).resultData).toMatchObject({
      barcode: 'NC20269902',
      samplingTime: res.resultData.samplingTime,
    })
    const staffId = (
      await s.ctx.db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', DEMO.staff.mobile)
        .executeTakeFirstOrThrow()
    ).id
    const events = await s.ctx.db
      .selectFrom('tube_events')
      .selectAll()
      .where('appointment_id', '=', id)
      .orderBy('id')
      .execute()
    // toMatchObject also compares array lengths, so there are exactly two events: neither the
    // repeated scan nor the refused attempts left one. The binding is tied to the staff account by
    // id, the correction only to the name given, with staff_id null.
    expect(events).toMatchObject([
      {
        kind: 'bind',
        barcode: 'NC20269901',
        staff_id: staffId,
        changed_by: DEMO.staff.mobile,
        created_at: res.resultData.samplingTime,
      },
      {
        kind: 'correction',
        barcode: 'NC20269902',
        previous_barcode: 'NC20269901',
        staff_id: null,
        changed_by: '王工',
        reason: '贴错标签',
      },
    ])

    await labCommands['appointment-audit'].run(s.ctx, [String(id), '2'])
    expect((await details(id)).resultData).toMatchObject({ status: 'Audited', result: 2 })
    // Once the report is out, a new tube is refused with a message of its own, and the laboratory
    // tool below is bound by the same limit.
    expect(await bind(id, 'NC20269903')).toMatchObject({
      status: 1,
      errmsg: '此预约者已出具报告，不能再次已采样！',
    })
    await expect(
      labCommands['tube-correct'].run(s.ctx, [String(id), 'NC20269903', '--by', '王工', '--reason', 'x']),
    ).rejects.toThrow('已出具报告')
    log.mockRestore()
  })

  it.each([
    [['1', '3'], '检测结果应为 0（未知）、1（阴性）或 2（阳性）'],
    [['999999', '1'], '预约 999999 不存在'],
  ])('the laboratory tool refuses to audit %j', async (args, text) => {
    await expect(labCommands['appointment-audit'].run(s.ctx, args)).rejects.toThrow(text)
  })

  it('the laboratory tool refuses to audit an appointment not sampled yet', async () => {
    // Needs another appointment still in state 0, because the binding test has taken the first one
    // through to its report.
    const booked = (await summaries()).find((a) => a.status === 0)!
    await expect(
      labCommands['appointment-audit'].run(s.ctx, [String(booked.appointmentId), '1']),
    ).rejects.toThrow('尚未采样')
  })
})
