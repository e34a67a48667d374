/*
 * Follows a saliva kit through lookup, binding, the trip back to the laboratory and unbinding,
 * mostly over HTTP with two signed-in customers, and at the end runs the laboratory tool as a
 * separate process. Requests start from a valid tested person or sender, and a test patches the
 * field it wants refused. Where the answer could hide something, the rows are read straight from
 * the database. All tests share one server and its demo kits, so changes last: a kit bound or
 * shipped in one test is no longer free for the next, which is why tests that change a kit mostly
 * take a barcode of their own.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, startTestServer, type TestServer } from './harness'

let s: TestServer
let me: string
let other: string

/**
 * Valid apart from the barcode, which each request adds; the empty mobile and email are accepted
 * because those fields are optional.
 */
const person = {
  realName: '林小澜',
  mobile: '',
  email: '',
  age: '33',
  height: '165',
  weight: '52',
  gender: 1,
  checkCode: '',
  reportType: 0,
}
const sender = {
  sendMethod: 0,
  contact: '林小澜',
  mobile: '13800138000',
  areaId: 310115,
  areaName: '上海市-上海市-浦东新区',
  address: '张江路88号',
  notes: '',
}

/**
 * The barcode is encoded because it becomes part of the path; otherwise the entries with quotes
 * and spaces further down would not arrive as typed.
 */
const kit = (barcode: string, as = me) =>
  s.call('GET', `/specimen/${encodeURIComponent(barcode)}`, undefined, as)

beforeAll(async () => {
  s = await startTestServer()
  me = await s.signIn(DEMO.customer.mobile, DEMO.customer.password)
  other = await s.signIn(DEMO.other.mobile, DEMO.other.password)
})
afterAll(() => s.close())

describe('kit record', () => {
  // bind depends on who asks: 0 is a free kit, 1 is bound to the caller and -1 is bound to someone
  // else. send says whether the kit has already gone back.
  it.each([
    ['2026100001', { bind: 0, send: 0, needAnswer: true }],
    ['2026100002', { bind: 1, send: 0, needAnswer: true, question: false }],
    ['2026100003', { bind: -1, send: 0 }],
    ['2026100004', { bind: 1, send: 1, question: true }],
  ])('%s is answered relative to the caller', async (barcode, flags) => {
    const res = await kit(barcode)
    expect(res.status).toBe(0)
    expect(res.resultData).toMatchObject({ barcode, ...flags })
    // toEqual allows no further keys, so the products in the answer carry an id and a name and
    // nothing else.
    expect(res.resultData.products[0]).toEqual({
      productId: expect.any(Number),
      productName: expect.any(String),
    })
  })

  it("shows nobody else's tested person or sender", async () => {
    const theirs = (await kit('2026100003')).resultData
    // The field must be missing altogether, not just empty, so the answer does not even show that
    // a person was entered.
    expect(theirs).not.toHaveProperty('detectedUser')
    const mine = (await kit('2026100004')).resultData
    expect(mine.detectedUser).toMatchObject({ realName: '林建国', gender: 'Male' })
    expect(mine).toMatchObject({ contact: '林小澜', areaName: '上海市-上海市-浦东新区', areaId: 310115 })
    const seenByOther = (await kit('2026100004', other)).resultData
    expect(seenByOther.bind).toBe(-1)
    // Searching the whole answer as text catches a name or number in any field, including fields
    // added later.
    expect(JSON.stringify(seenByOther)).not.toMatch(/林建国|林小澜|13800138000/)
  })

  // The empty entry has a message of its own; the other three are ordinary unknown barcodes, the
  // one with quotes being compared as plain text.
  it.each([
    ['9999999999', '未找到该唾液盒，请核对条码'],
    ['', '请输入唾液盒条码'],
    ['x'.repeat(100), '未找到该唾液盒，请核对条码'],
    ["1' OR '1'='1", '未找到该唾液盒，请核对条码'],
  ])('refuses %j with a message', async (barcode, errmsg) => {
    expect(await kit(barcode)).toMatchObject({ status: 1, errmsg })
  })

  it('needs a session', async () => {
    // Called without a session, the request is answered with status 3, where a refused input gives
    // status 1.
    expect((await s.call('GET', '/specimen/2026100001')).status).toBe(3)
  })

  // The second segment holds two of the three bytes of a UTF-8 character and cannot be decoded.
  // The kit helper would encode its percent signs again and hide the case, so the address is built
  // by hand.
  it.each([
    ['a long typed entry', encodeURIComponent('条码'.repeat(60)), '未找到该唾液盒，请核对条码'],
    ['a broken escape', '%E4%B8', '请求参数有误'],
  ])('answers %s with the envelope', async (_what, segment, errmsg) => {
    const res = await fetch(`${s.baseUrl}/specimen/${segment}`, { headers: { userLoginId: me } })
    // Even a path that cannot be decoded gets HTTP 200; the failure is told by the status inside
    // the envelope.
    expect(res.status).toBe(200)
    expect(await res.json()).toMatchObject({ status: 1, errmsg })
  })
})

