/*
 * Places orders on a test server and follows them through the sandbox cashier: paid, cancelled,
 * paid again, reported by the app or run out of time. A purchase returns the payment data,
 * /sandbox/pay settles an attempt, and the status is read back from the order list, where 10 is
 * unpaid, 20 paid and 60 closed. Some tests call confirmAttempt directly, in place of a channel
 * notice that comes late or twice at once. The tests about time limits use a second server and
 * wind its clock back when they finish.
 */
import pg from 'pg'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { bookableDays } from '../../shared/appointment-rules'
import { confirmAttempt, paymentReturns } from '../domain/payments'
import { orderCommands } from '../lab/order-commands'
import { APPOINTMENT_PERSON, DEMO, startTestServer, type TestServer } from './harness'

let s: TestServer
let me: string
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())
beforeEach(async () => {
  // A new sign-in before each test, so none depends on what an earlier one did to its own.
  me = await s.signIn(DEMO.customer.mobile, DEMO.customer.password)
})

const ADDRESS = {
  contacts: '王五',
  mobile: '13912345678',
  areaName: '上海市-上海市-徐汇区',
  regionCode: [1, 2, 3],
  areaId: '1',
  address: '路1号',
}

/**
 * Orders one unit of product 3 at 298.00 and returns the payment data. Method 1 is WeChat Pay,
 * with prepayid and out_trade_no as fields; method 0 is Alipay, with the ids inside the orderInfo
 * query string.
 */
async function buy(paymentMethod: 0 | 1, loginId = me) {
  const res = await s.call(
    'POST',
    '/product/buy',
    {
      address: ADDRESS,
      paymentMethod,
      orderItems: [{ productId: 3, quantity: 1, price: '298.00' }],
      invoice: { invoiceType: 0 },
    },
    loginId,
  )
  // Checked here so that a failed purchase shows up as such, not as a missing field later in some
  // test.
  expect(res.status).toBe(0)
  return res.resultData
}

/**
 * Reads the customer's own order list rather than the database, and gives undefined for an order
 * that is not in it.
 */
const statusOf = async (orderId: string) => {
  const list = (await s.call('POST', '/user/orders', {}, me)).resultData as {
    orderId: string
    orderStatus: number
  }[]
  return list.find((o) => o.orderId === orderId)?.orderStatus
}

/** What the app reports on Android after the channel's success, built from the cashier's raw data. */
function reportOf(channel: 'wxpay' | 'alipay', rawdata: string, outTradeNo: string) {
  const raw = JSON.parse(rawdata)
  if (channel === 'wxpay') return { ...raw, out_trade_no: outTradeNo }
  const text: string = raw.result
  // lastIndexOf finds the brace of the last "};" and slice leaves that brace out, so what comes
  // before must be complete JSON by itself: '{"a":1}};' is cut to '{"a":1}'.
  return JSON.parse(text.slice(0, text.lastIndexOf('};')))
}

