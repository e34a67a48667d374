/*
 * Drives the payment sequence against a fake platform whose cashier outcomes and backend replies
 * are scripted, then reads back what was requested, sent, shown and navigated to. setUp gives a
 * payment case its own fake app and payment state. The cases go from the text helpers, through run
 * on its own, to submitPurchase and submit, which put a create call in front of run. The main
 * question is which outcomes reach the report, the closing dialog and the order list, and which
 * stop before them.
 */
import { describe, expect, it } from 'vitest'
import { reply } from '@/platform/fake'
import type { PlatformName } from '@/platform'
import { freshApp, settle } from '@/common/test-setup'
import { alipayReport, createPayCommon, failureText } from './pay-common'

/**
 * Built anew per call because run deletes out_trade_no and rewrites timestamp on the very object
 * it is given; a shared constant would have lost its order number after the first payment.
 */
const WX_DATA = () => ({
  appid: 'wx1',
  prepayid: 'wxprepay000000000000000',
  timestamp: '1766563200',
  out_trade_no: '20261224100000123456',
  sign: 'S',
})
const WX_RAW = JSON.stringify({ errCode: 0, errStr: '', type: 5, prepayId: 'wxprepay000000000000000' })
const ALI_RESULT = { alipay_trade_app_pay_response: { code: '10000', out_trade_no: 'A1' }, sign: 'X' }
/**
 * JSON text inside JSON text: the outer record parses normally, while its result member carries an
 * extra "};" that alipayReport has to cut off first.
 */
const ALI_RAW = JSON.stringify({ resultStatus: '9000', result: JSON.stringify(ALI_RESULT) + '};' })

/**
 * No task set is passed, so guard hands each promise back unchanged and no mounted screen is
 * needed. WeChat Pay is the channel until choose is called.
 */
function setUp(platform: PlatformName) {
  const fake = freshApp({ platform })
  const pay = createPayCommon()
  return { fake, pay }
}

describe('failureText', () => {
  // Either message or errMsg may carry the cancel text: the first two rows match only through
  // errMsg. The plain string is treated as an empty record, so its code is NaN and no check
  // applies.
  it.each([
    [
      { code: 62001, message: '用户中途取消支付操作', errMsg: '[payment支付宝:62001]用户中途取消支付操作' },
      '支付已取消',
    ],
    [{ code: -2, message: 'User canceled', errMsg: '[payment微信:-2]User canceled' }, '支付已取消'],
    [{ code: -100, message: '[Payment支付宝:6001]取消', errMsg: '' }, '支付已取消'],
    [{ code: -8, message: '[payment微信:-8]客户端未安装', errMsg: '' }, '请您先安装微信'],
    // the install hint needs its code, the cancel hint its exact text
    [{ code: -1, message: '客户端未安装', errMsg: '' }, '支付失败'],
    [{ code: -2, message: '[payment微信:-2]User canceled!', errMsg: '' }, '支付失败'],
    ['not a record', '支付失败'],
  ])('%j gives "%s"', (err, text) => {
    expect(failureText(err)).toBe(text)
  })
})

describe('alipayReport', () => {
  it('reads the object up to the last "};" and refuses a text that is not one', () => {
    // The "};" inside the string value comes first in the text, so cutting there would leave
    // broken JSON. Cutting at the last one turns {"a":1}}; into {"a":1}, for example.
    const nested = { a: { b: '};' } }
    expect(alipayReport({ result: JSON.stringify(ALI_RESULT) + '};' })).toEqual(ALI_RESULT)
    expect(alipayReport({ result: JSON.stringify(nested) + '};' })).toEqual(nested)
    expect(() => alipayReport({ result: 'oops};' })).toThrow()
  })
})