describe('binding', () => {
  // 201, 300.5 and -1 lie just outside the accepted ranges; the test of a successful binding below
  // takes 300 and 0, the values on the limit.
  it.each([
    [{ realName: '  ' }, '姓名不能为空'],
    [{ mobile: '12345678901' }, '请输入有效的手机号码'],
    [{ age: '' }, '年龄不能为空'],
    [{ age: 'abc' }, '请正确输入年龄'],
    [{ age: '201' }, '请正确输入年龄'],
    [{ height: '300.5' }, '请正确输入身高'],
    [{ weight: '-1' }, '请正确输入体重'],
  ])('checks the tested person: %j', async (patch, errmsg) => {
    const res = await s.call('POST', '/specimen/bind', { ...person, barcode: '2026100005', ...patch }, me)
    expect(res).toMatchObject({ status: 1, errmsg })
    // The kit must still be free after each refusal, as the binding test below needs this same
    // barcode.
    expect((await kit('2026100005')).resultData.bind).toBe(0)
  })

  // The first kit is the caller's own but already shipped, and it answers with a fixed word
  // instead of a sentence; the second belongs to someone else and the third does not exist.
  it.each([
    ['2026100004', 'send-backed'],
    ['2026100003', '唾液盒已被绑定，不能再次绑定！'],
    ['0000000000', '未找到该唾液盒，请核对条码'],
  ])('refuses to bind %s', async (barcode, errmsg) => {
    expect(await s.call('POST', '/specimen/bind', { ...person, barcode }, me)).toMatchObject({
      status: 1,
      errmsg,
    })
  })

  it('binds a free kit with the bounds included, then unbinds it leaving nothing personal', async () => {
    // Height 300 and weight 0 are the limits themselves and must pass. The age may carry its unit
    // and is given back exactly as typed.
    const res = await s.call(
      'POST',
      '/specimen/bind',
      { ...person, barcode: '2026100005', age: '35岁', height: '300', weight: '0', gender: 0 },
      me,
    )
    expect(res.status).toBe(0)
    expect(res.resultData).toMatchObject({
      bind: 1,
      send: 0,
      status: 1,
      detectedUser: { realName: '林小澜', age: '35岁', gender: 'Male' },
    })
    const listed = (await s.call('POST', '/user/specimens', {}, me)).resultData.find(
      (k: { barcode: string }) => k.barcode === '2026100005',
    )
    // A kit that has only been bound has one step in its history, dated by day without a time.
    expect(listed.flows).toEqual([
      { title: '绑定唾液盒', desc: expect.stringMatching(/^\d{4}年\d{2}月\d{2}日$/), specimen_status: 1 },
    ])

    expect(
      (await s.call('POST', '/specimen/unbind', { specimenId: res.resultData.specimenId }, me)).status,
    ).toBe(0)
    const after = (await kit('2026100005')).resultData
    expect(after.bind).toBe(0)
    expect(after.detectedUser.realName).toBe('')
    // Reads the row itself, because an answer for a free kit could blank out personal data that is
    // still stored.
    const row = await s.ctx.db
      .selectFrom('kits')
      .selectAll()
      .where('barcode', '=', '2026100005')
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ user_id: null, status: 0, detected_name: '', detected_age: '' })
  })

  it('lets only one of two users bind the same kit at once', async () => {
    // Both requests start before either has finished, so checking for a free kit and taking it
    // must act as one step on the server.
    const [a, b] = await Promise.all([
      s.call('POST', '/specimen/bind', { ...person, barcode: '2026100007' }, me),
      s.call('POST', '/specimen/bind', { ...person, barcode: '2026100007' }, other),
    ])
    // Either user may win, so the statuses are sorted before comparing: one success and one
    // refusal.
    expect([a.status, b.status].sort()).toEqual([0, 1])
    const flows = await s.ctx.db
      .selectFrom('kit_flows')
      .innerJoin('kits', 'kits.id', 'kit_flows.kit_id')
      .where('kits.barcode', '=', '2026100007')
      .selectAll()
      .execute()
    // One history row in total shows that the losing request wrote nothing before it was turned
    // away.
    expect(flows).toHaveLength(1)
  })

  it('refuses to unbind a shipped kit', async () => {
    expect(await s.call('POST', '/specimen/unbind', { specimenId: 4 }, me)).toMatchObject({
      status: 1,
      errmsg: '样本已寄送,无法解绑',
    })
  })
})

