/*
 * Covers both directions of the invoice choice: readInvoiceQuery turns query texts into flat
 * fields, and invoiceChoiceOf turns such fields into the record to hand on or into a message text.
 */
import { describe, expect, it } from 'vitest'
import { invoiceChoiceOf, readInvoiceQuery } from './invoice'

const query = (type: string, info: object) => ({
  invoiceType: type,
  invoiceInfo: encodeURIComponent(JSON.stringify(info)),
})

describe('invoice choice', () => {
  // Only the fields belonging to the type survive, so type 1 drops the company name "x". In the
  // last row the escape is cut short and cannot be decoded, yet the type is kept.
  it.each([
    [query('0', { invoiceRise: '张三' }), { type: 0, invoiceRise: '', companyName: '', taxNum: '' }],
    [
      query('1', { invoiceRise: '张三', companyName: 'x' }),
      { type: 1, invoiceRise: '张三', companyName: '', taxNum: '' },
    ],
    [
      query('2', { invoiceRise: 'y', companyName: '某公司', taxNum: '9131' }),
      { type: 2, invoiceRise: '', companyName: '某公司', taxNum: '9131' },
    ],
    [
      { invoiceType: '2', invoiceInfo: '%E0%A4%A' },
      { type: 2, invoiceRise: '', companyName: '', taxNum: '' },
    ],
  ])('opens %j as %j', (q, fields) => {
    expect(readInvoiceQuery(q)).toEqual(fields)
  })

  // A blank title is refused, but an accepted one keeps its surrounding spaces. Type 0 drops even
  // a filled title.
  it.each([
    [
      { type: 0, invoiceRise: 'x', companyName: '', taxNum: '' },
      { invoiceType: 0, invoiceInfo: {} },
    ],
    [{ type: 1, invoiceRise: '  ', companyName: '', taxNum: '' }, '发票抬头不能为空'],
    [
      { type: 1, invoiceRise: ' 张三 ', companyName: '', taxNum: '' },
      { invoiceType: 1, invoiceInfo: { invoiceRise: ' 张三 ' } },
    ],
    [{ type: 2, invoiceRise: '', companyName: ' ', taxNum: '1' }, '单位名称不能为空'],
    [{ type: 2, invoiceRise: '', companyName: '某公司', taxNum: '' }, '纳税人识别号不能为空'],
    [
      { type: 2, invoiceRise: '', companyName: '某公司', taxNum: '9131' },
      { invoiceType: 2, invoiceInfo: { companyName: '某公司', taxNum: '9131' } },
    ],
  ])('%j gives %j', (fields, result) => {
    expect(invoiceChoiceOf(fields)).toEqual(result)
  })
})
