/*
 * Checks that one signed-in session cannot reach another user's objects. `beforeAll` starts one
 * server, signs in three demo users and gathers in `v` the ids and strings that the tests aim at.
 * Refused attempts are checked by dumping the tables before and after the call, and listings by
 * searching the other user's answers for the customer's strings. The later tests add the
 * counter-proof: the owner makes the reading calls successfully, and files and the archive link
 * are fetched with different sessions. The tests share one server and its data, so whatever one of
 * them changes stays for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, startTestServer, type TestServer } from './harness'

// A second user (and, where staff have no business, a staff member) tries every endpoint on the
// customer's objects: each attempt is refused, lists leak nothing, and no table changes.

let s: TestServer
/**
 * Login ids by role, filled by `beforeAll`. The three keys are also the type of the role arguments
 * further down (`keyof typeof as`), so a new role starts here.
 */
const as: Record<'customer' | 'other' | 'staff', string> = { customer: '', other: '', staff: '' }

/**
 * What the attempts aim at. The values are read from the seeded database, or from a sent SMS for
 * the code, because a made-up id could be refused simply for being unknown, which would say
 * nothing about ownership.
 */
interface Victim {
  unpaidOrder: string
  paidOrder: string
  invoicePath: string
  addressId: number
  boundKit: { id: number; barcode: string }
  shippedKit: { id: number; barcode: string; waybill: string }
  reportId: number
  itemId: number
  appointmentId: number
  /** a code for closing the customer's account, sent to the customer's number */
  closingCode: string
}
/**
 * Assigned in `beforeAll`, which runs after the tables of attempts and listings are built. Read it
 * inside functions and tests, not at the top level.
 */
let v: Victim

/**
 * The tables compared around each attempt. A table that is not listed here can change unnoticed,
 * so add one when an endpoint starts writing to it. `as const` keeps the names as literal types,
 * which `selectFrom` needs.
 */
const TABLES = [
  'orders',
  'order_items',
  'payment_attempts',
  'payment_reports',
  'refunds',
  'invoices',
  'user_addresses',
  'kits',
  'kit_flows',
  'kit_shipments',
  'questionnaires',
  'reports',
  'report_items',
  'appointments',
] as const

/**
 * Dumps the listed tables, one after another, into a single string, so one comparison covers all
 * their rows and columns. The text also depends on the engine returning untouched rows in the same
 * order, as no sorting is asked for.
 */
async function snapshot(): Promise<string> {
  const parts: unknown[] = []
  for (const t of TABLES) parts.push(await s.ctx.db.selectFrom(t).selectAll().execute())
  return JSON.stringify(parts)
}

