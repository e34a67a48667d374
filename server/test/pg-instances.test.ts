/*
 * Starts two servers on one PostgreSQL database and checks that they behave as one, from sessions
 * and codes to files, notices, orders, payments and bindings. A test acts through one server and
 * looks through the other, or sends requests to both together with race and then counts successes
 * and database rows. The session ids in me, other and staff are shared, and a new sign-in of the
 * same user ends the old one. Tests that sign such a user in therefore store a fresh id for those
 * after them, which makes their order matter.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startSession } from '../lib/auth'
import type { ListeningPushHub } from '../lib/notify'
import { sendToUser } from '../lib/push'
import { DEMO, onPostgres, openPushStream, startTestServer, until, type TestServer } from './harness'

// Two instances on one PostgreSQL database, as `npm run start:cluster` runs them: whatever one
// instance did, the other must see, and requests racing on both must act once.
let a: TestServer
/**
 * Runs on the database of a, so rows written through b can be read with a.ctx.db, as the checks
 * below do.
 */
let b: TestServer
let me: string
let other: string
let staff: string

const ADDRESS = {
  contacts: '王五',
  mobile: '13912345678',
  areaName: '上海市-上海市-徐汇区',
  regionCode: [1, 2, 3],
  areaId: '1',
  address: '路1号',
}
const PERSON = {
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

/**
 * Buys one piece of product 3 as the customer and insists on success. The returned out_trade_no is
 * the order's id in the database, and prepayid is what the sandbox takes to pay it.
 */
async function buy(on: TestServer, paymentMethod = 1) {
  const res = await on.call(
    'POST',
    '/product/buy',
    {
      address: ADDRESS,
      paymentMethod,
      orderItems: [{ productId: 3, quantity: 1, price: '298.00' }],
      invoice: { invoiceType: 0 },
    },
    me,
  )
  expect(res.status).toBe(0)
  return res.resultData as { out_trade_no: string; prepayid: string }
}

/** The same request `times` times on each instance, all at once. */
function race<T extends { status: number }>(times: number, send: (on: TestServer, i: number) => Promise<T>) {
  // Even indexes go to a and odd ones to b: with times = 3, a gets 0, 2, 4 and b gets 1, 3, 5. The
  // answers keep the index order, so a caller can tell by parity which instance replied.
  return Promise.all(Array.from({ length: 2 * times }, (_, i) => send(i % 2 ? b : a, i)))
}
const successes = (answers: { status: number }[]) => answers.filter((r) => r.status === 0).length

describe.skipIf(!onPostgres)('two instances on one PostgreSQL database', () => {
  beforeAll(async () => {
    a = await startTestServer()
    // a has to be up first, since b is pointed at its database.
    b = await startTestServer({ sameDatabaseAs: a })
    me = await a.signIn(DEMO.customer.mobile, DEMO.customer.password)
    other = await b.signIn(DEMO.other.mobile, DEMO.other.password)
    staff = await a.signIn(DEMO.staff.mobile, DEMO.staff.password)
  })
  afterAll(async () => {
    // When the set-up failed, a server that never started is still undefined here; the question
    // marks keep that from adding a second error.
    await b?.close()
    await a?.close()
  })

  it('takes a sign-in of one instance on the other, and a sign-out on either ends it on both', async () => {
    // This second sign-in ends the session held in me, hence the new one at the end of the test.
    const id = await a.signIn(DEMO.customer.mobile, DEMO.customer.password)
    const orders = (on: TestServer) => on.call('POST', '/user/orders', {}, id)
    expect((await orders(b)).status).toBe(0)
    // a accepts the id shortly before b signs it out, so an instance that went on trusting what it
    // had seen would fail the check for 3, the status of a call without a live session.
    expect((await orders(a)).status).toBe(0)
    expect((await b.call('GET', `/user/logout/${id}`)).status).toBe(0)
    expect((await orders(a)).status).toBe(3)
    me = await a.signIn(DEMO.customer.mobile, DEMO.customer.password)
  })

  it('answers on one instance, at once, what the other just changed, though it keeps answers', async () => {
    const orders = async () =>
      ((await a.call('POST', '/user/orders', {}, me)).resultData as { orderId: string }[]).map(
        (o) => o.orderId,
      )
    const before = await orders()
    // The repeat gives a the chance to answer from what it kept; without it the check after the
    // purchase could not catch a stale answer.
    expect(await orders()).toEqual(before)
    const made = await buy(b)
    // Read without waiting: the purchase has to show on a as soon as b has replied.
    expect(await orders()).toContain(made.out_trade_no)
  })

  it('checks on one instance the code asked from the other, once, and keeps the per-minute limit on both', async () => {
    const mobile = DEMO.other.mobile
    const ask = (on: TestServer) => on.call('POST', '/user/send/verification/code', { mobile, purpose: 0 })
    const asked = await Promise.all([ask(a), ask(b)])
    // Which instance wins is open, so the statuses are sorted: one code sent, one request refused.
    expect(asked.map((r) => r.status).sort()).toEqual([0, 1])
    // The code is looked up on both, because it was sent by whichever instance won.
    const code = a.lastCode(mobile) ?? b.lastCode(mobile)
    const use = (on: TestServer) =>
      on.call('POST', '/user/random/login', { mobile, randomPwd: code, cid: '', platform: 'ios' })
    const used = await race(3, use)
    expect(successes(used)).toBe(1)
    // The successful code sign-in above ended the session held in other.
    other = await b.signIn(DEMO.other.mobile, DEMO.other.password)
  })

  it('compares at most five tries of a code, however many are sent at once to both instances', async () => {
    const mobile = DEMO.staff.mobile
    // Clears codes left for this number, so that neither the per-minute limit nor an old count of
    // tries gets in the way.
    await a.ctx.db.deleteFrom('sms_codes').where('mobile', '=', mobile).execute()
    expect((await b.call('POST', '/user/send/verification/code', { mobile, purpose: 0 })).status).toBe(0)
    const code = b.lastCode(mobile)!
    // The next number, wrapped and padded to six digits, can never equal the code: 000041 gives
    // 000042, and 999999 gives 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    const tries = await race(6, (on) =>
      on.call('POST', '/user/random/login', { mobile, randomPwd: wrong, cid: '', platform: 'ios' }),
    )
    // Twelve tries are sent and five are compared, yet four get the plain wrong-code answer: the
    // fifth, which uses up the allowance, is answered differently, like the seven beyond it.
    expect(tries.filter((r) => r.errmsg === '验证码错误').length).toBe(4)
    // compared are only the tries counted first, five
    const row = await a.ctx.db
      .selectFrom('sms_codes')
      .select('tries')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    expect(row.tries).toBe(5)
    const right = await a.call('POST', '/user/random/login', {
      mobile,
      randomPwd: code,
      cid: '',
      platform: 'ios',
    })
    // Even the right code is refused now, with the text that asks the user to get a new one.
    expect(right.errmsg).toBe('验证码错误次数过多，请重新获取')
  })

  it('keeps one open session of a user signed in on both instances at once', async () => {
    const user = await a.ctx.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', DEMO.staff.mobile)
      .executeTakeFirstOrThrow()
    // Calls startSession itself, three times on each instance, so no password check spaces the
    // starts out.
    await Promise.all([a, b, a, b, a, b].map((on) => startSession(on.ctx, user.id)))
    const open = await a.ctx.db
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', user.id)
      .where('ended_at', 'is', null)
      .execute()
    expect(open.length).toBe(1)
    // The session held in staff was ended above, and the appointment test at the end needs a live
    // one.
    staff = await a.signIn(DEMO.staff.mobile, DEMO.staff.password)
  })

  it('serves a file stored through one instance from the other', async () => {
    const upload = new FormData()
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7, 7])
    upload.append('file', new Blob([png]), 'a.png')
    const res = await fetch(`${a.baseUrl}/user/upload/face`, {
      method: 'POST',
      body: upload,
      headers: { userLoginId: me },
    })
    const face = (await res.json()).resultData as string
    // The link is absolute, so only its path is kept and b has to find the file itself. No session
    // is sent with it.
    const got = await fetch(b.baseUrl + new URL(face).pathname)
    expect(got.status).toBe(200)
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(png)
  })

  it('brings a notice sent through one instance to the stream held by the other, told by NOTIFY', async () => {
    const cid = 'cafe0000-1111-4222-8333-444455556666'
    const quiet = 'cafe0000-1111-4222-8333-000000000000'
    await b.call('POST', '/data/version', { hasLoading: false, cid, platform: 'android' }, me)
    const hub = b.ctx.push as ListeningPushHub
    const flush = vi.spyOn(hub, 'flush')
    const streams = [openPushStream(b, cid), openPushStream(b, quiet)]
    try {
      await Promise.all(streams.map((s) => s.connected))
      // If b did not listen yet, the notification from a would be missed and the notice would
      // arrive by the periodic look, which is not what is tested here.
      await hub.listening
      const user = await a.ctx.db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', DEMO.customer.mobile)
        .executeTakeFirstOrThrow()
      const notice = { specimenId: 7, reportName: '报告', barcode: '2026100002' }
      expect(await sendToUser(a.ctx, user.id, { payload: notice, content: 'x' })).toBe(1)
      await until(() => streams[0].events.length > 0)
      expect(streams[0].events).toEqual([{ payload: notice, content: 'x' }])
      // the notice named this client alone; the once-a-second look names every connected one
      expect(flush.mock.calls).toContainEqual([[cid]])
    } finally {
      for (const s of streams) s.close()
      flush.mockRestore()
    }
  })

  it('writes a notice once where streams of one installation are held by both instances', async () => {
    const cid = 'cafe0000-2222-4222-8333-444455556666'
    await a.call('POST', '/data/version', { hasLoading: false, cid, platform: 'android' }, me)
    const streams = [openPushStream(a, cid), openPushStream(b, cid)]
    try {
      await Promise.all(streams.map((s) => s.connected))
      await a.ctx.push.send(cid, { payload: { n: 1 }, content: 'once' })
      // Both hubs are told to deliver the same waiting notice together, the moment at which it
      // could be written twice.
      await Promise.all([
        (a.ctx.push as ListeningPushHub).flush([cid]),
        (b.ctx.push as ListeningPushHub).flush([cid]),
      ])
      const seen = () => streams.flatMap((s) => s.events)
      await until(() => seen().length > 0)
      // The wait above ends at the first event; this pause gives a second copy time to arrive and
      // be caught.
      await new Promise((r) => setTimeout(r, 300))
      expect(seen()).toEqual([{ payload: { n: 1 }, content: 'once' }])
    } finally {
      for (const s of streams) s.close()
    }
  })

  it('creates every order asked at once on both instances, each with its own number', async () => {
    // Sends the purchase directly rather than through buy, because race needs answers that still
    // carry their status.
    const answers = await race(10, (on) =>
      on.call(
        'POST',
        '/product/buy',
        {
          address: ADDRESS,
          paymentMethod: 1,
          orderItems: [{ productId: 3, quantity: 1, price: '298.00' }],
          invoice: { invoiceType: 0 },
        },
        me,
      ),
    )
    expect(successes(answers)).toBe(answers.length)
    const ids = answers.map((r) => r.resultData.out_trade_no as string)
    expect(new Set(ids).size).toBe(ids.length)
    const rows = await a.ctx.db.selectFrom('orders').select('id').where('id', 'in', ids).execute()
    expect(rows.length).toBe(ids.length)
  })

  it('confirms a payment and saves its result once, however often both instances are asked', async () => {
    const order = await buy(a)
    const paid = await race(4, (on) =>
      on.call('POST', '/sandbox/pay', { channel: 'wxpay', id: order.prepayid }, me),
    )
    // Repeated confirmations succeed too; that they had no further effect is seen in the rows
    // counted below.
    expect(successes(paid)).toBe(paid.length)
    const rawdata = paid[0].resultData.rawdata as string
    // The sandbox returns the payment result as JSON text, and the report is that result with the
    // order number added.
    const report = { ...JSON.parse(rawdata), out_trade_no: order.out_trade_no }
    const saved = await race(4, (on) => on.call('POST', '/payment/wxpay/result/save', report, me))
    expect(successes(saved)).toBe(saved.length)
    const db = a.ctx.db
    const settled = await db
      .selectFrom('payment_attempts')
      .select('id')
      .where('order_id', '=', order.out_trade_no)
      .where('state', '!=', 'pending')
      .execute()
    const reports = await db
      .selectFrom('payment_reports')
      .select('id')
      .where('order_id', '=', order.out_trade_no)
      .execute()
    expect([settled.length, reports.length]).toEqual([1, 1])
  })

  it('keeps one open refund request of an order asked on both instances at once', async () => {
    const order = await buy(b)
    await b.call('POST', '/sandbox/pay', { channel: 'wxpay', id: order.prepayid }, me)
    const asked = await race(4, (on, i) =>
      on.call('POST', '/order/refund/save', { orderId: order.out_trade_no, reason: `原因${i}` }, me),
    )
    // Unlike a repeated payment, a repeated refund request is refused: one of the eight succeeds,
    // though their reasons differ.
    expect(successes(asked)).toBe(1)
    const rows = await a.ctx.db
      .selectFrom('refunds')
      .select('id')
      .where('order_id', '=', order.out_trade_no)
      .execute()
    expect(rows.length).toBe(1)
  })

  it('lets only one of two users bind the same kit on two instances at once', async () => {
    // Parity picks the user as well as the instance: the customer asks on a, the other user on b.
    const answers = await race(3, (on, i) =>
      on.call('POST', '/specimen/bind', { ...PERSON, barcode: '2026100008' }, i % 2 ? other : me),
    )
    // the winner's later requests only correct the tested person; the loser gets nothing
    const winners = new Set(answers.flatMap((r, i) => (r.status === 0 ? [i % 2] : [])))
    // Successes are noted by parity, so answers 0, 2 and 4 succeeding count as one winner, 0.
    expect(winners.size).toBe(1)
    const flows = await a.ctx.db
      .selectFrom('kit_flows')
      .innerJoin('kits', 'kits.id', 'kit_flows.kit_id')
      .select('kit_flows.id')
      .where('kits.barcode', '=', '2026100008')
      .execute()
    expect(flows.length).toBe(1)
  })

  it('binds one tube to only one of two booked appointments asked on two instances at once', async () => {
    const booked = await a.ctx.db
      .selectFrom('appointments')
      .select('id')
      .where('state', '=', 'Reserved')
      .orderBy('id')
      .execute()
    // The race below takes the first two, one on each instance, so the demo data must offer at
    // least two.
    expect(booked.length).toBeGreaterThanOrEqual(2)
    const answers = await race(1, (on, i) =>
      on.call('POST', '/appointment/bind', { appointmentId: booked[i].id, barcode: 'NC20267777' }, staff),
    )
    expect(successes(answers)).toBe(1)
    const holders = await a.ctx.db
      .selectFrom('appointments')
      .select('id')
      .where('barcode', '=', 'NC20267777')
      .execute()
    expect(holders.length).toBe(1)
  })
})

