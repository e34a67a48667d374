/*
 * Checks account deletion, the export of personal data, consents and the access log through a
 * running test server, and then in its database and files directly. Deletion destroys the account
 * it works on, so those tests get a new server each; the other groups start one server and keep
 * it, so rows written by one test are there for the next. The deletion tests search the whole
 * store for texts that name a person, before as well as after, since an empty result only means
 * something if the same search found them earlier. Time passes by moving the server's clock, not
 * by waiting.
 */
import fs from 'node:fs'
import path from 'node:path'
import { strFromU8, unzipSync } from 'fflate'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { catalogue, publishPolicy } from '../domain/privacy'
import { coreCommands } from '../lab/core-commands'
import { logLabAccess, privacyCommands } from '../lab/privacy-commands'
import { sessionKey } from '../lib/auth'
import { DEMO, startTestServer, until, type TestServer } from './harness'
import { ORDER_STATUS } from '../../shared/api/shop'

/**
 * What the racing writers save. The contact, the mobile and the street text are also in
 * CUSTOMER_TRACES, so an address that outlives the deletion is found by the search.
 */
const ADDRESS = {
  contacts: '林小澜',
  mobile: '13800138000',
  areaName: '广东省-深圳市-南山区',
  regionCode: [0, 0, 0],
  areaId: '440300',
  address: '科技园南区高新南七道18号',
  common: 0,
}

/** What names the demo customer and the people of their account, as the demo data holds them. */
const CUSTOMER_TRACES = [
  '林小澜',
  '林建国',
  '林小宝',
  '13800138000',
  '13800138001',
  '310115199205120026',
  '310115196403150418',
  '11010519491231002X',
  '科技园南区高新南七道18号',
  '张江路88号',
  'xiaolan@example.com',
]

/**
 * Gives undefined once no user has this number, which is how the tests tell a deleted account from
 * one that was kept. Take the id before a deletion if it is needed afterwards.
 */
async function userId(s: TestServer, mobile: string): Promise<number | undefined> {
  return (await s.ctx.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst())?.id
}

/**
 * Every row of every table (by the engine's catalogue) and every file of the files folder in
 * which one of the texts appears: "table.column" or "file name".
 */