describe('the payment sequence', () => {
  it('on Android with WeChat Pay: pays without the order number, reports the raw answer with it, then the dialog and the order list', async () => {
    const { fake, pay } = setUp('android')
    fake.payment.script({ outcome: 'paid', rawdata: WX_RAW })
    fake.transport.on('POST /payment/wxpay/result/save', reply.ok({ orderId: 'x', orderStatus: 20 }))
    // Paying does not depend on this list: the cases below skip it, and now_Channel then falls
    // back to a bare record with the chosen id.
    await pay.getProviderList()

    expect(await pay.run(WX_DATA())).toBe(true)

    const asked = fake.payment.requests[0]
    expect(asked.channel).toBe('wxpay')
    // The order number is held back in a ref and joined to the channel's answer for the report;
    // the timestamp text '1766563200' goes out as a number.
    expect(asked.orderInfo).not.toHaveProperty('out_trade_no')
    expect((asked.orderInfo as { timestamp: unknown }).timestamp).toBe(1766563200)
    expect(fake.transport.sentTo('POST /payment/wxpay/result/save')[0].data).toEqual({
      ...JSON.parse(WX_RAW),
      out_trade_no: '20261224100000123456',
    })
    expect(fake.dialogs.toasts).toEqual(['支付完成'])
    expect(fake.dialogs.modals[0]).toMatchObject({
      title: '操作成功提示',
      content: '支付成功!',
      showCancel: false,
    })
    expect(fake.nav.calls.at(-1)).toEqual({ op: 'redirectTo', url: '/pages/product/my-order' })
  })

  it('on Android with Alipay: hands over the order info text and reports the result object', async () => {
    const { fake, pay } = setUp('android')
    fake.payment.script({ outcome: 'paid', rawdata: ALI_RAW })
    fake.transport.on('POST /payment/alipay/result/save', reply.ok({ orderId: 'A1', orderStatus: 20 }))
    pay.choose('alipay')

    expect(await pay.run({ orderInfo: 'app_id=1&sandbox_id=x' })).toBe(true)
    expect(fake.payment.requests[0]).toEqual({ channel: 'alipay', orderInfo: 'app_id=1&sandbox_id=x' })
    // Only the inner object is reported, without resultStatus, and no order number is added beside
    // it as for WeChat Pay.
    expect(fake.transport.sentTo('POST /payment/alipay/result/save')[0].data).toEqual(ALI_RESULT)
  })

  it('elsewhere: no report, the dialog follows the channel at once', async () => {
    const { fake, pay } = setUp('ios')
    fake.payment.script({ outcome: 'paid', rawdata: WX_RAW })
    expect(await pay.run(WX_DATA())).toBe(true)
    // Off Android, fetchPayment returns before it parses the raw answer, and paymentAfterGoPage
    // skips the report.
    expect(fake.transport.sent).toHaveLength(0)
    expect(fake.dialogs.modals).toHaveLength(1)
  })

  it.each([
    ['wxpay', '支付已取消'],
    ['alipay', '支付已取消'],
  ] as const)('a cancel in the %s cashier gives "%s", no report and no dialog', async (channel, text) => {
    const { fake, pay } = setUp('android')
    pay.choose(channel)
    fake.payment.script({ outcome: 'cancelled' })
    // The cashier's rejection is not a PaymentUnconfirmed, so run answers false before the report
    // and the dialog are reached.
    expect(await pay.run(channel === 'wxpay' ? WX_DATA() : { orderInfo: 'x' })).toBe(false)
    expect(fake.dialogs.toasts).toEqual([text])
    expect(fake.dialogs.loading).toBeUndefined()
    expect(fake.transport.sent).toHaveLength(0)
    expect(fake.dialogs.modals).toHaveLength(0)
    expect(fake.nav.calls).toHaveLength(0)
  })

  it('shows the paying indicator with a mask while the channel works', async () => {
    const { fake, pay } = setUp('ios')
    fake.payment.script({ outcome: 'paid', rawdata: WX_RAW })
    const running = pay.run(WX_DATA())
    await settle(2)
    // Looked up among the recorded calls because the current indicator is cleared once the channel
    // has answered.
    expect(fake.dialogs.calls.find((c) => c.kind === 'showLoading')).toMatchObject({
      options: { title: '支付中,请稍后...', mask: true },
    })
    await running
    expect(fake.dialogs.loading).toBeUndefined()
  })

  // The first two rows fail at the report call. The third throws PaymentUnconfirmed in
  // fetchPayment, and the fourth throws in alipayReport, so neither of these sends anything and
  // their ok replies go unused.
  it.each([
    ['the server refuses the report', 'wxpay', WX_RAW, reply.fail(1, '支付结果校验失败')],
    ['the report is lost', 'wxpay', WX_RAW, reply.none()],
    ["the channel's answer is not JSON", 'wxpay', 'not json', reply.ok({})],
    ["Alipay's result cannot be read", 'alipay', JSON.stringify({ result: 'oops};' }), reply.ok({})],
  ] as const)(
    'when %s after the channel took the money: "being confirmed", then the order list',
    async (_, channel, rawdata, answer) => {
      const { fake, pay } = setUp('android')
      pay.choose(channel)
      fake.payment.script({ outcome: 'paid', rawdata })
      fake.transport.on(`POST /payment/${channel}/result/save`, answer)
      // True although nothing is confirmed: false is kept for a sequence that ended before the
      // channel took the money.
      expect(await pay.run(channel === 'wxpay' ? WX_DATA() : { orderInfo: 'x' })).toBe(true)
      expect(fake.dialogs.toasts).toEqual(['支付完成'])
      expect(fake.dialogs.modals).toEqual([
        expect.objectContaining({ title: '支付结果确认中', showCancel: false }),
      ])
      expect(fake.nav.calls.at(-1)).toEqual({ op: 'redirectTo', url: '/pages/product/my-order' })
    },
  )

  it('keeps exactly one channel chosen', () => {
    const { pay } = setUp('ios')
    expect([pay.wxPay.value, pay.aliPay.value, pay.paymentMethod.value]).toEqual([true, false, 1])
    pay.choose('alipay')
    pay.choose('wxpay')
    expect([pay.wxPay.value, pay.aliPay.value, pay.paymentMethod.value]).toEqual([true, false, 1])
    pay.choose('alipay')
    expect([pay.wxPay.value, pay.aliPay.value, pay.paymentMethod.value]).toEqual([false, true, 0])
  })
})

