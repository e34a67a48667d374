/*
 * Drives ordering, refunds, invoices and delivery addresses through one test server that the whole
 * file shares, signed in as the demo customer. Orders come from /product/buy or, where many are
 * wanted at once, from placeOrder directly; /sandbox/pay then marks them paid, and the
 * laboratory's part is played by running its commands on the server's context. Nothing here resets
 * the database between tests, so orders and addresses pile up. Tests therefore compare counts
 * before and after an action, and some need rows that the demo data or earlier tests left behind.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ORDER_STATUS, REFUND_RESULT } from '../../shared/api/shop'
import { bookablePeriod } from '../../shared/appointment-rules'
import { placeOrder, type BuyInput } from '../domain/orders'
import { coreCommands } from '../lab/core-commands'
import { orderCommands } from '../lab/order-commands'
import { dateTimeText } from '../lib/time'
import { APPOINTMENT_PERSON, DEMO, startTestServer, type TestServer } from './harness'

let s: TestServer
/**
 * Login id of the demo customer, replaced before each test. It is empty while the tests are being
 * collected, so an it.each table cannot use it.
 */
let me: string
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())
beforeEach(async () => {
  me = await s.signIn(DEMO.customer.mobile, DEMO.customer.password)
})

/**
 * An address that passes the checks. The failing cases spread it and spoil one field, so the
 * message they get can come from that field alone.
 */
const ADDRESS = {
  userAddressId: '',
  contacts: '王五',
  mobile: '13912345678',
  areaName: '广东省-深圳市-南山区',
  regionCode: ['440000', '440300', '440305'],
  areaId: '440300',
  address: '科技园1号',
  common: 1,
}

/**
 * extra is spread last and replaces whole top-level keys. A case that changes one address field
 * must therefore spread ADDRESS again, or the other fields would be lost.
 */
function buyBody(items: object[], extra: object = {}) {
  return {
    address: ADDRESS,
    paymentMethod: 1,
    orderItems: items,
    invoice: { invoiceType: 0, invoiceInfo: { invoiceRise: '', companyName: '', taxNum: '' } },
    terminalIp: '',
    openid: '',
    ...extra,
  }
}

/**
 * The default is evaluated at each call, so it picks up the current session. The list runs from
 * newest to oldest and stops at 200 orders, which limits what its length can prove.
 */
async function orders(loginId = me) {
  return (await s.call('POST', '/user/orders', undefined, loginId)).resultData as Record<string, unknown>[]
}

describe('catalogues', () => {
  it('serves the product list with a package group, the sample catalogue and their dates', async () => {
    const products = (await s.call('POST', '/all/product', { appId: 1 })).resultData
    // The sums further down rest on this price: 596.00 for two, 29800 cents for one in
    // payment_attempts, and the quantities on either side of the order limit.
    expect(products.find((p: { productId: number }) => p.productId === 3)).toMatchObject({
      price: '298.00',
      isGroup: false,
    })
    expect(products.find((p: { isGroup: boolean }) => p.isGroup).packages).toHaveLength(2)
    expect((await s.call('POST', '/example/report')).resultData.length).toBeGreaterThan(0)
    const version = (
      await s.call('POST', '/data/version', { hasLoading: false, cid: '', platform: 'android' })
    ).resultData
    // Comparing as text works as comparing dates, because the format runs from year to second at a
    // fixed width.
    expect(version.allProduct > '2020-06-19 00:00:00').toBe(true)
    expect(version.exampleReport > '2020-06-19 00:00:00').toBe(true)
  })

  it('answers a sample report with escaped markup, and refuses an unknown one', async () => {
    const catalogue = (await s.call('POST', '/example/report')).resultData
    // The catalogue is a list of categories, each with its own items; flattening gives the first
    // item without naming a category.
    const first = catalogue.flatMap((c: { inspectionItems: { productId: number }[] }) => c.inspectionItems)[0]
    const detail = (await s.call('POST', '/product/details', { productId: first.productId })).resultData
    // Looks for the escaped form of "<", so markup sent wholly unescaped would fail here.
    expect(detail.extendItems.Scientific_Explanation).toContain('&lt;')
    expect(await s.call('POST', '/product/details', { productId: 999999 })).toMatchObject({
      status: 1,
      errmsg: '样例报告不存在',
    })
  })
})