async function tracesOf(s: TestServer, texts: string[]): Promise<string[]> {
  const found: string[] = []
  // The tables come from the catalogue and not from a list kept here, so a table added later is
  // searched without touching this test.
  for (const t of await catalogue(s.ctx.db)) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(t.name)}`.execute(s.ctx.db)
    for (const row of rows) {
      for (const [column, value] of Object.entries(row)) {
        // Binary columns are read as UTF-8 so that text stored as bytes is found too. Numbers,
        // nulls and other values become an empty string, which contains none of the texts.
        const text = Buffer.isBuffer(value) ? value.toString('utf8') : typeof value === 'string' ? value : ''
        for (const x of texts) if (text.includes(x)) found.push(`${t.name}.${column}: ${x}`)
      }
    }
  }
  const dir = s.ctx.config.filesDir
  // Lists files at any depth. A folder that does not exist yields an empty list, so a server that
  // has stored nothing yet is no error.
  const walk = (d: string): string[] =>
    fs.existsSync(d)
      ? fs
          .readdirSync(d, { withFileTypes: true })
          .flatMap((e) => (e.isDirectory() ? walk(path.join(d, e.name)) : [path.join(d, e.name)]))
      : []
  for (const f of walk(dir)) {
    const buf = fs.readFileSync(f)
    for (const x of texts) {
      // The same text has different bytes in each encoding: "13" is 31 33 in UTF-8 but 31 00 33 00
      // in UTF-16LE, so one search alone would pass over files written in the other.
      if (buf.includes(Buffer.from(x, 'utf8')) || buf.includes(Buffer.from(x, 'utf16le')))
        found.push(`file ${path.basename(f)}: ${x}`)
    }
  }
  return found
}

/** The rows of every table that belong to the other demo users, for a before-and-after comparison. */
async function othersRows(s: TestServer): Promise<string> {
  const ids = [await userId(s, DEMO.other.mobile), await userId(s, DEMO.staff.mobile)]
  const out: unknown[] = []
  for (const t of await catalogue(s.ctx.db)) {
    // Users are matched by their own id and other tables by user_id; a table with neither column
    // has no owner to go by and is left out.
    const owner =
      t.name === 'users' ? 'id' : t.columns.some((c) => c.name === 'user_id') ? 'user_id' : undefined
    if (!owner || t.name === 'sessions' || t.name === 'access_log') continue
    // Ordering by the first column keeps the rows in the same sequence on both calls. The results
    // are compared as JSON strings, where a mere change of order would look like a change of data.
    const { rows } =
      await sql`select * from ${sql.table(t.name)} where ${sql.ref(owner)} in (${sql.join(ids)}) order by 1`.execute(
        s.ctx.db,
      )
    out.push(t.name, rows)
  }
  return JSON.stringify(out)
}

/**
 * Requests a code of purpose 4, the one account deletion takes, and returns what was last sent to
 * that number. The check on errmsg stops the test at a refused send, instead of letting it go on
 * with an older code or none. Note that it moves the shared clock by 61 seconds.
 */
async function closingCode(s: TestServer, loginId: string, mobile = DEMO.customer.mobile): Promise<string> {
  s.ctx.clock.advance(61_000)
  const sent = await s.call('POST', '/user/send/verification/code', { mobile, purpose: 4 }, loginId)
  expect(sent.errmsg).toBe('')
  return s.lastCode(mobile)!
}

describe('closing an account', () => {
  let s: TestServer
  let customer: string
  beforeEach(async () => {
    s = await startTestServer()
    customer = await s.signIn(DEMO.customer.mobile, DEMO.customer.password)
  })
  afterEach(() => s.close())

  it('leaves no row or file naming the person, keeps the others untouched, and frees the number', async () => {
    // the person's own ID number and an avatar, so that the profile and the files hold them too
    expect((await s.call('POST', '/user/save', { idCardNo: '11010519491231002X' }, customer)).status).toBe(0)
    // The eight signature bytes of a PNG followed by readable text, so a stored copy of the avatar
    // is itself a file the search can find.
    const png = Buffer.concat([
      Buffer.from('89504e470d0a1a0a', 'hex'),
      Buffer.from('林小澜 13800138000', 'utf8'),
    ])
    const form = new FormData()
    form.append('file', new Blob([png], { type: 'image/png' }), 'a.png')
    await fetch(`${s.baseUrl}/user/upload/face`, {
      method: 'POST',
      body: form,
      headers: { userLoginId: customer },
    })
    // a notice still queued for a phone whose link has gone (signed out there)
    await s.ctx.db
      .insertInto('push_messages')
      .values({
        cid: 'gone-phone-cid-0001',
        body: JSON.stringify({ content: '林小澜的检测报告已出具' }),
        created_at: s.ctx.clock.now(),
        delivered_at: null,
        session_id: sessionKey(customer),
      })
      .execute()
    // Proves that the search finds the person while the account exists; without this, the empty
    // result after the deletion could come from a search that matches nothing.
    expect(await tracesOf(s, CUSTOMER_TRACES)).not.toEqual([])
    const others = await othersRows(s)
    // Taken before the deletion, while the number still leads to a user id. Afterwards the same
    // orders are looked up by their own ids, because the user can no longer be found by number.
    const kept = await s.ctx.db
      .selectFrom('orders')
      .select(['id', 'total_cents', 'status'])
      .where('user_id', '=', (await userId(s, DEMO.customer.mobile))!)
      .orderBy('id')
      .execute()

    const code = await closingCode(s, customer)
    const res = await s.call('POST', '/privacy/account/delete', { checkCode: code }, customer)
    expect(res).toMatchObject({ status: 0 })

    expect(await tracesOf(s, CUSTOMER_TRACES)).toEqual([])
    expect(await othersRows(s)).toBe(others)
    // the orders stay for the books, with their amounts, under nobody's name; those waiting for
    // payment are closed, so that no attempt of theirs can still take money
    const after = await s.ctx.db
      .selectFrom('orders')
      .select(['id', 'total_cents', 'status'])
      .where(
        'id',
        'in',
        kept.map((o) => o.id),
      )
      .orderBy('id')
      .execute()
    // At least one order has to be unpaid, or the expected list below would equal the old one and
    // the closing of orders would go untested.
    expect(kept.some((o) => o.status === ORDER_STATUS.unpaid)).toBe(true)
    expect(after).toEqual(
      kept.map((o) => (o.status === ORDER_STATUS.unpaid ? { ...o, status: ORDER_STATUS.closed } : o)),
    )
    // the session is over, and the number is an unregistered one
    expect((await s.call('POST', '/user/orders', {}, customer)).status).toBe(3)
    expect(
      (
        await s.call('POST', '/user/login', {
          mobile: DEMO.customer.mobile,
          password: DEMO.customer.password,
        })
      ).errmsg,
    ).toBe('手机号或密码错误')
    s.ctx.clock.advance(61_000)
    await s.call('POST', '/user/send/verification/code', { mobile: DEMO.customer.mobile, purpose: 1 })
    const reg = await s.call('POST', '/user/register', {
      mobile: DEMO.customer.mobile,
      nickname: '新用户',
      password: 'Fresh1234',
      checkCode: s.lastCode(DEMO.customer.mobile),
    })
    expect(reg.status).toBe(0)
    // Same number, new account: anything that surfaces in these lists would have been linked
    // through the phone number and not through the account.
    const fresh = await s.signIn(DEMO.customer.mobile, 'Fresh1234')
    for (const list of [
      '/user/orders',
      '/user/address/list',
      '/user/specimens',
      '/user/reports',
      '/user/appointments',
    ]) {
      const r = await s.call('POST', list, {}, fresh)
      expect(JSON.stringify(r.resultData)).not.toMatch(/林|\d{14}100001/)
    }
    // the kit that was still with the customer may be bound again; one in the laboratory may not
    const other = await s.signIn(DEMO.other.mobile, DEMO.other.password)
    expect((await s.call('GET', '/specimen/2026100002', undefined, other)).resultData).toMatchObject({
      bind: 0,
      send: 0,
    })
    expect((await s.call('GET', '/specimen/2026100004', undefined, other)).resultData).toMatchObject({
      send: 1,
    })
  })

  it('of a staff member leaves the tubes they bound on record, without their number', async () => {
    const staff = await s.signIn(DEMO.staff.mobile, DEMO.staff.password)
    expect(await tracesOf(s, [DEMO.staff.mobile])).not.toEqual([])
    // The whole table in a fixed order, so the comparison after the deletion notices a removed
    // event as well as a changed barcode or appointment.
    const tubes = await s.ctx.db
      .selectFrom('tube_events')
      .select(['appointment_id', 'barcode'])
      .orderBy('id')
      .execute()
    const res = await s.call(
      'POST',
      '/privacy/account/delete',
      { checkCode: await closingCode(s, staff, DEMO.staff.mobile) },
      staff,
    )
    expect(res.status).toBe(0)
    // The second text is the staff member's displayed name, so neither the number nor the name may
    // remain in a row or a file.
    expect(await tracesOf(s, [DEMO.staff.mobile, '采样员'])).toEqual([])
    expect(
      await s.ctx.db.selectFrom('tube_events').select(['appointment_id', 'barcode']).orderBy('id').execute(),
    ).toEqual(tubes)
  })

  it.each([
    ['a code of another purpose', 3, '验证码已失效，请重新获取'],
    ['a wrong code', 4, '验证码错误'],
  ])('is refused with %s, and nothing changes', async (_label, purpose, message) => {
    s.ctx.clock.advance(61_000)
    await s.call('POST', '/user/send/verification/code', { mobile: DEMO.customer.mobile, purpose }, customer)
    const right = s.lastCode(DEMO.customer.mobile)!
    // With purpose 4 the code is made wrong by adding one, wrapping at a million and padding to
    // six digits: 123456 becomes 123457 and 999999 becomes 000000. With purpose 3 the code is sent
    // exactly as received, so only its purpose can be the ground for refusal.
    const code = purpose === 4 ? String((Number(right) + 1) % 1_000_000).padStart(6, '0') : right
    const res = await s.call('POST', '/privacy/account/delete', { checkCode: code }, customer)
    expect(res.errmsg).toBe(message)
    // A refused deletion must leave both the account and the session that asked for it in working
    // order.
    expect(await userId(s, DEMO.customer.mobile)).toBeDefined()
    expect((await s.call('POST', '/user/orders', {}, customer)).status).toBe(0)
  })

  it('sends its code only to the number of the signed-in account', async () => {
    const res = await s.call(
      'POST',
      '/user/send/verification/code',
      { mobile: DEMO.other.mobile, purpose: 4 },
      customer,
    )
    expect(res.errmsg).toBe('手机号与当前账号不一致')
    // Without a session there is no account to compare the number with, so even a registered
    // number gets status 3, the same answer a session gets after its account is deleted.
    expect(
      (await s.call('POST', '/user/send/verification/code', { mobile: DEMO.customer.mobile, purpose: 4 }))
        .status,
    ).toBe(3)
  })

  it('racing requests of the same account leave nothing half-deleted', async () => {
    const code = await closingCode(s, customer)
    let done = false
    const answers: { status: number; errmsg: string; write: 'address' | 'profile' }[] = []
    // four clients of the account keep writing until the deletion has answered (and once after)
    const writer = async (n: number) => {
      for (let i = 0; ; i++) {
        // Read before the request, not after it. A writer therefore stops only after a write that
        // began once the deletion had answered, which is the write most likely to bring back a row
        // of a deleted account.
        const last = done
        // The kinds alternate within a writer and differ between neighbours: writer 0 begins with
        // the profile, writer 1 with an address, and each switches on its next round. Both kinds
        // are thus under way around the deletion.
        const write = (n + i) % 2 ? 'address' : 'profile'
        const res =
          write === 'address'
            ? await s.call(
                'POST',
                '/user/address/save',
                { ...ADDRESS, address: `${ADDRESS.address}${n}-${i}` },
                customer,
              )
            : await s.call(
                'POST',
                '/user/save',
                { realName: '林小澜', idCardNo: '11010519491231002X' },
                customer,
              )
        answers.push({ ...res, write })
        if (last) break
      }
    }
    const writers = [0, 1, 2, 3].map(writer)
    // The deletion is sent only after a first write has been answered, so the writers are known to
    // be running when it arrives.
    await until(() => answers.length > 0)
    const deletion = await s.call('POST', '/privacy/account/delete', { checkCode: code }, customer)
    done = true
    await Promise.all(writers)
    expect(answers.filter((a) => a.status === 0).length).toBeGreaterThan(0)
    expect(answers.filter((a) => a.status !== 0).length).toBeGreaterThan(0)
    // Either outcome of the race is accepted, but each has to be complete: nothing left at all, or
    // nothing taken away.
    if (deletion.status === 0) {
      expect(await tracesOf(s, CUSTOMER_TRACES)).toEqual([])
    } else {
      // refused whole: the account is as it was, with every address it was answered for
      expect(deletion.errmsg).toBe('注销未能完成，请稍后重试')
      expect(await userId(s, DEMO.customer.mobile)).toBeDefined()
      const saved = answers.filter((a) => a.write === 'address' && a.status === 0).length
      // In LIKE, the underscore stands for exactly one character, so only addresses with something
      // appended are counted, such as those ending in 0-1. An address with just the base text is
      // left out, and the count can be held against the answered writes.
      expect(
        await s.ctx.db
          .selectFrom('user_addresses')
          .select('id')
          .where('address', 'like', `${ADDRESS.address}_%`)
          .execute(),
      ).toHaveLength(saved)
    }
    // a write that lost the race is told it is signed out, never that the server failed
    for (const a of answers) {
      // A success carries an empty message and a refusal must contain Chinese text, so a blank or
      // purely technical error message fails here.
      expect(a.errmsg).toMatch(a.status === 0 ? /^$/ : /[\u4e00-\u9fa5]/)
      expect(a.errmsg).not.toBe('服务暂时不可用，请稍后再试')
    }
  }, 20_000)
})

describe('the copy of my data', () => {
  let s: TestServer
  let customer: string
  let other: string
  beforeAll(async () => {
    s = await startTestServer()
    customer = await s.signIn(DEMO.customer.mobile, DEMO.customer.password)
    other = await s.signIn(DEMO.other.mobile, DEMO.other.password)
  })
  afterAll(() => s.close())

  // Uses fetch directly because the body is a zip and not the usual JSON answer. Without a loginId
  // the header is left out entirely, which is the case of no session.
  const fetchArchive = (url: string, loginId?: string) =>
    fetch(url, { headers: loginId ? { userLoginId: loginId } : {} })

  it('holds exactly the caller’s rows and files, once', async () => {
    const link = await s.call('POST', '/privacy/export', {}, customer)
    expect(link.resultData.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/privacy\/archive\/[\w-]{32}$/)
    const res = await fetchArchive(link.resultData.url, customer)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/zip')
    const files = unzipSync(new Uint8Array(await res.arrayBuffer()))
    const json = (name: string) => JSON.parse(strFromU8(files[name])) as Record<string, unknown>[]

    const id = (await userId(s, DEMO.customer.mobile))!
    const db = s.ctx.db
    // Reads the caller's ids straight from the database as the expected value. Both sides use the
    // default sort, which compares as text (10 comes before 9); that is fine as long as they do it
    // alike. A row exported twice shows up as an extra id.
    const own = async (table: 'orders' | 'reports' | 'kits' | 'user_addresses' | 'appointments') =>
      (await db.selectFrom(table).select('id').where('user_id', '=', id).execute()).map((r) => r.id).sort()
    for (const table of ['orders', 'reports', 'kits', 'user_addresses', 'appointments'] as const) {
      expect(
        json(`${table}.json`)
          .map((r) => r.id)
          .sort(),
      ).toEqual(await own(table))
    }
    expect(json('profile.json')).toEqual([
      expect.objectContaining({ mobile: DEMO.customer.mobile, real_name: '林小澜' }),
    ])
    // Latin-1 maps every byte to one character, so binary files can be joined and searched for a
    // plain ASCII column name without decoding errors.
    const all = Object.values(files)
      .map((f) => Buffer.from(f).toString('latin1'))
      .join('')
    expect(all).not.toContain('password_hash')
    for (const [name, data] of Object.entries(files)) {
      if (name.endsWith('.json'))
        expect(strFromU8(data)).not.toMatch(/周澜友|13700137000|2026100003|13900139000/)
    }
    const pdfs = Object.keys(files).filter((n) => n.endsWith('.pdf'))
    expect(pdfs.some((n) => n.startsWith('reports/'))).toBe(true)
    expect(pdfs.some((n) => n.startsWith('invoices/'))).toBe(true)
    // The first five bytes show that the entry really is a PDF and not an error text stored under
    // a .pdf name.
    for (const n of pdfs) expect(strFromU8(files[n].subarray(0, 5))).toBe('%PDF-')

    // The link worked for its owner a moment ago and the session is still valid, so this 404 means
    // that one successful download uses it up.
    expect((await fetchArchive(link.resultData.url, customer)).status).toBe(404)
  })

  // The sessions are given as functions because this table is built when the tests are collected,
  // before beforeAll has signed anyone in; plain values would be undefined. The last column is how
  // far the clock moves: 11 * 60_000 ms is eleven minutes, by which time the link must have
  // expired.
  it.each([
    ['another user’s session', () => other, 0],
    ['no session', () => undefined, 0],
    ['an expired link', () => customer, 11 * 60_000],
  ])('refuses the link with %s', async (_label, who, later) => {
    const link = await s.call('POST', '/privacy/export', {}, customer)
    s.ctx.clock.advance(later)
    const res = await fetchArchive(link.resultData.url, who())
    expect(res.status).toBe(404)
    expect(await res.text()).toBe('下载链接已失效，请重新生成')
    // a refusal to somebody else does not use the owner's link up
    if (later === 0) expect((await fetchArchive(link.resultData.url, customer)).status).toBe(200)
  })
})

describe('consents', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer()
  })
  afterAll(() => s.close())

  it('asks again after a new version, and takes only the version in force', async () => {
    const loginId = await s.signIn(DEMO.other.mobile, DEMO.other.password)
    // An empty request only asks for the current state. The account already holds consents to
    // version 1.0 of both documents, which are the first two rows in the list checked at the end.
    expect((await s.call('POST', '/privacy/consent', {}, loginId)).resultData).toEqual({
      privacyVersion: '1.0',
      purchaseVersion: '1.0',
      outdated: false,
    })
    // Publishes through the domain function on the server's own context, so the running server
    // sees the new version on the next request.
    await publishPolicy(s.ctx, 'privacy', '1.1')
    expect((await s.call('POST', '/privacy/consent', {}, loginId)).resultData.outdated).toBe(true)
    const stale = await s.call(
      'POST',
      '/privacy/consent/accept',
      { privacyVersion: '1.0', purchaseVersion: '1.0' },
      loginId,
    )
    expect(stale.errmsg).toBe('协议已更新，请阅读最新版本后再同意')
    const ok = await s.call(
      'POST',
      '/privacy/consent/accept',
      { privacyVersion: '1.1', purchaseVersion: '1.0' },
      loginId,
    )
    expect(ok.resultData).toEqual({ privacyVersion: '1.1', purchaseVersion: '1.0', outdated: false })
    const rows = await s.ctx.db
      .selectFrom('consents')
      .select(['document', 'version'])
      .where('user_id', '=', (await userId(s, DEMO.other.mobile))!)
      .orderBy('id')
      .execute()
    // An acceptance adds a row for each of the two documents, so purchase 1.0 appears twice
    // although only the privacy version moved. The refused stale acceptance leaves no row.
    expect(rows.map((r) => `${r.document} ${r.version}`)).toEqual([
      'privacy 1.0',
      'purchase 1.0',
      'privacy 1.1',
      'purchase 1.0',
    ])
  })
})

describe('consents of accounts the laboratory makes', () => {
  it('a staff account made with the lab tool carries the agreements in force', async () => {
    const s = await startTestServer({ empty: true })
    try {
      await coreCommands.staff.run(s.ctx, ['13622220000', 'Sample123'])
      const loginId = await s.signIn('13622220000', 'Sample123')
      // Nothing was accepted between creating the account and this call, so an up-to-date answer
      // can only come from what the command itself recorded.
      expect((await s.call('POST', '/privacy/consent', {}, loginId)).resultData.outdated).toBe(false)
    } finally {
      await s.close()
    }
  })
})

describe('the access log', () => {
  let s: TestServer
  let staff: string
  beforeAll(async () => {
    s = await startTestServer()
    staff = await s.signIn(DEMO.staff.mobile, DEMO.staff.password)
  })
  afterAll(() => s.close())

  it('records each staff read of a customer, and the lab tool prints them by phone', async () => {
    const customerId = (await userId(s, DEMO.customer.mobile))!
    const found = await s.call('POST', '/appointment/search', { userName: '林小澜' }, staff)
    // Takes the first result whose JSON mentions Reserved, and otherwise simply the first. The
    // search has to return at least one appointment, or the fallback itself throws.
    const appointmentId =
      found.resultData.find((a: { state?: string; appointmentState?: string }) =>
        JSON.stringify(a).includes('Reserved'),
      )?.appointmentId ?? found.resultData[0].appointmentId
    await s.call('POST', '/appointment/details', { appointmentId }, staff)
    await s.call('POST', '/appointment/bind', { appointmentId, barcode: 'NC20269001' }, staff)
    await logLabAccess(s.ctx, 'orders', [DEMO.customer.mobile])
    await logLabAccess(s.ctx, 'backup', ['/tmp/some-backup'])
    // A backup concerns no single customer: the path is not kept, the subject is null and the
    // record is 'all'. For that reason the entry is also absent from the rows selected by customer
    // below.
    expect(
      await s.ctx.db
        .selectFrom('access_log')
        .select(['subject_id', 'record'])
        .where('action', '=', 'lab:backup')
        .execute(),
    ).toEqual([{ subject_id: null, record: 'all' }])
    const rows = await s.ctx.db
      .selectFrom('access_log')
      .selectAll()
      .where('subject_id', '=', customerId)
      .execute()
    // A search writes one entry for each appointment it returned, the other actions one each. With
    // two results that makes five rows: two searches, the details, the binding and the lab's look
    // at the orders.
    expect(rows.map((r) => r.action)).toEqual([
      ...found.resultData.map(() => 'appointment_search'),
      'appointment_details',
      'appointment_bind',
      'lab:orders',
    ])
    const staffId = await userId(s, DEMO.staff.mobile)
    // The first row came from a signed-in staff member over HTTP, so it has a user id and an
    // address of origin. The last came from the lab tool, which has no signed-in user: actor_id is
    // null and the actor begins with lab: instead.
    expect(rows[0]).toMatchObject({ actor_id: staffId, actor: `staff:${staffId}`, origin: '127.0.0.1' })
    expect(rows.at(-1)).toMatchObject({
      actor_id: null,
      record: `user:${customerId}`,
      actor: expect.stringMatching(/^lab:/),
    })
    // no name or number of the customer in the log itself
    expect(JSON.stringify(rows)).not.toMatch(/林|1380013/)

    const lines: string[] = []
    // The command prints its result instead of returning it, so console.log is replaced to collect
    // the lines. Restoring it in the finally block keeps a failing command from silencing the
    // tests that follow.
    const spy = vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line))
    try {
      await privacyCommands['access-log'].run(s.ctx, [DEMO.customer.mobile])
    } finally {
      spy.mockRestore()
    }
    // One printed line for each entry about this customer, looked up by phone number; the backup
    // entry has no subject and is not among them.
    expect(lines).toHaveLength(rows.length)
    expect(lines[0]).toMatch(/staff:\d+（采样员）\s+搜索预约\s+appointment:\d+\s+来自 127\.0\.0\.1/)
  })

  it('refuses to change or remove an entry', async () => {
    const db = s.ctx.db
    // These statements go straight to the database and not through the server's routes, so the
    // refusal also holds for code that bypasses the API. The entries written by the test before
    // are still there, because the server is shared.
    await expect(db.updateTable('access_log').set({ action: 'x' }).execute()).rejects.toThrow(/append-only/)
    await expect(db.deleteFrom('access_log').execute()).rejects.toThrow(/append-only/)
    expect((await db.selectFrom('access_log').select('id').execute()).length).toBeGreaterThan(0)
  })
})
