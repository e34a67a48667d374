/*
 * Follows a kit through being shipped back: the record passed in the address becomes a form, the
 * form is checked and posted, and the answer becomes the record of the waybill screen, where the
 * pickup is confirmed or cancelled. The pure steps are called directly; the posting ones run on a
 * fresh fake app whose handlers must be registered before the call. Shipping with a courier of the
 * user's own choice is covered at the end. Requests, toasts, dialogs and the current address are
 * the evidence in the posting tests.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { reply } from '@/platform/fake'
import { freshApp, mountScreen } from '@/common/test-setup'
import { createScreenTasks } from '@/platform/lifecycle'
import {
  areaIdNumber,
  bookingBody,
  bookSendBack,
  checkSendBackForm,
  confirmBody,
  confirmWaybill,
  initialSendBackForm,
  parseSendBackVal,
  sendBackStateFromVal,
  waybillStateFromVal,
  type SendBackForm,
} from './sendBack-saliva-box'
import { checkSendForm, initialSendForm, sendSpecimen } from './send-specimen'
import ShipBack from './sendBack-saliva-box.vue'

const enc = encodeURIComponent
const json = (v: unknown) => JSON.stringify(v)
/**
 * The "%" in the address is followed by no hex digits, so decoding this record once too often
 * throws. That makes it a probe for every step that passes the record on.
 */
const sender = {
  barcode: '2026100002',
  contact: '林小澜',
  mobile: '13800138000',
  areaName: '上海市-上海市-浦东新区',
  regionCode: ['310000', '310100', '310115'],
  areaId: 310115,
  address: '张江路88号5%楼',
}
/**
 * Passes the checks as it stands, with the mobile left empty, so a row's patch alone decides the
 * message.
 */
const form = (patch: Partial<SendBackForm> = {}): SendBackForm => ({
  ...initialSendBackForm(),
  contact: '林小澜',
  areaName: '上海市-上海市-浦东新区',
  address: '张江路88号',
  ...patch,
})

describe('the kit record handed to the ship-back screen', () => {
  // Encoded once, the text parses after the first decoding and is not decoded again. Encoded
  // twice, the first decoding leaves escapes that are not JSON, and only then does a second
  // follow.
  it.each([
    ['encoded once, with "%" in its texts', enc(json(sender))],
    ['encoded twice by an older caller', enc(enc(json(sender)))],
  ])('is read whole when %s', (_what, val) => {
    expect(parseSendBackVal(val)).toEqual(sender)
  })

  // '%E4%B8' is a three-byte character cut short, so decoding fails at once. The list parses well
  // but is refused because only a plain record counts.
  it.each([
    ['a malformed escape', '%E4%B8'],
    ['no JSON', enc('not a record')],
    ['a list', enc('[1,2]')],
  ])('gives nothing for %s', (_what, val) => {
    expect(parseSendBackVal(val)).toBeUndefined()
  })

  it('fills the form from a record with sender fields, and leaves it empty without them', () => {
    // `toEqual` ignores keys that are undefined, so `barcode: undefined` takes the spread's
    // barcode out of the expected form.
    expect(sendBackStateFromVal(enc(json(sender)))).toEqual({
      barcode: '2026100002',
      form: { sendMethod: 0, ...sender, barcode: undefined },
    })
    expect(sendBackStateFromVal(enc(json({ barcode: 'B1' })))).toEqual({
      barcode: 'B1',
      form: initialSendBackForm(),
    })
  })
})