// The lookups go straight to the database. `executeTakeFirstOrThrow` stops the suite here if the
// demo data lacks a needed row, instead of letting attempts run with undefined ids.
beforeAll(async () => {
  s = await startTestServer()
  as.customer = await s.signIn(DEMO.customer.mobile, DEMO.customer.password)
  as.other = await s.signIn(DEMO.other.mobile, DEMO.other.password)
  as.staff = await s.signIn(DEMO.staff.mobile, DEMO.staff.password)
  const db = s.ctx.db
  const customer = (
    await db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', DEMO.customer.mobile)
      .executeTakeFirstOrThrow()
  ).id
  const orders = await db.selectFrom('orders').selectAll().where('user_id', '=', customer).execute()
  // Takes the first invoice of the whole table, with no filter by user. The file test at the end
  // expects the customer's session to open it, so the demo data has to keep the customer's invoice
  // first.
  const invoice = await db.selectFrom('invoices').selectAll().executeTakeFirstOrThrow()
  const kit = (barcode: string) =>
    db.selectFrom('kits').select(['id', 'barcode']).where('barcode', '=', barcode).executeTakeFirstOrThrow()
  const shipped = await kit('2026100004')
  // Item and report come from one joined row, so `v.itemId` belongs to `v.reportId`. The owner is
  // checked on the report, through which the item is reached.
  const item = await db
    .selectFrom('report_items')
    .innerJoin('reports', 'reports.id', 'report_items.report_id')
    .select(['report_items.id', 'reports.id as reportId'])
    .where('reports.user_id', '=', customer)
    .where('report_items.status', '=', 1)
    .executeTakeFirstOrThrow()
  // An order in status 20 that has an address and is not the one invoiced. If none matches,
  // reading `refundable.id` below throws and the setup fails.
  const refundable = orders.find((o) => o.status === 20 && o.address !== null && o.id !== invoice.order_id)!
  v = {
    unpaidOrder: orders.find((o) => o.status === 10)!.id,
    paidOrder: refundable.id,
    invoicePath: invoice.file_path,
    addressId: (
      await db
        .selectFrom('user_addresses')
        .select('id')
        .where('user_id', '=', customer)
        .executeTakeFirstOrThrow()
    ).id,
    boundKit: await kit('2026100002'),
    shippedKit: {
      ...shipped,
      waybill: (
        await db
          .selectFrom('kit_shipments')
          .select('waybill_no')
          .where('kit_id', '=', shipped.id)
          .executeTakeFirstOrThrow()
      ).waybill_no,
    },
    reportId: item.reportId,
    itemId: item.id,
    appointmentId: (
      await db
        .selectFrom('appointments')
        .select('id')
        .where('user_id', '=', customer)
        .where('state', '=', 'Reserved')
        .executeTakeFirstOrThrow()
    ).id,
    closingCode: '',
  }
  // Requested in the customer's own session, so the closing attempt carries a code that was really
  // sent. This has to come before `lastCode`, which reads the newest text sent to that number.
  await s.call(
    'POST',
    '/user/send/verification/code',
    { mobile: DEMO.customer.mobile, purpose: 4 },
    as.customer,
  )
  v.closingCode = s.lastCode(DEMO.customer.mobile)!
})
afterAll(() => s.close())

/**
 * Path and body are functions because the array is built while the file loads, when `v` is still
 * undefined; a plain `v.paidOrder` would throw there. Label and user come first to fill the two
 * `%s` of the test title.
 */
type Attempt = [
  label: string,
  who: 'other' | 'staff',
  method: string,
  path: () => string,
  body: () => unknown,
]

/**
 * The label completes the title, as in "refuses to pay an order of another user (other)". The rows
 * run in turn against the same objects, so an attempt that got through would also disturb the ones
 * after it.
 */