describe('sandbox cashier', () => {
  it('shows the order and amount, and marks the order paid only when the user confirms', async () => {
    const data = await buy(1)
    const page = await fetch(`${s.baseUrl}/sandbox/cashier?channel=wxpay&prepayid=${data.prepayid}`)
    expect(page.headers.get('content-security-policy')).toContain("script-src 'nonce-")
    const html = await page.text()
    expect(html).toContain('￥298.00')
    expect(html).toContain(data.out_trade_no)
    expect(html).toContain('确认支付')
    expect(html).toContain('取消支付')
    // Still 10 after the page has been served: showing the cashier must not settle anything.
    expect(await statusOf(data.out_trade_no)).toBe(10)

    const paid = await s.call('POST', '/sandbox/pay', { channel: 'wxpay', id: data.prepayid }, me)
    expect(JSON.parse(paid.resultData.rawdata)).toMatchObject({ errCode: 0 })
    expect(await statusOf(data.out_trade_no)).toBe(20)
    // confirming again answers the same and changes nothing
    expect(await s.call('POST', '/sandbox/pay', { channel: 'wxpay', id: data.prepayid }, me)).toEqual(paid)
  })

  it('leaves a cancelled order unpaid and payable again through /order/payment', async () => {
    const data = await buy(0)
    // orderInfo is a query string, so the attempt's id and the order number are read from it as
    // parameters.
    const id = new URLSearchParams(data.orderInfo).get('sandbox_id')
    const orderId = new URLSearchParams(data.orderInfo).get('out_trade_no')!
    expect((await s.call('POST', '/sandbox/cancel', { channel: 'alipay', id }, me)).status).toBe(0)
    // Cancelling ends this attempt for good but not the order, which stays at 10 and is paid below
    // through a new attempt.
    expect((await s.call('POST', '/sandbox/pay', { channel: 'alipay', id }, me)).errmsg).toBe('支付单已取消')
    const html = await (
      await fetch(
        `${s.baseUrl}/sandbox/cashier?channel=alipay&orderInfo=${encodeURIComponent(data.orderInfo)}`,
      )
    ).text()
    expect(html).toContain('支付单已取消，请重新发起支付')
    expect(await statusOf(orderId)).toBe(10)

    const again = await s.call(
      'POST',
      '/order/payment',
      { orderId, paymentMethod: 1, terminalIP: '', openid: '' },
      me,
    )
    expect(again.resultData).toMatchObject({ out_trade_no: orderId, prepayid: expect.any(String) })
    // No channel is sent this time; the attempt's id is enough.
    await s.call('POST', '/sandbox/pay', { id: again.resultData.prepayid }, me)
    expect(await statusOf(orderId)).toBe(20)
    expect((await s.call('POST', '/order/payment', { orderId, paymentMethod: 1 }, me)).errmsg).toBe(
      '订单当前状态不可支付',
    )
  })

  it("refuses to pay someone else's order and an unknown cashier link", async () => {
    const data = await buy(1)
    const other = await s.signIn(DEMO.other.mobile, DEMO.other.password)
    // The other account is told that the order does not exist, so the answer does not confirm that
    // the number is real.
    expect(
      (await s.call('POST', '/order/payment', { orderId: data.out_trade_no, paymentMethod: 1 }, other))
        .errmsg,
    ).toBe('订单不存在')
    const html = await (
      await fetch(`${s.baseUrl}/sandbox/cashier?channel=wxpay&prepayid=wxnotarealprepayid000000`)
    ).text()
    expect(html).toContain('支付单不存在或已失效')
    // markup in the link is never echoed into the page
    const evil = await (
      await fetch(
        `${s.baseUrl}/sandbox/cashier?channel=wxpay&prepayid=${encodeURIComponent('<script>x</script>')}`,
      )
    ).text()
    expect(evil).not.toContain('<script>x')
  })
})