describe('kit list', () => {
  it("lists the caller's kits with flows and report types", async () => {
    const list = (await s.call('POST', '/user/specimens', {}, me)).resultData as {
      barcode: string
      flows: unknown[]
      reportTypes: unknown[]
    }[]
    const barcodes = list.map((k) => k.barcode)
    expect(barcodes).toEqual(expect.arrayContaining(['2026100002', '2026100004', '2025110001']))
    // This kit belongs to another user, as its bind of -1 above shows, so it must stay out of the
    // caller's list.
    expect(barcodes).not.toContain('2026100003')
    const shipped = list.find((k) => k.barcode === '2026100004')
    expect(shipped).toMatchObject({
      status: 5,
      gender: '男',
      question: true,
      logistics: { logisticsNo: expect.stringMatching(/^SF\d{13}$/) },
      reportTypes: [{ reportName: 'APOE基因检测报告', reportType: 8 }],
    })
    // A kit in status 5 has passed through each step before it, in order and without gaps.
    expect(shipped!.flows.map((f) => (f as { specimen_status: number }).specimen_status)).toEqual([
      1, 2, 3, 4, 5,
    ])
    expect((shipped as unknown as { logisticsId: number }).logisticsId).toBeGreaterThan(0)
  })
})

describe('shipping back', () => {
  // The kit used is bound to the caller and not yet shipped, so the patched field alone can be the
  // cause of a refusal.
  it.each([
    [{ contact: ' ' }, '寄件人姓名不能为空'],
    [{ mobile: '123' }, '请输入有效的手机号码'],
    [{ areaName: '' }, '收货人所在地区不能为空'],
    [{ address: '' }, '收货人详细地址不能为空'],
  ])('checks the sender: %j', async (patch, errmsg) => {
    expect(
      await s.call(
        'POST',
        '/logistics/specimen/sendback',
        { ...sender, barcode: '2026100002', ...patch },
        me,
      ),
    ).toMatchObject({ status: 1, errmsg })
  })

  // The kits stand for the three reasons not to book: already sent back, bound to someone else,
  // and not bound at all.
  it.each([
    ['2026100004', '唾液盒已回寄，不能再次回寄！'],
    ['2026100003', '唾液盒已被其他用户绑定！'],
    ['2026100001', '唾液盒未绑定,请先绑定唾液盒！'],
  ])('refuses to book %s', async (barcode, errmsg) => {
    expect(await s.call('POST', '/logistics/specimen/sendback', { ...sender, barcode }, me)).toMatchObject({
      status: 1,
      errmsg,
    })
  })

  // Runs one kit through the whole course: book, cancel, book again, confirm. In the confirmation
  // request dealtype 1 confirms the pickup and dealtype 2 cancels it. The steps build on each
  // other, so their order cannot be changed.
  it('books, cancels, books again and confirms the pickup', async () => {
    const first = await s.call(
      'POST',
      '/logistics/specimen/sendback',
      { ...sender, barcode: '2026100002', areaId: null },
      me,
    )
    expect(first.resultData.logisticsNo).toMatch(/^SF\d{13}$/)
    // the next booking form is prefilled
    expect((await kit('2026100002')).resultData).toMatchObject({
      contact: '林小澜',
      address: '张江路88号',
      areaId: '',
      logisticsId: first.resultData.logisticsId,
    })
    // An open booking already blocks unbinding, although the courier has not yet collected the
    // kit.
    expect((await s.call('POST', '/specimen/unbind', { specimenId: 2 }, me)).status).toBe(1)

    const cancel = { barcode: '2026100002', mailno: first.resultData.logisticsNo, dealtype: 2 }
    expect((await s.call('POST', '/logistics/specimen/sendback/confirm', cancel, me)).status).toBe(0)
    // Cancelling puts logisticsId back to 0, the value that means no open booking.
    expect((await kit('2026100002')).resultData).toMatchObject({ send: 0, logisticsId: 0 })
    // A cancelled waybill stays cancelled: confirming it later is refused and a new booking is
    // needed.
    expect(
      (await s.call('POST', '/logistics/specimen/sendback/confirm', { ...cancel, dealtype: 1 }, me)).errmsg,
    ).toBe('该预约已取消，请重新预约回寄')

    // the district's area id and a "%" in the street come back as they went
    const second = (
      await s.call(
        'POST',
        '/logistics/specimen/sendback',
        { ...sender, barcode: '2026100002', areaId: '310115', address: '张江路88号5%楼' },
        me,
      )
    ).resultData
    // The area id was sent as text and comes back as a number, and the "%" in the street is
    // neither decoded nor lost.
    expect((await kit('2026100002')).resultData).toMatchObject({
      areaId: 310115,
      address: '张江路88号5%楼',
    })
    const confirm = { barcode: '2026100002', mailno: second.logisticsNo, dealtype: 1 }
    expect((await s.call('POST', '/logistics/specimen/sendback/confirm', confirm, me)).status).toBe(0)
    // a second tap on "完成" changes nothing
    expect((await s.call('POST', '/logistics/specimen/sendback/confirm', confirm, me)).status).toBe(0)
    // It is the confirmation that marks the kit as sent; after booking alone, send was still 0.
    expect((await kit('2026100002')).resultData).toMatchObject({
      send: 1,
      status: 2,
      logisticsId: second.logisticsId,
    })
    expect(
      (await s.call('POST', '/logistics/specimen/sendback/confirm', { ...confirm, dealtype: 2 }, me)).errmsg,
    ).toBe('唾液盒已回寄，无法取消预约')
    expect((await s.call('POST', '/specimen/bind', { ...person, barcode: '2026100002' }, me)).errmsg).toBe(
      'send-backed',
    )
    const flows = await s.ctx.db
      .selectFrom('kit_flows')
      .select('specimen_status')
      .where('kit_id', '=', 2)
      .execute()
    // Two bookings and two confirmations leave just one step for sending, so neither the cancelled
    // booking nor the second tap added to the history.
    expect(flows.map((f) => f.specimen_status)).toEqual([1, 2])
  })

  it('keeps one open booking per kit, shows it on the kit, and unbinds once it is cancelled', async () => {
    const barcode = '2026100009'
    const { specimenId } = (await s.call('POST', '/specimen/bind', { ...person, barcode }, me)).resultData
    const book = (patch = {}) =>
      s.call('POST', '/logistics/specimen/sendback', { ...sender, barcode, ...patch }, me)
    // Two bookings with different contacts run at once, and a third follows when both are done.
    // All three must get the same waybill.
    const [a, b] = await Promise.all([book(), book({ contact: '林建国' })])
    const again = await book({ address: '别的路1号' })
    expect(a.resultData.logisticsNo).toMatch(/^SF\d{13}$/)
    // The later answers equal the first one completely, so repeating the request is harmless and
    // its new input is ignored.
    expect([b.resultData, again.resultData]).toEqual([a.resultData, a.resultData])
    const rows = await s.ctx.db
      .selectFrom('kit_shipments')
      .select('state')
      .where('kit_id', '=', specimenId)
      .execute()
    expect(rows).toEqual([{ state: 'booked' }])
    // booking again answers the open booking with its own sender, not the one just typed
    const booked = await s.ctx.db
      .selectFrom('kit_shipments')
      .select(['contact', 'mobile', 'address'])
      .where('kit_id', '=', specimenId)
      .executeTakeFirstOrThrow()
    expect([sender.contact, '林建国']).toContain(booked.contact)
    expect(booked.contact).toBe(a.resultData.contact)
    // The third request asked for a different street; the answer still has the one from the
    // booking that was kept.
    expect(again.resultData).toMatchObject({ ...booked, address: '张江路88号' })
    // The pickup address is the area without its dashes, directly followed by the street.
    expect((await kit(barcode)).resultData.pickup).toEqual({
      logisticsId: a.resultData.logisticsId,
      logisticsNo: a.resultData.logisticsNo,
      // either of the two racing bookings may have been the one kept
      contact: booked.contact,
      mobile: sender.mobile,
      address: '上海市上海市浦东新区张江路88号',
    })

    expect(await s.call('POST', '/specimen/unbind', { specimenId }, me)).toMatchObject({
      status: 1,
      errmsg: '唾液盒已预约回寄，请先取消预约',
    })
    const cancel = {
      barcode,
      mailno: a.resultData.logisticsNo,
      dealtype: 2,
      logisticsId: a.resultData.logisticsId,
    }
    expect((await s.call('POST', '/logistics/specimen/sendback/confirm', cancel, me)).status).toBe(0)
    const after = (await kit(barcode)).resultData
    expect(after).toMatchObject({ logisticsId: 0 })
    // After cancelling, the pickup key is gone from the answer, so its presence alone tells
    // whether a booking is open.
    expect(after).not.toHaveProperty('pickup')
    expect((await s.call('POST', '/specimen/unbind', { specimenId }, me)).status).toBe(0)
    expect((await kit(barcode)).resultData.bind).toBe(0)
  })

  // The number has the form of a real waybill, SF and 13 digits, so it is refused for being
  // unknown, not for its shape.
  it('refuses a confirmation of an unknown waybill', async () => {
    const res = await s.call(
      'POST',
      '/logistics/specimen/sendback/confirm',
      { barcode: '2026100004', mailno: 'SF0000000000000', dealtype: 1 },
      me,
    )
    expect(res).toMatchObject({ status: 1, errmsg: '未找到该快递预约' })
  })

  it("records a shipment with a courier of the user's choice", async () => {
    await s.call('POST', '/specimen/bind', { ...person, barcode: '2026100006' }, me)
    const body = {
      barcode: '2026100006',
      waybillNo: '773012345678',
      leaveMsg: '',
      company: '申通快递',
      shipperCode: 'STO',
    }
    // These three requests each spoil one field of a valid body. None of them may ship the kit,
    // since the unchanged body must still be accepted afterwards.
    expect(
      await s.call('POST', '/logistics/specimen/send', { ...body, shipperCode: 'XX' }, me),
    ).toMatchObject({ errmsg: '请选择物流公司' })
    expect(await s.call('POST', '/logistics/specimen/send', { ...body, waybillNo: '' }, me)).toMatchObject({
      errmsg: '请输入正确的运单号',
    })
    expect(
      await s.call('POST', '/logistics/specimen/send', { ...body, barcode: undefined }, me),
    ).toMatchObject({ errmsg: '请选择要寄送的唾液盒' })
    expect((await s.call('POST', '/logistics/specimen/send', body, me)).status).toBe(0)
    // Sending with another courier leaves the kit in the same state as a confirmed pickup: send 1
    // and status 2.
    expect((await kit('2026100006')).resultData).toMatchObject({ send: 1, status: 2 })
  })

  it('answers the couriers and the laboratory address without a session', async () => {
    const couriers = (await s.call('POST', '/logistics/get/companys', {})).resultData
    expect(couriers).toContainEqual({ shipperName: '顺丰速运', shipperCode: 'SF' })
    const address = (await s.call('GET', '/logistics/specimen/sendback/address')).resultData
    // The sorted key list pins the answer to exactly these four fields, whatever order they are
    // sent in.
    expect(Object.keys(address).sort()).toEqual(['d_address', 'd_company', 'd_contact', 'd_tel'])
  })
})

