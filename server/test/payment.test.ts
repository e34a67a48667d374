/*
 * Follows an order from purchase through the sandbox cashier to the result the app reports back,
 * for both payment channels. The channels identify a payment differently: wxpay answers a prepay
 * id, alipay a query string holding its ids. Tests share one server but buy their own orders, so
 * they don't depend on each other's payments. Progress is read from the user's order list, where
 * 10 is an unpaid order and 20 a paid one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO, startTestServer, type TestServer } from './harness'

let s: TestServer
let me: string
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())
// Each test starts with a new sign-in; the server and its orders carry over.
beforeEach(async () => {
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
 * Method 1 is wxpay and answers `prepayid` and `out_trade_no`; method 0 is alipay and answers
 * `orderInfo`. The status is asserted here so that a failed purchase stops the test at its cause.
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
  expect(res.status).toBe(0)
  return res.resultData
}

/**
 * Gives undefined when the order is not in this user's list, so expecting 10 or 20 also proves
 * that the order is listed.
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
  // The JSON is followed by more text. The cut falls before the brace of the last "};", so that
  // brace is lost and the text must hold one more than the JSON needs: `{"a":1}};x` becomes
  // `{"a":1}`.
  const text: string = raw.result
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
    // Opening the cashier page pays nothing; the order is still at 10 until the confirmation
    // below.
    expect(await statusOf(data.out_trade_no)).toBe(10)

    const paid = await s.call('POST', '/sandbox/pay', { channel: 'wxpay', id: data.prepayid }, me)
    expect(JSON.parse(paid.resultData.rawdata)).toMatchObject({ errCode: 0 })
    expect(await statusOf(data.out_trade_no)).toBe(20)
    // confirming again answers the same and changes nothing
    expect(await s.call('POST', '/sandbox/pay', { channel: 'wxpay', id: data.prepayid }, me)).toEqual(paid)
  })

  it('leaves a cancelled order unpaid and payable again through /order/payment', async () => {
    const data = await buy(0)
    // For alipay, both the payment's id and the order number have to be read out of the
    // `orderInfo` query string.
    const id = new URLSearchParams(data.orderInfo).get('sandbox_id')
    const orderId = new URLSearchParams(data.orderInfo).get('out_trade_no')!
    expect((await s.call('POST', '/sandbox/cancel', { channel: 'alipay', id }, me)).status).toBe(0)
    expect((await s.call('POST', '/sandbox/pay', { channel: 'alipay', id }, me)).errmsg).toBe('支付单已取消')
    // `orderInfo` contains "&" and "=" itself, so it must be encoded to survive as one parameter
    // of the link.
    const html = await (
      await fetch(
        `${s.baseUrl}/sandbox/cashier?channel=alipay&orderInfo=${encodeURIComponent(data.orderInfo)}`,
      )
    ).text()
    expect(html).toContain('支付单已取消，请重新发起支付')
    expect(await statusOf(orderId)).toBe(10)

    // Cancelling ends the payment, not the order: the same order number gets a new payment, here
    // even on the other channel.
    const again = await s.call(
      'POST',
      '/order/payment',
      { orderId, paymentMethod: 1, terminalIP: '', openid: '' },
      me,
    )
    expect(again.resultData).toMatchObject({ out_trade_no: orderId, prepayid: expect.any(String) })
    // No channel is sent; the id is enough to find the payment.
    await s.call('POST', '/sandbox/pay', { id: again.resultData.prepayid }, me)
    expect(await statusOf(orderId)).toBe(20)
    // Once the order is paid, no further payment can be opened for it.
    expect((await s.call('POST', '/order/payment', { orderId, paymentMethod: 1 }, me)).errmsg).toBe(
      '订单当前状态不可支付',
    )
  })

  it("refuses to pay someone else's order and an unknown cashier link", async () => {
    const data = await buy(1)
    const other = await s.signIn(DEMO.other.mobile, DEMO.other.password)
    // Another user's order is answered as if it did not exist.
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
      const first = await s.call('POST', `/payment/${channel}/result/save`, body, me)
      expect(first).toMatchObject({ status: 0, resultData: { orderId, orderStatus: 20 } })
      // The repeated report must answer exactly as the first one did, so the app may send it again
      // without harm to the order.
      expect(await s.call('POST', `/payment/${channel}/result/save`, body, me)).toEqual(first)
    },
  )

  it('never trusts a reported result the server has no payment for', async () => {
    const data = await buy(1)
    // The body claims success, but nobody has confirmed this payment at the cashier.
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
    // This payment was really confirmed, so the altered amount is the sole reason for the refusal.
    // The nested response is spread as well, to keep its other fields unchanged.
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
    // The body is the genuine one here; it is refused because the session belongs to a different
    // user.
    expect((await s.call('POST', '/payment/alipay/result/save', body, other)).errmsg).toBe('支付结果校验失败')
    // An unknown channel in the path gets a message of its own, even with a genuine body.
    expect((await s.call('POST', '/payment/paypal/result/save', body, me)).errmsg).toBe('不支持的支付方式')
  })
})