describe('/payment/{channel}/result/save', () => {
  it.each(['wxpay', 'alipay'] as const)(
    'accepts the %s result of a confirmed payment, once or many times',
    async (channel) => {
      const data = await buy(channel === 'wxpay' ? 1 : 0)
      const id = channel === 'wxpay' ? data.prepayid : new URLSearchParams(data.orderInfo).get('sandbox_id')
      const orderId =
        channel === 'wxpay' ? data.out_trade_no : new URLSearchParams(data.orderInfo).get('out_trade_no')
      const { rawdata } = (await s.call('POST', '/sandbox/pay', { channel, id }, me)).resultData
      const body = reportOf(channel, rawdata, orderId)
      // The payment is already settled when the app reports it, so sending the report again has to
      // give the same answer as the first time.
      const first = await s.call('POST', `/payment/${channel}/result/save`, body, me)
      expect(first).toMatchObject({ status: 0, resultData: { orderId, orderStatus: 20 } })
      expect(await s.call('POST', `/payment/${channel}/result/save`, body, me)).toEqual(first)
    },
  )

  it('never trusts a reported result the server has no payment for', async () => {
    const data = await buy(1)
    // Looks like a success from the app, but nobody has confirmed this attempt at the cashier.
    const forged = { errCode: 0, errStr: '', type: 5, out_trade_no: data.out_trade_no }
    expect(await s.call('POST', '/payment/wxpay/result/save', forged, me)).toMatchObject({
      status: 1,
      errmsg: '支付结果校验失败',
    })
    expect(await statusOf(data.out_trade_no)).toBe(10)

    const ali = await buy(0)
    const id = new URLSearchParams(ali.orderInfo).get('sandbox_id')
    const orderId = new URLSearchParams(ali.orderInfo).get('out_trade_no')!
    const body = reportOf(
      'alipay',
      (await s.call('POST', '/sandbox/pay', { id }, me)).resultData.rawdata,
      orderId,
    )
    // Changes the amount alone in a genuine result. The spreads make copies, so body stays intact
    // for the checks further down.
    const tampered = {
      ...body,
      alipay_trade_app_pay_response: { ...body.alipay_trade_app_pay_response, total_amount: '0.01' },
    }
    expect((await s.call('POST', '/payment/alipay/result/save', tampered, me)).errmsg).toBe(
      '支付结果校验失败',
    )
    // the right result on the wrong channel, or from another user, is refused too
    expect((await s.call('POST', '/payment/wxpay/result/save', { out_trade_no: orderId }, me)).errmsg).toBe(
      '支付结果校验失败',
    )
    const other = await s.signIn(DEMO.other.mobile, DEMO.other.password)
    expect((await s.call('POST', '/payment/alipay/result/save', body, other)).errmsg).toBe('支付结果校验失败')
    expect((await s.call('POST', '/payment/paypal/result/save', body, me)).errmsg).toBe('不支持的支付方式')
  })
})