describe('the laboratory tool', () => {
  const root = path.resolve(import.meta.dirname, '../..')
  // Runs the tool as its own Node process, with tsx loading the TypeScript, so its exit code and
  // both output streams can be checked. The call blocks this process until the tool has ended.
  const lab = (env: Record<string, string>, ...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'server/lab.ts'), ...args], {
      cwd: root,
      encoding: 'utf8',
      // only what the case sets: no DATA_DIR, DB_FILE or DATABASE_URL of the run leaks in
      env: { PATH: process.env.PATH, HOME: process.env.HOME, LOG_LEVEL: 'silent', ...env },
    })

  // The time limit is raised because a new process has to start and load the tool.
  it('opens the database its settings file names, and says which', { timeout: 30_000 }, () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanshuo-lab-'))
    const settings = path.join(dir, 'settings.env')
    const { databaseUrl, dbFile } = s.ctx.config
    // The settings name whichever database this test run uses, so the child sees the same demo
    // kits and the test works on PostgreSQL and on SQLite.
    fs.writeFileSync(
      settings,
      databaseUrl ? `DATABASE_URL="${databaseUrl}"\n` : `# the server's\nDB_FILE=${dbFile}\n`,
    )
    const res = lab({ SETTINGS_FILE: settings }, 'kits')
    // The database in use is named on stderr, which keeps stdout for the listing itself.
    expect(res.stderr).toContain(databaseUrl ? '数据库：PostgreSQL' : `数据库：SQLite`)
    expect(res.stdout).toContain('2026100004')
    expect(res.status).toBe(0)
  })

  it('never makes an empty database of its own', { timeout: 30_000 }, () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanshuo-lab-'))
    // The data directory is new and empty and the settings file does not exist, so the tool has no
    // database to open.
    const res = lab({ DATA_DIR: dir, SETTINGS_FILE: path.join(dir, 'none.env') }, 'kits')
    expect(res.status).toBe(1)
    expect(res.stderr).toContain(`数据库不存在：SQLite`)
    // The directory must still be empty: opening a SQLite file that does not exist would normally
    // create it, and an empty listing could then pass for the real one.
    expect(fs.readdirSync(dir)).toEqual([])
  })
})