const attempts: Attempt[] = [
  [
    'pay an order',
    'other',
    'POST',
    () => '/order/payment',
    () => ({ orderId: v.unpaidOrder, paymentMethod: 1 }),
  ],
  [
    'report a payment',
    'other',
    'POST',
    () => '/payment/wxpay/result/save',
    () => ({ out_trade_no: v.paidOrder, errCode: 0 }),
  ],
  ['read a refund', 'other', 'GET', () => `/order/refund/${v.paidOrder}`, () => undefined],
  ['read an order', 'other', 'POST', () => '/user/order', () => ({ orderId: v.paidOrder })],
  [
    'ask a refund',
    'other',
    'POST',
    () => '/order/refund/save',
    () => ({ orderId: v.paidOrder, reason: '不想要了' }),
  ],
  [
    'change an address',
    'other',
    'POST',
    () => '/user/address/save',
    () => ({
      userAddressId: v.addressId,
      contacts: '周澜友',
      mobile: '13700137000',
      areaName: '北京市-北京市-东城区',
      regionCode: [0, 0, 0],
      areaId: '110100',
      address: '长安街1号',
      common: 1,
    }),
  ],
  [
    'bind a kit',
    'other',
    'POST',
    () => '/specimen/bind',
    () => ({
      barcode: v.boundKit.barcode,
      realName: '周澜友',
      mobile: '',
      email: '',
      age: '40',
      height: '170',
      weight: '68',
      gender: 0,
    }),
  ],
  ['unbind a kit', 'other', 'POST', () => '/specimen/unbind', () => ({ specimenId: v.boundKit.id })],
  [
    'book a kit return',
    'other',
    'POST',
    () => '/logistics/specimen/sendback',
    () => ({
      barcode: v.boundKit.barcode,
      sendMethod: 0,
      contact: '周澜友',
      mobile: '',
      areaId: 110100,
      areaName: '北京市',
      address: '长安街1号',
      notes: '',
    }),
  ],
  [
    'cancel a kit return',
    'other',
    'POST',
    () => '/logistics/specimen/sendback/confirm',
    () => ({ barcode: v.shippedKit.barcode, mailno: v.shippedKit.waybill, dealtype: 2 }),
  ],
  [
    'report a self-shipment',
    'other',
    'POST',
    () => '/logistics/specimen/send',
    () => ({
      barcode: v.boundKit.barcode,
      waybillNo: '773012345678',
      shipperCode: 'STO',
      company: '申通快递',
      leaveMsg: '',
    }),
  ],
  [
    'read a questionnaire',
    'other',
    'POST',
    () => '/specimen/questionnaire',
    () => ({ specimenId: v.boundKit.id, reportType: 9 }),
  ],
  [
    'save a questionnaire',
    'other',
    'POST',
    () => '/specimen/questionnaire/save',
    () => ({ specimenId: v.boundKit.id, reportType: 9, questionGroups: [] }),
  ],
  [
    'read a questionnaire (staff)',
    'staff',
    'POST',
    () => '/specimen/questionnaire',
    () => ({ specimenId: v.boundKit.id, reportType: 9 }),
  ],
  [
    'read a report',
    'other',
    'POST',
    () => '/report/details',
    () => ({ specimenReportId: v.reportId, specimenId: 0 }),
  ],
  [
    'read a report (staff)',
    'staff',
    'POST',
    () => '/report/details',
    () => ({ specimenReportId: v.reportId, specimenId: 0 }),
  ],
  ['read a report item', 'other', 'POST', () => '/report/details/item', () => ({ specimenItemId: v.itemId })],
  [
    'read an appointment',
    'other',
    'POST',
    () => '/appointment/details',
    () => ({ appointmentId: v.appointmentId }),
  ],
  [
    'search appointments',
    'other',
    'POST',
    () => '/appointment/search',
    () => ({ userName: '林小澜', mobile: '', userNo: '' }),
  ],
  [
    'bind a sample to an appointment',
    'other',
    'POST',
    () => '/appointment/bind',
    () => ({ appointmentId: v.appointmentId, barcode: 'NC20269999' }),
  ],
  [
    "close an account with the customer's code",
    'other',
    'POST',
    () => '/privacy/account/delete',
    () => ({ checkCode: v.closingCode }),
  ],
]

type Listing = [label: string, path: string, secrets: () => string[]]

/**
 * Strings that would give the customer's rows away. The fixed texts carry weight only while the
 * demo data contains them, so change them together with the seed.
 */
const listings: Listing[] = [
  ['orders and invoices', '/user/orders', () => [v.unpaidOrder, v.paidOrder, v.invoicePath]],
  ['addresses', '/user/address/list', () => ['林小澜', '张江路']],
  ['kits', '/user/specimens', () => [v.boundKit.barcode, v.shippedKit.barcode]],
  ['reports', '/user/reports', () => ['林小宝', '/files/']],
  ['appointments', '/user/appointments', () => ['林小澜', '林建国']],
]