describe('/product/buy', () => {
  it('takes names and prices from the catalogue, never from the client, and creates the order unpaid', async () => {
    // The price and name sent are deliberately wrong, and the product id is text. The order must
    // still show number 3, the catalogue name and 2 × 298.00 = 596.00; just the quantity and the
    // note are taken from the client.
    const res = await s.call(
      'POST',
      '/product/buy',
      buyBody([
        { price: '0.01', productId: '3', productName: '随便写', quantity: 2, userNotes: '请尽快发货' },
      ]),
      me,
    )
    expect(res.status).toBe(0)
    expect(res.resultData).toMatchObject({
      package: 'Sign=WXPay',
      prepayid: expect.any(String),
      timestamp: expect.stringMatching(/^\d+$/),
    })
    const order = (await orders()).find((o) => o.orderId === res.resultData.out_trade_no)!
    expect(order).toMatchObject({
      orderStatus: 10,
      totalAmount: '596.00',
      orderItems: [
        {
          productId: 3,
          productName: '宝贝益智基因检测',
          price: '298.00',
          quantity: 2,
          userNotes: '请尽快发货',
        },
      ],
      address: { contacts: '王五', areaName: '广东省-深圳市-南山区' },
      allowDown: 0,
    })
  })

  it('sells the packages of a group at their own prices, and answers Alipay order info', async () => {
    // Payment method 0 answers with an Alipay order string instead of the WeChat fields that
    // buyBody's default of 1 brings.
    const res = await s.call(
      'POST',
      '/product/buy',
      buyBody([{ productId: 14, quantity: 1, price: '1' }], { paymentMethod: 0 }),
      me,
    )
    // orderInfo is encoded like a query string, so it is parsed rather than matched as text. The
    // total of 598.00 also shows that the price of 1 in the body was ignored.
    const info = new URLSearchParams(res.resultData.orderInfo)
    expect(info.get('total_amount')).toBe('598.00')
    expect(info.get('sandbox_id')).toBeTruthy()
    expect(info.get('out_trade_no')).toMatch(/^\d{20}$/)
  })

  // Rows are title, body and expected message. The table is built while tests are collected,
  // before beforeAll has started the server, so it can use constants and buyBody but nothing from
  // s. In the limit case with two lines, product 3 comes to ￥29,800, which alone would be allowed;
  // the limit applies to the sum of the lines.
  it.each([
    ['an unknown product', buyBody([{ productId: 99999, quantity: 1 }]), '商品不存在或已下架'],
    ['a quantity of 0', buyBody([{ productId: 3, quantity: 0 }]), '购买数量有误'],
    ['no items', buyBody([]), '请选择要购买的商品'],
    ['no payment method', buyBody([{ productId: 3, quantity: 1 }], { paymentMethod: 5 }), '请选择支付方式'],
    [
      'no receiver',
      buyBody([{ productId: 3, quantity: 1 }], { address: { ...ADDRESS, contacts: ' ' } }),
      '收货人姓名不能为空',
    ],
    [
      'no address at all',
      buyBody([{ productId: 3, quantity: 1 }], { address: undefined }),
      '收货人姓名不能为空',
    ],
    [
      'a bad receiver phone',
      buyBody([{ productId: 3, quantity: 1 }], { address: { ...ADDRESS, mobile: '' } }),
      '请输入有效的收货人电话',
    ],
    [
      'no region',
      buyBody([{ productId: 3, quantity: 1 }], { address: { ...ADDRESS, areaName: '' } }),
      '收货人所在地区不能为空',
    ],
    [
      'a company invoice without tax number',
      buyBody([{ productId: 3, quantity: 1 }], {
        invoice: { invoiceType: 2, invoiceInfo: { companyName: '某公司', taxNum: ' ' } },
      }),
      '纳税人识别号不能为空',
    ],
    [
      'two appointment items',
      buyBody([{ productId: 19, quantity: 2, appointmentInfo: [{ name: 'a' }] }]),
      '预约检测需单独下单，每单一人',
    ],
    [
      'an appointment without its record',
      buyBody([{ productId: 19, quantity: 1 }], { address: undefined }),
      '请填写预约人信息',
    ],
    [
      'a product on two lines',
      buyBody([
        { productId: 3, quantity: 1 },
        { productId: '3', quantity: 2 },
      ]),
      '同一商品请合并为一行下单',
    ],
    ['twenty lines', buyBody(Array(20).fill({ productId: 3, quantity: 1 })), '同一商品请合并为一行下单'],
    ['more than 9990 of one', buyBody([{ productId: 3, quantity: 9991 }]), '购买数量有误'],
    // 168 × ￥298 is ￥50,064, over the ￥50,000 an order may cost; 167 of them are not
    [
      'a total over the limit',
      buyBody([{ productId: 3, quantity: 168 }]),
      '订单金额不能超过￥50000，请分开下单',
    ],
    [
      'a total over the limit in several lines',
      buyBody([
        { productId: 3, quantity: 100 },
        { productId: 4, quantity: 100 },
      ]),
      '订单金额不能超过￥50000，请分开下单',
    ],
    [
      'an appointment whose record fails its checks',
      buyBody([{ productId: 19, quantity: 1, appointmentInfo: [{ userNo: 'E1234567', name: 'a' }] }]),
      '证件号码格式错误',
    ],
  ])('refuses %s and creates nothing', async (_name, body, errmsg) => {
    // Earlier tests have already left orders, so the check is that the number stays the same, not
    // that it is zero.
    const before = (await orders()).length
    expect(await s.call('POST', '/product/buy', body, me)).toMatchObject({ status: 1, errmsg })
    expect((await orders()).length).toBe(before)
  })

  it('books the appointment product without an address, at its catalogue price, listed once paid', async () => {
    const appointment = {
      ...APPOINTMENT_PERSON,
      // from 18:00 today can no longer be booked
      appointmentDate: dateTimeText(bookablePeriod(new Date()).start).slice(0, 10),
    }
    const body = buyBody([
      { productId: '19', quantity: 1, price: '1.00', userNotes: '', appointmentInfo: [appointment] },
    ])
    // Removes the key altogether, where passing undefined would leave it in the object. The cast
    // is there because TypeScript allows delete only on an optional property.
    delete (body as { address?: unknown }).address
    const res = await s.call('POST', '/product/buy', body, me)
    expect(res).toMatchObject({ status: 0, errmsg: '' })
    const order = (await orders()).find((o) => o.orderId === res.resultData.out_trade_no)!
    expect(order).toMatchObject({
      totalAmount: '160.00',
      orderStatus: 10,
      orderItems: [{ productId: 19, quantity: 1 }],
    })
    expect(order.address).toBeUndefined()

    // the appointment is listed once its order is paid
    const listed = async () =>
      (await s.call('POST', '/user/appointments', {}, me)).resultData.resultData.length
    // Counted after booking but before payment, so the rise by one can come only from paying.
    const before = await listed()
    // prepayid doubles as the id of the payment attempt, which is what the sandbox needs to find
    // the order to mark paid.
    await s.call('POST', '/sandbox/pay', { id: res.resultData.prepayid }, me)
    expect(await listed()).toBe(before + 1)
  })

  it('makes every order asked at once exactly once, while one refused among them leaves nothing', async () => {
    const before = (await orders()).length
    // placeOrder takes the user's database id, not the login id that the endpoints use.
    const user = await s.ctx.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', DEMO.customer.mobile)
      .executeTakeFirstOrThrow()
    // the bad appointment record is refused inside the order's transaction, after its rows were
    // written; asked in one go, the orders share commits, the first with the refused ones in it
    const bad = buyBody([
      { productId: 19, quantity: 1, appointmentInfo: [{ userNo: 'E1234567', name: 'a' }] },
    ])
    // allSettled keeps the 38 good answers although two requests reject; Promise.all would give up
    // at the first rejection. Requests 3 and 11 are the bad ones, and the others ask for 1 to 3
    // pieces by their index, so that swapped answers can be noticed.
    const settled = await Promise.allSettled(
      Array.from({ length: 40 }, (_, i) =>
        placeOrder(
          s.ctx,
          user.id,
          (i === 3 || i === 11 ? bad : buyBody([{ productId: 3, quantity: 1 + (i % 3) }])) as BuyInput,
        ),
      ),
    )
    expect(settled.filter((r) => r.status === 'rejected')).toEqual(
      Array(2).fill({ status: 'rejected', reason: expect.objectContaining({ errmsg: '证件号码格式错误' }) }),
    )
    // The index is recorded before the rejected entries drop out. Filtering first would shift it:
    // request 4 would sit at position 3 and be checked against the wrong quantity.
    const made = settled.flatMap((r, i) => (r.status === 'fulfilled' ? [{ asked: i, answer: r.value }] : []))
    const ids = made.map((m) => m.answer.out_trade_no!)
    // 40 requests less 2 refused. The set would be smaller if two callers had been given the same
    // order number.
    expect(new Set(ids).size).toBe(38)
    const listed = await orders()
    // Exactly 38 more also means that the rows written for the two refused orders were rolled
    // back.
    expect(listed.length).toBe(before + 38)
    for (const { asked, answer } of made) {
      // each answer is its own order's, with the payment opened for it
      const order = listed.find((o) => o.orderId === answer.out_trade_no)!
      // Request 5, for example, must have quantity 1 + 5 % 3 = 3, and its payment attempt must be
      // for 3 × 29800 = 89400 cents.
      expect(order.orderItems).toEqual([expect.objectContaining({ productId: 3, quantity: 1 + (asked % 3) })])
      const attempt = await s.ctx.db
        .selectFrom('payment_attempts')
        .select(['order_id', 'amount_cents'])
        .where('id', '=', answer.prepayid!)
        .executeTakeFirstOrThrow()
      expect(attempt).toEqual({ order_id: order.orderId, amount_cents: 29800 * (1 + (asked % 3)) })
    }
  })

  it("takes an order up to the limit, and refuses an address id that is not the caller's", async () => {
    // 167 × ￥298 is ￥49,766, the largest quantity of this product that stays under the limit.
    expect(
      (await s.call('POST', '/product/buy', buyBody([{ productId: 3, quantity: 167 }]), me)).status,
    ).toBe(0)
    const other = await s.signIn(DEMO.other.mobile, DEMO.other.password)
    const theirs = (await s.call('POST', '/user/address/save', { ...ADDRESS, contacts: '别人' }, other))
      .resultData.userAddressId
    // Needs the customer to have at least one saved address already.
    const mine = (await s.call('POST', '/user/address/list', undefined, me)).resultData[0].userAddressId
    const before = (await orders()).length
    // Someone else's id, one that does not exist and one that is not a number all get the same
    // message, so the answer does not reveal whether an id is in use.
    for (const userAddressId of [theirs, 99999999, 'abc']) {
      const res = await s.call(
        'POST',
        '/product/buy',
        buyBody([{ productId: 3, quantity: 1 }], { address: { ...ADDRESS, userAddressId } }),
        me,
      )
      expect(res.errmsg).toBe('收货地址不存在')
    }
    expect((await orders()).length).toBe(before)
    // The same order with the caller's own address id goes through, which shows that the id was
    // the reason for the refusals above.
    const res = await s.call(
      'POST',
      '/product/buy',
      buyBody([{ productId: 3, quantity: 1 }], { address: { ...ADDRESS, userAddressId: mine } }),
      me,
    )
    expect(res.status).toBe(0)
  })

  it('needs a session', async () => {
    // With no login id the answer is status 3, distinct from the status 1 of a refused order.
    expect((await s.call('POST', '/product/buy', buyBody([{ productId: 3, quantity: 1 }]))).status).toBe(3)
  })
})

