/*
 * Pins down how a cashier result becomes what a payment call gives back: settling an outcome per
 * channel, reading a posted message into an outcome, and building the cashier URL. The functions
 * get plain values and their results are compared whole, so a changed code, text or prefix fails a
 * case. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest'
import { readCashierMessage, settleOutcome } from './payment-outcome'
import { cashierUrl } from './web/payment'

describe('payment channel answers', () => {
  it.each([
    [
      'wxpay',
      { outcome: 'cancelled' },
      { code: -2, message: 'User canceled', errMsg: '[payment微信:-2]User canceled' },
    ],
    [
      'alipay',
      { outcome: 'cancelled' },
      { code: 62001, message: '用户中途取消支付操作', errMsg: '[payment支付宝:62001]用户中途取消支付操作' },
    ],
    [
      'wxpay',
      { outcome: 'failed', code: -8, message: '客户端未安装' },
      { code: -8, message: '客户端未安装', errMsg: '[payment微信:-8]客户端未安装' },
    ],
    [
      'alipay',
      { outcome: 'failed', code: Number.NaN, message: '' },
      { code: -1, message: '支付失败', errMsg: '[payment支付宝:-1]支付失败' },
    ],
  ] as const)('%s %j rejects as the real channel does', (channel, outcome, error) => {
    // The last row covers the fallbacks: a NaN code becomes -1 and an empty message becomes 支付失败,
    // and both also appear in `errMsg`.
    expect(settleOutcome(channel, outcome)).toEqual({ ok: false, error })
  })

  it('a paid outcome answers the raw data untouched', () => {
    // The `result` text ends in a semicolon and so is not valid JSON by itself; the string must
    // pass through unparsed.
    const rawdata = JSON.stringify({
      result: '{"alipay_trade_app_pay_response":{"code":"10000"}};',
      resultStatus: '9000',
    })
    expect(settleOutcome('alipay', { outcome: 'paid', rawdata })).toEqual({ ok: true, value: { rawdata } })
  })

  it.each([
    [
      { source: 'lanshuo-sandbox', outcome: 'paid', rawdata: '{}' },
      { outcome: 'paid', rawdata: '{}' },
    ],
    [
      { source: 'lanshuo-sandbox', outcome: 'failed', code: '-1', message: 'x' },
      { outcome: 'failed', code: -1, message: 'x' },
    ],
    [{ source: 'lanshuo-sandbox', outcome: 'paid' }, undefined],
    [{ source: 'elsewhere', outcome: 'cancelled' }, undefined],
    ['cancelled', undefined],
    [null, undefined],
  ])('reads the cashier message %j', (data, outcome) => {
    // A code sent as the text '-1' comes out as the number -1, while a paid message without
    // `rawdata`, a different source or a non-object gives undefined.
    expect(readCashierMessage(data)).toEqual(outcome)
  })

  it('builds the cashier address per channel and refuses data it cannot pay', () => {
    // The base's trailing slash is not doubled, and the space and `&` in the id are escaped, so
    // `wx 1&2` stays one parameter value.
    expect(cashierUrl('http://h:1/', 'wxpay', { prepayid: 'wx 1&2' })).toBe(
      'http://h:1/sandbox/cashier?channel=wxpay&prepayid=wx%201%262',
    )
    // The whole order string is escaped as a single value; otherwise its own `&` would start a new
    // query parameter.
    expect(cashierUrl('http://h:1', 'alipay', 'out_trade_no=A1&sandbox_id=z')).toBe(
      'http://h:1/sandbox/cashier?channel=alipay&orderInfo=out_trade_no%3DA1%26sandbox_id%3Dz',
    )
    // Each channel is given the other's kind of data here: wxpay a text, alipay an object.
    expect(cashierUrl('http://h', 'wxpay', 'text')).toBeUndefined()
    expect(cashierUrl('http://h', 'alipay', { orderInfo: 'x' })).toBeUndefined()
  })
})
