/*
 * Checks the texts and permissions worked out from an order record, as tables of raw values and
 * expected answers. States and types appear both as numbers and as text, since the functions
 * convert before comparing. The last table holds receiverAddress to addressText, because the two
 * are written separately and must agree.
 */
import { describe, expect, it } from 'vitest'
import {
  canRefund,
  detailStateText,
  hasInvoiceFile,
  invoiceTypeText,
  listStateText,
  receiverAddress,
} from './orders'
import { addressText } from './region'

describe('order states', () => {
  // The text '50' finds the same entry as the number 50. An unknown state such as 99 is empty in
  // the list but falls to "已发货" in the detail.
  it.each([
    [10, '待付款', '待付款'],
    [15, '已退款', '已退款'],
    [20, '已付款', '已付款'],
    [30, '已发货', '已发货'],
    [40, '检测中', '已发货'],
    ['50', '检测完成', '已发货'],
    [60, '已关闭', '已关闭'],
    [99, '', '已发货'],
  ])('%s reads "%s" in the list and "%s" in the detail', (status, list, detail) => {
    expect(listStateText(status)).toBe(list)
    expect(detailStateText(status)).toBe(detail)
  })

  // An allowDown of true counts as 1 through Number().
  it.each([
    [{ orderStatus: 20, allowDown: 0, invoiceType: 1 }, true, false],
    [{ orderStatus: 20, allowDown: 1, invoiceType: 1 }, false, true],
    [{ orderStatus: 20, allowDown: true, invoiceType: 2 }, false, true],
    [{ orderStatus: 40, allowDown: 0, invoiceType: 0 }, false, false],
    [{ orderStatus: 20, allowDown: 1, invoiceType: 0 }, false, false],
  ])('%j: refund %s, invoice row %s', (order, refund, row) => {
    expect(canRefund(order)).toBe(refund)
    expect(hasInvoiceFile(order)).toBe(row)
  })

  it.each([
    [0, '不需要'],
    ['1', '个人'],
    [2, '公司'],
    ['x', ''],
    [undefined, ''],
  ])('invoice type %s reads "%s"', (type, text) => {
    expect(invoiceTypeText(type)).toBe(text)
  })

  it('writes the receiver in one line, and nothing without an address or a region', () => {
    expect(receiverAddress({ address: { areaName: '广东省-深圳市-南山区', address: '科技园1号' } })).toBe(
      '广东省深圳市南山区 科技园1号',
    )
    expect(receiverAddress({ address: { areaName: '', address: '科技园1号' } })).toBe('')
    expect(receiverAddress({})).toBe('')
  })

  // Without a street the line still ends in the separating space, so both functions must keep it.
  it.each([
    { areaName: '上海市-上海市-浦东新区', address: '张江路88号' },
    { areaName: '北京市-北京市-朝阳区' },
    { areaName: '广东省', address: '' },
  ])('writes the receiver %o as the address screens write an address', (address) => {
    expect(receiverAddress({ address })).toBe(addressText(address))
  })
})