describe('refunds and invoices', () => {
  // Buys one item and pays for it in the sandbox. The returned number is the order's id in the
  // refund endpoints, the laboratory commands and the orders table alike.
  async function paidOrder(): Promise<string> {
    const res = await s.call('POST', '/product/buy', buyBody([{ productId: 11, quantity: 1 }]), me)
    await s.call('POST', '/sandbox/pay', { channel: 'wxpay', id: res.resultData.prepayid }, me)
    return res.resultData.out_trade_no
  }

  it('keeps at most one open request per paid order, shows its state, and allows a new one after a refusal', async () => {
    const orderId = await paidOrder()
    // Gives null until a request has been made; after that the request itself sits one level
    // further down, in the inner resultData.
    const state = async () => (await s.call('GET', `/order/refund/${orderId}`, undefined, me)).resultData
    expect(await state()).toBeNull()
    const save = (reason: string) =>
      s.call(
        'POST',
        '/order/refund/save',
        { orderId, reason, amount: '0', logisticsNo: '', shipperCode: '' },
        me,
      )
    // The refused attempt leaves no open request behind, otherwise the next save would be turned
    // away as a duplicate.
    expect((await save('')).errmsg).toBe('退款原因不可为空')
    expect((await save('不想要了')).status).toBe(0)
    expect((await state()).resultData).toMatchObject({ processResult: 0, reason: '不想要了' })
    expect((await save('再申请一次')).errmsg).toBe('该订单已有退款申请正在处理')

    // The third argument is the laboratory's reason, which the customer then sees as
    // refusalReason. A refusal closes the request, and that is what lets the next save succeed.
    await coreCommands.refund.run(s.ctx, [orderId, 'refuse', '样本已检测'])
    expect((await state()).resultData).toMatchObject({ processResult: 2, refusalReason: '样本已检测' })
    expect((await save('再申请一次')).status).toBe(0)
    await coreCommands.refund.run(s.ctx, [orderId, 'approve'])
    expect((await orders()).find((o) => o.orderId === orderId)).toMatchObject({ orderStatus: 15 })
  })

  it.each([
    ['the sample has been taken', ORDER_STATUS.testing],
    ['the report has been issued', ORDER_STATUS.finished],
  ])('lets the laboratory refuse but not grant a refund once %s', async (_when, status) => {
    const orderId = await paidOrder()
    await s.call('POST', '/order/refund/save', { orderId, reason: '不想要了' }, me)
    // Written straight to the table after the request was accepted, so that an open request meets
    // an order that has moved on in the meantime.
    await s.ctx.db.updateTable('orders').set({ status }).where('id', '=', orderId).execute()
    await expect(coreCommands.refund.run(s.ctx, [orderId, 'approve'])).rejects.toThrow('不能退款')
    // The failed approval must leave the order's status alone and the request open, since the
    // refusal that follows still has to work on it.
    expect((await orders()).find((o) => o.orderId === orderId)).toMatchObject({ orderStatus: status })
    await coreCommands.refund.run(s.ctx, [orderId, 'refuse', '样本已检测'])
    const state = (await s.call('GET', `/order/refund/${orderId}`, undefined, me)).resultData
    expect(state.resultData).toMatchObject({ processResult: REFUND_RESULT.refused })
  })

  it('lets the laboratory ship a paid order once, and only a paid one', async () => {
    const orderId = await paidOrder()
    const unpaid = (await s.call('POST', '/product/buy', buyBody([{ productId: 3, quantity: 1 }]), me))
      .resultData.out_trade_no
    // Keeps console output out of the test run. The finally block restores console.log even when
    // an expectation throws, so later tests do not inherit the silent version.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    try {
      await orderCommands['order-ship'].run(s.ctx, [orderId])
      // The first run moved the order from paid to status 30, so a second run no longer finds it
      // in the status that shipping requires.
      await expect(orderCommands['order-ship'].run(s.ctx, [orderId])).rejects.toThrow(
        '只有已付款的订单可以发货',
      )
      await expect(orderCommands['order-ship'].run(s.ctx, [unpaid])).rejects.toThrow(
        '只有已付款的订单可以发货',
      )
    } finally {
      log.mockRestore()
    }
    expect((await orders()).find((o) => o.orderId === orderId)).toMatchObject({ orderStatus: 30 })
  })

  it('refuses refunds of unpaid, invoiced and unknown orders', async () => {
    const unpaid = (await s.call('POST', '/product/buy', buyBody([{ productId: 3, quantity: 1 }]), me))
      .resultData.out_trade_no
    // The tests that issue invoices come later in the file, so this order has to be in the demo
    // data; without one, the lookup fails here.
    const invoiced = (await orders()).find((o) => o.allowDown === 1)!.orderId
    const ask = (orderId: unknown) => s.call('POST', '/order/refund/save', { orderId, reason: 'x' }, me)
    expect((await ask(unpaid)).errmsg).toBe('该订单当前状态不可退款')
    expect((await ask(invoiced)).errmsg).toBe('该订单已开具发票，不可退款')
    expect((await ask('1')).errmsg).toBe('订单不存在')
  })

  it('never lets an invoice and a refund request both succeed for one order', async () => {
    const outcomes: string[] = []
    // The two calls race, and either may win in any round. Repeating gives different timings a
    // chance, and no particular mix of winners is expected.
    for (let i = 0; i < 8; i++) {
      const res = await s.call(
        'POST',
        '/product/buy',
        buyBody([{ productId: 11, quantity: 1 }], {
          invoice: { invoiceType: 1, invoiceInfo: { invoiceRise: '张三' } },
        }),
        me,
      )
      const orderId = res.resultData.out_trade_no
      await s.call('POST', '/sandbox/pay', { id: res.resultData.prepayid }, me)
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
      // The losing invoice command throws, while a losing refund request answers normally with a
      // non-zero status. That is why allSettled is used and why success is worked out differently
      // for each below.
      const [invoice, refund] = await Promise.allSettled([
        coreCommands.invoice.run(s.ctx, [orderId]),
        s.call('POST', '/order/refund/save', { orderId, reason: '不想要了' }, me),
      ])
      log.mockRestore()
      const invoiced = invoice.status === 'fulfilled'
      const refunded = refund.status === 'fulfilled' && refund.value.status === 0
      // At least one must succeed and, by the next check, not both, so exactly one wins. Two
      // failures would mean that the calls had blocked each other.
      expect([invoiced, refunded]).toContain(true)
      expect(invoiced && refunded).toBe(false)
      outcomes.push(invoiced ? 'invoice' : 'refund')
      const order = (await orders()).find((o) => o.orderId === orderId)!
      // The stored order must agree with the reported winner: allowDown is 1 only if the invoice
      // was issued.
      expect(order.allowDown).toBe(invoiced ? 1 : 0)
    }
    expect(outcomes).toHaveLength(8)
  })

  it('lets the laboratory issue a requested invoice as a PDF the app downloads with its session', async () => {
    const res = await s.call(
      'POST',
      '/product/buy',
      buyBody([{ productId: 4, quantity: 1 }], {
        invoice: { invoiceType: 1, invoiceInfo: { invoiceRise: '张三' } },
      }),
      me,
    )
    const orderId = res.resultData.out_trade_no
    await s.call('POST', '/sandbox/pay', { id: res.resultData.prepayid }, me)
    await coreCommands.invoice.run(s.ctx, [orderId])
    const order = (await orders()).find((o) => o.orderId === orderId)!
    expect(order).toMatchObject({ invoiceType: 1, rise: '张三', allowDown: 1, invoiceId: expect.any(Number) })
    // Plain fetch, because the test needs the raw headers and body. invoicePdfFile is a path on
    // this server, and the session travels in the userLoginId header.
    const file = await fetch(s.baseUrl + String(order.invoicePdfFile), { headers: { userLoginId: me } })
    expect(file.headers.get('content-type')).toBe('application/pdf')
    expect(file.headers.get('content-disposition')).toMatch(/filename=/)
    // A PDF begins with this marker, so the check covers the content as well as the declared type.
    expect((await file.text()).startsWith('%PDF-')).toBe(true)
    expect(String(order.invoicePdfFile)).toMatch(/^\/files\/[A-Za-z0-9_-]{24}\//)
  })
})