describe('one purchase, one order', () => {
  const BODY = {
    address: { contacts: '林一' },
    paymentMethod: 1 as const,
    orderItems: [{ productId: '3', quantity: 1, price: '298.00', productName: 'x', userNotes: '' }],
    invoice: { invoiceType: 0, invoiceInfo: {} },
    terminalIp: '',
    openid: '',
  }

  it('pays the order already made when the same form is sent again, and makes a new one for a changed form', async () => {
    const { fake, pay } = setUp('ios')
    fake.transport.on('POST /product/buy', reply.ok(WX_DATA()))
    fake.transport.on('POST /order/payment', reply.ok(WX_DATA()))
    // One outcome for each of the three submissions. Cancelling leaves the placed order
    // remembered, which is what lets the second submission pay it.
    fake.payment.script({ outcome: 'cancelled' }, { outcome: 'cancelled' }, { outcome: 'cancelled' })
    await pay.submitPurchase(() => BODY)
    pay.choose('alipay')
    // another channel is the same purchase
    await pay.submitPurchase(() => ({ ...BODY, paymentMethod: 0 }))
    expect(fake.transport.sentTo('POST /product/buy')).toHaveLength(1)
    // The number comes from the first answer's out_trade_no, read by submitPurchase before run
    // removes that field from its copy.
    expect(fake.transport.sentTo('POST /order/payment')[0].data).toEqual({
      orderId: '20261224100000123456',
      paymentMethod: 0,
      terminalIP: '',
      openid: '',
    })
    // The quantity is part of the purchase key, so the remembered order no longer matches.
    await pay.submitPurchase(() => ({ ...BODY, orderItems: [{ ...BODY.orderItems[0], quantity: 2 }] }))
    expect(fake.transport.sentTo('POST /product/buy')).toHaveLength(2)
  })

  it('makes a new order once the one made can no longer be paid', async () => {
    const { fake, pay } = setUp('ios')
    fake.transport.on('POST /product/buy', reply.ok(WX_DATA()))
    fake.transport.on('POST /order/payment', reply.fail(1, '订单已超时关闭，请重新下单'))
    // Two outcomes serve three submissions: the second one is refused at "/order/payment", shows
    // the reason and never reaches the cashier. That refusal also forgets the placed order, so the
    // third submission buys again.
    fake.payment.script({ outcome: 'cancelled' }, { outcome: 'cancelled' })
    await pay.submitPurchase(() => BODY)
    await pay.submitPurchase(() => BODY)
    expect(fake.dialogs.toasts.at(-1)).toBe('订单已超时关闭，请重新下单')
    await pay.submitPurchase(() => BODY)
    expect(fake.transport.sentTo('POST /product/buy')).toHaveLength(2)
  })
})

describe('submitting an order', () => {
  it('sends once however often it is tapped, then pays, and is ready again', async () => {
    const { fake, pay } = setUp('ios')
    fake.payment.script({ outcome: 'paid', rawdata: WX_RAW })
    let answer!: (data: Record<string, unknown>) => void
    const creates: string[] = []
    // Keeps the create call open until the test calls answer, which is set as soon as create runs.
    const create = () => {
      creates.push('create')
      return new Promise<Record<string, unknown>>((resolve) => (answer = resolve))
    }
    const first = pay.submit(create)
    // The first call has already set submitting before its first wait, so this one returns without
    // calling create.
    await pay.submit(create)
    expect(creates).toEqual(['create'])
    expect(pay.submitting.value).toBe(true)
    answer(WX_DATA())
    await first
    expect(fake.payment.requests.map((r) => r.channel)).toEqual(['wxpay'])
    expect(pay.submitting.value).toBe(false)
  })

  // The refusal's text is shown as it is and submitting is reset afterwards; a null from create
  // returns before submitting is ever set.
  it.each([
    ['a refused call shows its reason', () => Promise.reject('该时段已约满'), ['该时段已约满']],
    ['a form with a problem sends nothing', () => null, []],
  ])('%s and pays nothing', async (_, create, toasts) => {
    const { fake, pay } = setUp('ios')
    await pay.submit(create)
    expect(fake.dialogs.toasts).toEqual(toasts)
    expect(fake.payment.requests).toEqual([])
    expect(pay.submitting.value).toBe(false)
  })
})