describe('one live attempt per order', () => {
  const payAgain = (orderId: string, paymentMethod = 1) =>
    s.call('POST', '/order/payment', { orderId, paymentMethod, terminalIP: '', openid: '' }, me)

  it('closes the open attempt when the order is paid again, and never counts a closed one as paid', async () => {
    const first = await buy(1)
    const orderId = first.out_trade_no
    const second = (await payAgain(orderId)).resultData
    expect(second.prepayid).not.toBe(first.prepayid)

    // the cashier of the closed attempt takes nothing
    expect((await s.call('POST', '/sandbox/pay', { id: first.prepayid }, me)).errmsg).toBe(
      '支付单已关闭，请重新发起支付',
    )
    // a channel notice for it that crossed the close: money owed back, not a payment
    await expect(confirmAttempt(s.ctx, first.prepayid)).rejects.toMatchObject({
      errmsg: '该支付单已失效，款项将原路退回',
    })
    expect(await statusOf(orderId)).toBe(10)

    await s.call('POST', '/sandbox/pay', { id: second.prepayid }, me)
    // Tried again now that the order is paid: the late notice must not become a second payment.
    await expect(confirmAttempt(s.ctx, first.prepayid)).rejects.toMatchObject({ errmsg: expect.any(String) })
    expect(await statusOf(orderId)).toBe(20)
    const attempts = await s.ctx.db
      .selectFrom('payment_attempts')
      .select(['id', 'state'])
      .where('order_id', '=', orderId)
      .execute()
    // Compares the ids, not just the count, so a payment booked on the closed attempt would fail
    // the test.
    expect(attempts.filter((a) => a.state === 'paid').map((a) => a.id)).toEqual([second.prepayid])
    const owed = await paymentReturns(s.ctx.db)
    // The first attempt was confirmed in vain twice but is owed back once. The 298.00 of the order
    // is 29800 in cents, and returned_at stays null until the money is marked as returned.
    expect(owed.filter((r) => r.order_id === orderId)).toEqual([
      expect.objectContaining({ attempt_id: first.prepayid, amount_cents: 29800, returned_at: null }),
    ])

    // the laboratory lists what is owed and marks it given back
    const lines: string[] = []
    const spy = vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line))
    try {
      await orderCommands['payment-returns'].run(s.ctx, [])
      const id = owed.find((r) => r.order_id === orderId)!.id
      expect(lines.join('\n')).toContain(`订单 ${orderId}`)
      // Needs the id of the return, not of the order or the attempt; afterwards the entry is gone
      // from paymentReturns.
      await orderCommands['payment-returns'].run(s.ctx, ['done', String(id)])
      expect((await paymentReturns(s.ctx.db)).some((r) => r.id === id)).toBe(false)
    } finally {
      spy.mockRestore()
    }
  })

  it('confirms two attempts of one order at once without a deadlock, one payment each time', async () => {
    const deadlocks = countDeadlocks()
    try {
      // Whether two confirmations collide depends on timing, so the race is run twelve times, each
      // with a new order.
      for (let round = 0; round < 12; round++) {
        const first = await buy(1)
        const orderId = first.out_trade_no
        // two attempts left open together, as an older server could leave them
        const other = `wx${round}deadlockcheck${Date.now()}`.padEnd(24, '0')
        // Written straight to the table, because asking for another payment through /order/payment
        // would close the first attempt.
        await s.ctx.db
          .insertInto('payment_attempts')
          .values({
            id: other,
            order_id: orderId,
            channel: 'wxpay',
            amount_cents: 29800,
            state: 'open',
            trade_no: '',
            created_at: s.ctx.clock.now(),
            settled_at: null,
          })
          .execute()
        // Uses allSettled because one of the two is expected to reject; which one wins is left
        // open.
        const settled = await Promise.allSettled([
          confirmAttempt(s.ctx, first.prepayid),
          confirmAttempt(s.ctx, other),
        ])
        expect(settled.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
        const paid = await s.ctx.db
          .selectFrom('payment_attempts')
          .select('id')
          .where('order_id', '=', orderId)
          .where('state', '=', 'paid')
          .execute()
        expect(paid).toHaveLength(1)
        expect(await statusOf(orderId)).toBe(20)
      }
      expect(deadlocks.count).toBe(0)
    } finally {
      // Puts the original query method back even after a failed round, as the patched prototype is
      // shared by the whole process.
      deadlocks.stop()
    }
  })
})