describe('booking checks', () => {
  // The mobile number is optional: empty passes, but one that is given must be valid, so ten
  // digits are refused. Names and addresses made of blanks count as empty.
  it.each([
    [{ contact: ' ' }, '寄件人姓名不能为空'],
    [{ mobile: '1380013800' }, '请输入有效的手机号码'],
    [{ areaName: '' }, '收货人所在地区不能为空'],
    [{ address: '  ' }, '收货人详细地址不能为空'],
    [{ mobile: '' }, ''],
    [{ mobile: '13800138000' }, ''],
  ])('%j gives %j', (patch, message) => {
    expect(checkSendBackForm(form(patch))).toBe(message)
  })

  // Leading digits are enough, so '310115xyz' still gives 310115; text without them gives null and
  // not NaN.
  it.each([
    ['310115', 310115],
    [310115, 310115],
    ['310115xyz', 310115],
    ['', null],
    ['上海', null],
  ])('area id %j is sent as %j', (areaId, sent) => {
    expect(areaIdNumber(areaId)).toBe(sent)
  })

  it('sends the fields of the booking and no others (the region stays on the phone)', () => {
    const { barcode, form: f } = sendBackStateFromVal(enc(json(sender)))
    // Comparing the sorted key names makes any added or lost field fail, and `regionCode` is in
    // the form but must not be in the body.
    expect(Object.keys(bookingBody(barcode, f)).sort()).toEqual(
      ['address', 'areaId', 'areaName', 'barcode', 'contact', 'mobile', 'notes', 'sendMethod'].sort(),
    )
  })

  it('sends a region taken over without an area id as null', () => {
    // JSON leaves out an undefined value, so this record has no `areaId` key at all; the form then
    // holds '' and the body sends null.
    const { barcode, form: f } = sendBackStateFromVal(enc(json({ ...sender, areaId: undefined })))
    expect(bookingBody(barcode, f)).toMatchObject({ areaId: null, areaName: sender.areaName, notes: '' })
  })
})

describe('booking and confirmation', () => {
  it('books with the form as typed and opens the waybill screen without a logisticsId', async () => {
    const platform = freshApp({ entry: '/pages/product/sendBack-saliva-box' })
    platform.transport.on(
      'POST /logistics/specimen/sendback',
      reply.ok({ logisticsNo: 'SF123', logisticsId: 5, contact: '林小澜', mobile: '', address: '5%楼 ' }),
    )
    // The address keeps its trailing blank, since the checks trim only to test for emptiness and
    // the body sends the text as typed. The area id goes in as text and is posted as a number.
    await bookSendBack('B1', form({ address: '5%楼 ', areaId: '310115' }), createScreenTasks(undefined))
    await flushPromises()
    expect(platform.transport.sentTo('POST /logistics/specimen/sendback')[0].data).toMatchObject({
      barcode: 'B1',
      address: '5%楼 ',
      areaId: 310115,
      sendMethod: 0,
    })
    // The address is compared as text, so the key order here must match the order in which
    // `bookSendBack` builds its record. The answer's logisticsId of 5 is not carried over.
    const waybill = { contact: '林小澜', mobile: '', address: '5%楼 ', barcode: 'B1', mailno: 'SF123' }
    expect(platform.nav.currentUrl).toBe(
      `/pages/product/sendBack-logistics-confirm?val=${enc(json(waybill))}`,
    )
    // With no logisticsId in the record the state holds '', and the body then leaves the key out
    // instead of posting an empty one.
    expect(confirmBody(waybillStateFromVal(enc(json(waybill))), 1)).toEqual({
      barcode: 'B1',
      mailno: 'SF123',
      dealtype: 1,
    })
  })

  it('shows the sender of a booking made before, not the one just typed', async () => {
    const platform = freshApp({ entry: '/pages/product/sendBack-saliva-box' })
    // Each value differs from the typed form's, so a waybill built from the form instead of the
    // answer would fail.
    const booked = { contact: '林建国', mobile: '13900139000', address: '张江路1号' }
    platform.transport.on(
      'POST /logistics/specimen/sendback',
      reply.ok({ logisticsNo: 'SF123', logisticsId: 5, ...booked }),
    )
    await bookSendBack('B1', form(), createScreenTasks(undefined))
    await flushPromises()
    expect(platform.nav.currentUrl).toBe(
      `/pages/product/sendBack-logistics-confirm?val=${enc(json({ ...booked, barcode: 'B1', mailno: 'SF123' }))}`,
    )
  })

  it('shows a refused booking and stays', async () => {
    const platform = freshApp({ entry: '/pages/product/sendBack-saliva-box' })
    platform.transport.on('POST /logistics/specimen/sendback', reply.fail(1, '唾液盒已回寄，不能再次回寄！'))
    await bookSendBack('B1', form(), createScreenTasks(undefined))
    await flushPromises()
    // The server's message is shown as it came, and the early return after it keeps the navigation
    // from running.
    expect(platform.dialogs.toasts).toEqual(['唾液盒已回寄，不能再次回寄！'])
    expect(platform.nav.currentUrl).toBe('/pages/product/sendBack-saliva-box')
  })

  it.each([
    [1, '确认寄送', '确认寄送成功'],
    [2, '取消寄送', '取消寄送成功'],
  ] as const)('dealtype %i shows "%s" / "%s", then "我的"', async (dealtype, title, content) => {
    const platform = freshApp({ entry: '/pages/product/sendBack-logistics-confirm' })
    platform.transport.on(
      'POST /logistics/specimen/sendback/confirm',
      reply.ok({ logisticsId: 5, logisticsNo: 'SF1', state: 'x' }),
    )
    // This record does carry a logisticsId, so the body below must include it, unlike the one
    // opened straight after a booking.
    const w = waybillStateFromVal(enc(json({ barcode: 'B1', mailno: 'SF1', logisticsId: 5 })))
    await confirmWaybill(w, dealtype, createScreenTasks(undefined))
    await flushPromises()
    expect(platform.transport.sentTo('POST /logistics/specimen/sendback/confirm')[0].data).toEqual({
      barcode: 'B1',
      mailno: 'SF1',
      dealtype,
      logisticsId: 5,
    })
    // Matching against a one-element array also demands that exactly one dialog was shown.
    expect(platform.dialogs.modals).toMatchObject([{ title, content, showCancel: false }])
    expect(platform.nav.currentUrl).toBe('/pages/my/my')
  })

  it('screen: a record with "%" in the address opens with the whole address', async () => {
    const platform = freshApp({ entry: '/pages/my/my' })
    platform.transport.on(
      'GET /logistics/specimen/sendback/address',
      reply.ok({ d_contact: '组', d_company: '实验室', d_tel: '400', d_address: '上海' }),
    )
    const { wrapper } = mountScreen(ShipBack, {
      path: '/pages/product/sendBack-saliva-box',
      query: { val: enc(json(sender)) },
    })
    await flushPromises()
    const inputs = wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).value)
    // The inputs come in page order: name, mobile, street. The region is no input, so it is looked
    // for in the screen's text.
    expect(inputs).toEqual(['林小澜', '13800138000', '张江路88号5%楼'])
    expect(wrapper.text()).toContain('上海市-上海市-浦东新区')
    expect(wrapper.text()).toContain('收件人：实验室 组')
  })
})