describe('authorisation', () => {
  it.each(attempts)('refuses to %s of another user (%s)', async (_label, who, method, path, body) => {
    // Taken afresh for each attempt, so a difference points to the attempt that caused it.
    const before = await snapshot()
    const res = await s.call(method, path(), body(), as[who])
    expect(res.status).not.toBe(0)
    // A non-zero status is not enough: `call` answers -1 with an errmsg such as "HTTP 404" when
    // the reply is not JSON. Asking for a Chinese character makes sure the server itself refused
    // with a message for the user.
    expect(res.errmsg).toMatch(/[\u4e00-\u9fa5]/)
    expect(await snapshot()).toBe(before)
  })

  it.each(listings)("lists none of the customer's %s to another user", async (_label, path, secrets) => {
    const res = await s.call('POST', path, {}, as.other)
    // Success is required first, since a refused call would contain none of the strings either and
    // pass for the wrong reason.
    expect(res.status).toBe(0)
    const text = JSON.stringify(res.resultData)
    for (const secret of secrets()) expect(text).not.toContain(secret)
  })

  it("answers another user's kit without the tested person or the sender", async () => {
    const res = await s.call('GET', `/specimen/${v.shippedKit.barcode}`, undefined, as.other)
    expect(res.resultData.bind).toBe(-1)
    expect(Object.keys(res.resultData)).not.toEqual(expect.arrayContaining(['detectedUser']))
    // Searches the whole serialised answer, so a detail nested under another key is found too. The
    // digits are the first nine of the customer's number, so a copy with its last two digits
    // masked would still match.
    expect(JSON.stringify(res.resultData)).not.toMatch(/林|138001380/)
  })

  it('the same attempts by the owner go through, so the refusals above are about ownership', async () => {
    // The reading attempts again, with the same ids from `v`, awaited one by one. Comparing the
    // list of statuses shows by position which call was refused.
    const own = [
      await s.call('POST', '/report/details', { specimenReportId: v.reportId }, as.customer),
      await s.call('POST', '/report/details/item', { specimenItemId: v.itemId }, as.customer),
      await s.call('POST', '/appointment/details', { appointmentId: v.appointmentId }, as.customer),
      await s.call(
        'POST',
        '/specimen/questionnaire',
        { specimenId: v.boundKit.id, reportType: 9 },
        as.customer,
      ),
      await s.call('GET', `/order/refund/${v.paidOrder}`, undefined, as.customer),
      await s.call('POST', '/user/order', { orderId: v.paidOrder }, as.customer),
    ]
    expect(own.map((r) => r.status)).toEqual([0, 0, 0, 0, 0, 0])
  })

  it("refuses the customer's data archive link to another user's session, without using it up", async () => {
    const link = (await s.call('POST', '/privacy/export', {}, as.customer)).resultData.url as string
    const get = (who: keyof typeof as) =>
      fetch(link, { headers: { userLoginId: as[who] } }).then((r) => r.status)
    // The foreign sessions go first on purpose: the customer's 200 afterwards shows that two
    // refused fetches left the link usable.
    expect(await get('other')).toBe(404)
    expect(await get('staff')).toBe(404)
    expect(await get('customer')).toBe(200)
  })

  it("serves a user's files only to that user's session, under their unguessable paths", async () => {
    // A path like "/files/T/N" splits into an empty string, "files", "T" and "N"; the first two
    // are skipped.
    const [, , token, name] = v.invoicePath.split('/')
    const get = (p: string, who?: keyof typeof as) =>
      fetch(s.baseUrl + p, { headers: who ? { userLoginId: as[who] } : {} }).then((r) => r.status)
    expect(await get(`/files/${token}/${name}`, 'customer')).toBe(200)
    // Foreign sessions, and a request with no session, get the same 404 as a path that does not
    // exist, so the status does not reveal that the file is there.
    expect(await get(`/files/${token}/${name}`, 'other')).toBe(404)
    expect(await get(`/files/${token}/${name}`, 'staff')).toBe(404)
    expect(await get(`/files/${token}/${name}`)).toBe(404)
    // The right token with a wrong name, then a wrong token with the right name: both parts have
    // to match.
    expect(await get(`/files/${token}/other.pdf`, 'customer')).toBe(404)
    expect(await get(`/files/${'A'.repeat(24)}/${name}`, 'customer')).toBe(404)

    // a report of two files, asked for as a whole: both must be the session's own
    const reports = (await s.call('POST', '/user/reports', {}, as.customer)).resultData as {
      pdfFile: string
    }[]
    const joined = reports.find((r) => r.pdfFile.includes('@'))!.pdfFile
    expect(await get(joined, 'customer')).toBe(200)
    expect(await get(joined, 'other')).toBe(404)
    expect(await get(joined, 'staff')).toBe(404)
    expect(await get(joined)).toBe(404)
    // Keeps the customer's own first half and swaps the second for an unknown file. One bad half
    // refuses the whole request, rather than answering with the half that exists.
    expect(await get(`${joined.split('@')[0]}@/files/${'A'.repeat(24)}/x.pdf`, 'customer')).toBe(404)
  })
})