describe('orders end when unpaid', () => {
  let t: TestServer
  let mine: string
  beforeAll(async () => {
    // three days to pay, so that an appointment's day can pass before its order ends
    t = await startTestServer({ config: { orderPayMinutes: 3 * 24 * 60 } })
  })
  afterAll(() => t.close())
  beforeEach(async () => {
    mine = await t.signIn(DEMO.customer.mobile, DEMO.customer.password)
  })

  // Like buy, but on this block's server and with the body left to the caller, so that
  // appointments can be ordered too.
  const order = async (body: object) => {
    const res = await t.call('POST', '/product/buy', body, mine)
    expect(res.status).toBe(0)
    return res.resultData
  }
  const stateOf = async (orderId: string) =>
    (await t.call('POST', '/user/orders', {}, mine)).resultData.find(
      (o: { orderId: string }) => o.orderId === orderId,
    )?.orderStatus

  it('refuses to pay an order past its time, before and after the closing job, and closes it with its attempts', async () => {
    const body = { address: ADDRESS, paymentMethod: 1, orderItems: [{ productId: 3, quantity: 1 }] }
    // Three orders meet the deadline in three ways: a is paid at the cashier, b through
    // /order/payment, and c is left for the job to close.
    const a = await order(body)
    const b = await order(body)
    const c = await order(body)
    // The three days to pay are 259,200,000 ms; the extra second puts all three orders past their
    // time.
    t.ctx.clock.advance(3 * 24 * 3_600_000 + 1_000)
    try {
      // the job has not run: paying is refused all the same
      expect((await t.call('POST', '/sandbox/pay', { id: a.prepayid }, mine)).errmsg).toBe(
        '订单已超时关闭，请重新下单',
      )
      expect(
        (await t.call('POST', '/order/payment', { orderId: b.out_trade_no, paymentMethod: 0 }, mine)).errmsg,
      ).toBe('订单已超时关闭，请重新下单')
      // Both already show 60 although the job has not run, so a late order does not wait for it to
      // count as closed.
      expect([await stateOf(a.out_trade_no), await stateOf(b.out_trade_no)]).toEqual([60, 60])
      // the closing job, as any instance runs it
      expect(await t.ctx.jobs.runNow('close-unpaid-orders')).toBe(true)
      expect(await stateOf(c.out_trade_no)).toBe(60)
      const open = await t.ctx.db
        .selectFrom('payment_attempts')
        .select('id')
        .where('order_id', 'in', [a.out_trade_no, b.out_trade_no, c.out_trade_no])
        .where('state', '=', 'open')
        .execute()
      expect(open).toEqual([])
      // a notice for a closed order's attempt is money owed back
      await expect(confirmAttempt(t.ctx, c.prepayid)).rejects.toMatchObject({
        errmsg: '该支付单已失效，款项将原路退回',
      })
      expect(await stateOf(c.out_trade_no)).toBe(60)
    } finally {
      // In finally, so that a failed check does not leave the next test three days ahead.
      t.ctx.clock.advance(-(3 * 24 * 3_600_000 + 1_000))
    }
  })

  it('refuses to pay an appointment whose day is no longer bookable', async () => {
    // Takes the date from the server's clock, not the machine's, so that the chosen day is one the
    // server will accept.
    const now = t.ctx.clock.date()
    const day = bookableDays(now).first
    const res = await order({
      paymentMethod: 1,
      orderItems: [
        { productId: 19, quantity: 1, appointmentInfo: [{ ...APPOINTMENT_PERSON, appointmentDate: day }] },
      ],
    })
    // two days on: the booked day has passed, the order has time left
    t.ctx.clock.advance(2 * 24 * 3_600_000)
    try {
      expect(
        (await t.call('POST', '/order/payment', { orderId: res.out_trade_no, paymentMethod: 1 }, mine))
          .errmsg,
      ).toBe('预约日期已不可预约，请重新下单')
      expect((await t.call('POST', '/sandbox/pay', { id: res.prepayid }, mine)).errmsg).toBe(
        '预约日期已不可预约，请重新下单',
      )
      // The refusal is about the day alone: one of the three days to pay is left, so the order
      // remains unpaid, not closed.
      expect(await stateOf(res.out_trade_no)).toBe(10)
    } finally {
      t.ctx.clock.advance(-2 * 24 * 3_600_000)
    }
  })
})

/** Counts the deadlocks PostgreSQL reports to this process (none are ever reported on SQLite). */
function countDeadlocks() {
  // Patching the prototype reaches clients that already exist as well as new ones, so it works on
  // a server that is already running.
  const proto = pg.Client.prototype as unknown as { query: (...args: unknown[]) => unknown }
  const original = proto.query
  const counter = { count: 0, stop: () => void (proto.query = original) }
  // A function, not an arrow, because the client has to arrive as "this" and be passed on to the
  // original.
  proto.query = function (this: unknown, ...args: unknown[]) {
    const result = original.apply(this, args)
    // Calls in callback form return no promise and pass through without being counted.
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      ;(result as Promise<unknown>).then(undefined, (err: { code?: string }) => {
        // 40P01 is PostgreSQL's error code for a detected deadlock.
        if (err?.code === '40P01') counter.count++
      })
    }
    // Hands back the original promise, so the caller still sees the result or the error itself;
    // the handler above only listens on the side.
    return result
  }
  return counter
}