describe('self-shipment checks', () => {
  // The rows follow the order of the checks, each getting one step further than the last. 'SF-12'
  // fails for its hyphen, and at five characters it is also below the minimum of six. The missing
  // kit is reported only once the form's own fields are right.
  it.each([
    [{}, '1', '请选择物流公司'],
    [{ shipperCode: 'SF', waybillNo: ' ' }, '1', '请输入运单号'],
    [{ shipperCode: 'SF', waybillNo: 'SF-12' }, '1', '请输入正确的运单号'],
    [{ shipperCode: 'SF', waybillNo: 'SF1234567890' }, '', '请选择要寄送的唾液盒'],
    [{ shipperCode: 'SF', waybillNo: 'SF1234567890' }, '1', ''],
  ])('%j for kit %j gives %j', (patch, id, message) => {
    expect(checkSendForm({ ...initialSendForm(), ...patch }, id)).toBe(message)
  })

  it('posts the shipment for the kit it was opened with and shows the kit list', async () => {
    const platform = freshApp({ entry: '/pages/product/send-specimen?id=7' })
    platform.transport.on(
      'POST /logistics/specimen/send',
      reply.ok({ logisticsId: 3, logisticsNo: 'SF1234567890', shipperCode: 'SF', shipperName: '顺丰速运' }),
    )
    // The blanks around the waybill number are trimmed both for the check and in the posted body;
    // untrimmed, the pattern of letters and digits would refuse it.
    const form = { ...initialSendForm(), company: '顺丰速运', shipperCode: 'SF', waybillNo: ' SF1234567890 ' }
    await sendSpecimen(form, '7', createScreenTasks(undefined))
    await flushPromises()
    expect(platform.transport.sentTo('POST /logistics/specimen/send')[0].data).toEqual({
      company: '顺丰速运',
      shipperCode: 'SF',
      waybillNo: 'SF1234567890',
      leaveMsg: '',
      specimenId: '7',
    })
    expect(platform.dialogs.toasts).toEqual(['提交成功'])
    expect(platform.nav.currentUrl).toBe('/pages/my/saliva-box')
  })
})