describe('delivery addresses', () => {
  it('saves a new address as the only default, edits in place, and lists the default first', async () => {
    const saved = await s.call('POST', '/user/address/save', ADDRESS, me)
    expect(saved.resultData).toMatchObject({
      contacts: '王五',
      common: 1,
      regionCode: '["440000","440300","440305"]',
    })
    const id = saved.resultData.userAddressId
    let list = (await s.call('POST', '/user/address/list', undefined, me)).resultData
    // Exactly one id may remain, so saving the new address must have taken the mark from the
    // previous default.
    expect(
      list
        .filter((a: { common: number }) => a.common === 1)
        .map((a: { userAddressId: number }) => a.userAddressId),
    ).toEqual([id])
    expect(list[0].userAddressId).toBe(id)

    // Needs a second address that existed before this test; by the check above it is no longer
    // marked as default.
    const older = list.find((a: { userAddressId: number }) => a.userAddressId !== id)
    // The list returns regionCode as JSON text but saving takes an array, so it has to be parsed
    // before it is sent back.
    await s.call(
      'POST',
      '/user/address/save',
      { ...older, regionCode: JSON.parse(older.regionCode), address: '新街道2号' },
      me,
    )
    list = (await s.call('POST', '/user/address/list', undefined, me)).resultData
    // The address was sent without the default mark yet comes back as the default, so an edit also
    // makes an address the default and unmarks the other one.
    expect(list[0]).toMatchObject({ userAddressId: older.userAddressId, address: '新街道2号', common: 1 })
    expect(list.filter((a: { common: number }) => a.common === 1)).toHaveLength(1)
  })

  // Each row spoils one field. The messages for name, phone and region are the same as those
  // /product/buy gives for its address.
  it.each([
    [{ ...ADDRESS, contacts: '' }, '收货人姓名不能为空'],
    [{ ...ADDRESS, mobile: '123' }, '请输入有效的收货人电话'],
    [{ ...ADDRESS, areaName: ' ' }, '收货人所在地区不能为空'],
    [{ ...ADDRESS, address: '' }, '收货人详细地址不能为空'],
  ])('refuses %o', async (body, errmsg) => {
    expect(await s.call('POST', '/user/address/save', body, me)).toMatchObject({ status: 1, errmsg })
  })

  it("does not let a user change someone else's address", async () => {
    const mine = (await s.call('POST', '/user/address/list', undefined, me)).resultData[0]
    const other = await s.signIn(DEMO.other.mobile, DEMO.other.password)
    // Sent with the other user's session but this customer's address id. The answer is the one for
    // an address that does not exist.
    const res = await s.call(
      'POST',
      '/user/address/save',
      { ...ADDRESS, userAddressId: mine.userAddressId, contacts: '坏人' },
      other,
    )
    expect(res.errmsg).toBe('收货地址不存在')
    // Read again with the owner's session, because the error message alone would not prove that
    // the row was left unchanged.
    const after = (await s.call('POST', '/user/address/list', undefined, me)).resultData[0]
    expect(after.contacts).toBe(mine.contacts)
  })
})

// Keep tests that count orders above this one. Once it has run, the customer's list is full at
// 200, and its length no longer grows when an order is added.
describe('/user/order', () => {
  it('finds an order by its number beyond the newest 200 the list holds', async () => {
    // Must be read before the new orders are placed, while the list still reaches back to it.
    const oldest = (await orders()).at(-1)!
    const user = await s.ctx.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', DEMO.customer.mobile)
      .executeTakeFirstOrThrow()
    // 201 new orders are more than the list holds, so the older one drops out however many there
    // were before. Promise.all makes the test fail if any of them is refused. The items give no
    // quantity, which is accepted, unlike a quantity of 0.
    await Promise.all(
      Array.from({ length: 201 }, () => placeOrder(s.ctx, user.id, buyBody([{ productId: 3 }]) as BuyInput)),
    )
    expect((await orders()).some((o) => o.orderId === oldest.orderId)).toBe(false)
    const found = await s.call('POST', '/user/order', { orderId: oldest.orderId }, me)
    // Full equality: the single lookup must return the order in the same form as the list did.
    expect(found.resultData).toEqual(oldest)
    expect((await s.call('POST', '/user/order', { orderId: '1' }, me)).errmsg).toBe('订单不存在')
  })
})
