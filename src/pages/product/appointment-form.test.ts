/*
 * Pins down the rules of an appointment order at two levels. The pure functions are called
 * directly with a form that passes, altered one case at a time, and the two screens are mounted on
 * a fake platform whose navigation stack, toasts and sent requests are then inspected. The screen
 * tests follow the user's path: the statement hands the product on in the query, and the form
 * screen checks what was typed before it posts.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { usePlatform } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { mountScreen } from '@/common/test-setup'
import {
  calendarPeriod,
  buyBody,
  checkForm,
  dayText,
  newAppointmentForm,
  type AppointmentForm,
} from './appointment-form'
import FillAppointmentOrder from './fill-appointment-order.vue'
import Statement from './fill-appointment-order-statement.vue'

/**
 * A form that passes every check, so a test's patch is the sole cause of a message. The patch is
 * spread last and wins. Mobile and email stay empty from `newAppointmentForm`, which is allowed.
 * Months count from 0, so 11 is December.
 */
const valid = (patch: Partial<AppointmentForm> = {}): AppointmentForm => ({
  ...newAppointmentForm(new Date(2026, 11, 24, 10)),
  userNo: '11010519491231002X',
  name: '林小澜',
  age: '30',
  permanentArea: '广东省-深圳市-南山区',
  permanentAreaCode: ['440000', '440300', '440305'],
  permanentCityId: '440300',
  permanentAddress: '南山路1号',
  currentArea: '广东省-深圳市-南山区',
  currentAreaCode: ['440000', '440300', '440305'],
  currentCityId: '440300',
  currentAddress: '科技园1号',
  ...patch,
})

describe('checkForm', () => {
  // The first row proves that the base form passes; without it the other rows would mean little.
  // Ages are read with `parseFloat`: "12岁" gives 12 and passes, "abc" gives NaN and fails, 201 is
  // over the limit of 200.
  it.each([
    [{}, undefined],
    [{ userNo: ' ' }, '证件号码不能为空'],
    [{ userNo: '11010519491231002x' }, '证件号码格式错误'],
    // 17 digits and X, but not the check character of those digits
    [{ userNo: '11010519491231003X' }, '证件号码格式错误'],
    [{ userNo: '110105491231002' }, undefined],
    [{ userNo: 'G12345678' }, undefined],
    [{ userNo: 'E1234567' }, '证件号码格式错误'],
    [{ userNo: '|1234567' }, '证件号码格式错误'],
    [{ userNo: 'H1234567890' }, undefined],
    [{ name: '  ' }, '姓名不能为空'],
    [{ mobile: '' }, undefined],
    [{ mobile: '12345678901' }, '请输入有效的手机号码'],
    [{ age: '' }, '年龄不能为空'],
    [{ age: '201' }, '请正确输入年龄'],
    [{ age: 'abc' }, '请正确输入年龄'],
    [{ age: '-1' }, '请正确输入年龄'],
    [{ age: '12.5' }, undefined],
    [{ age: '12岁' }, undefined],
    [{ permanentArea: '' }, '请选择户籍地区'],
    [{ permanentAddress: ' ' }, '请输入户籍地详细地址'],
    [{ currentArea: '' }, '请选择现居地地区'],
    [{ currentAddress: '' }, '请输入现居地详细地址'],
    [{ email: '' }, undefined],
    [{ email: 'a@b' }, '请输入有效的邮箱地址'],
  ])('%j gives %s', (patch, problem) => {
    expect(checkForm(valid(patch))).toBe(problem)
  })

  // Each form here has at least two problems, so reordering the list of checks breaks this test
  // even though the single-field rows still pass.
  it('stops at the first problem in the order of the form', () => {
    expect(checkForm(valid({ userNo: '', name: '', email: 'x' }))).toBe('证件号码不能为空')
    expect(checkForm(valid({ mobile: '123', age: '' }))).toBe('请输入有效的手机号码')
    expect(checkForm(valid({ currentArea: '', email: 'x' }))).toBe('请选择现居地地区')
  })
})

describe('the days that can be booked', () => {
  // Booking for the same day closes at 18:00 at +08:00: 17:59 still offers the 24th, 18:00 starts
  // on the 25th. The last day counts from today, not from the first day, so both end on the 31st.
  // The 01:00 row is 17:00 UTC on the 23rd; it tells the two zones apart only on a machine more
  // than an hour behind +08:00.
  it.each([
    ['2026-12-24T17:59:00+08:00', '2026-12-24', '2026-12-31'],
    ['2026-12-24T18:00:00+08:00', '2026-12-25', '2026-12-31'],
    ['2026-12-31T23:30:00+08:00', '2027-01-01', '2027-01-07'],
    // the phone's own zone does not move the laboratory's day
    ['2026-12-24T01:00:00+08:00', '2026-12-24', '2026-12-31'],
  ])('at %s they start on %s and end on %s, a week after today', (at, first, last) => {
    const now = new Date(at)
    const { start, end } = calendarPeriod(now)
    expect([dayText(start), dayText(end)]).toEqual([first, last])
    // The form's preset day must be the calendar's first, or an untouched form would hold a day
    // the calendar does not offer.
    expect(newAppointmentForm(now).appointmentDate).toBe(first)
  })
})

describe('appointment screens', () => {
  // A function, because the body of `describe` runs while tests are collected; the platform is
  // looked up when a test uses it.
  const fake = () => usePlatform() as FakePlatform
  const query = { price: '160.00', productName: encodeURIComponent('新冠病毒核酸检测'), productId: '19' }

  it('the way on is there only while the consent box is ticked, and carries the product', async () => {
    const { wrapper } = mountScreen(Statement, {
      path: '/pages/product/fill-appointment-order-statement',
      query,
    })
    // Looked up anew on each call, since the button leaves and re-enters the page as the box is
    // toggled. The box starts ticked, so the first click removes the button.
    const next = () => wrapper.find('.statement__next')
    expect(next().exists()).toBe(true)
    await wrapper.find('.agree-checkbox').trigger('click')
    expect(next().exists()).toBe(false)
    await wrapper.find('.agree-checkbox').trigger('click')
    await next().trigger('click')
    await flushPromises()
    // The name must arrive encoded exactly once: decoding it on the way, or encoding it again,
    // fails here.
    expect(fake().nav.stack.at(-1)).toMatchObject({
      path: '/pages/product/fill-appointment-order',
      query: { price: '160.00', productId: '19', productName: encodeURIComponent('新冠病毒核酸检测') },
    })
  })

  // Types the text fields and submits. Fields sharing the placeholder "必填" are told apart by
  // position, with index 2 skipped, so a field added or moved in the template shifts these
  // numbers. Regions, mobile and email of `f` are not entered.
  async function fillAndSubmit(w: ReturnType<typeof mountScreen>['wrapper'], f: AppointmentForm) {
    const inputs = w.findAll('input')
    const byPlaceholder = (p: string) => inputs.filter((i) => i.attributes('placeholder') === p)
    await byPlaceholder('身份证号或护照号')[0].setValue(f.userNo)
    const required = byPlaceholder('必填')
    await required[0].setValue(f.name)
    await required[1].setValue(f.age)
    await required[3].setValue(f.permanentAddress)
    await required[4].setValue(f.currentAddress)
    await w
      .findAll('button')
      .find((b) => b.text() === '提交订单')!
      .trigger('click')
    await flushPromises()
  }

  it('refuses a lower-case x before anything is sent', async () => {
    const { wrapper } = mountScreen(FillAppointmentOrder, {
      path: '/pages/product/fill-appointment-order',
      query,
    })
    // The document number is checked first, so its message appears although no region has been
    // chosen.
    await fillAndSubmit(wrapper, valid({ userNo: '11010519491231002x' }))
    expect(fake().dialogs.toasts).toEqual(['证件号码格式错误'])
    expect(fake().transport.sentTo('/product/buy')).toEqual([])
  })

  it('starts on the first day that can be booked and asks for the region the picker gives', async () => {
    const { wrapper } = mountScreen(FillAppointmentOrder, {
      path: '/pages/product/fill-appointment-order',
      query,
    })
    expect(wrapper.find('.appointment-order__date').text()).toBe(
      `${dayText(calendarPeriod(new Date()).start)} 13:00-16:00`,
    )
    expect(wrapper.find('h1').text()).toBe('新冠病毒核酸检测')
    // `valid()` has regions, but they are never typed in; number, name and age pass, and the
    // missing region is the first problem left.
    await fillAndSubmit(wrapper, valid())
    expect(fake().dialogs.toasts).toEqual(['请选择户籍地区'])
    expect(fake().transport.sentTo('/product/buy')).toEqual([])
  })
})

describe('the order of an appointment', () => {
  it('is one item of quantity 1 with the record as typed, the invoice choice, and no address', () => {
    // The spaces around the name must survive into the body: checks trim their own copy, the order
    // does not.
    const form = valid({ name: ' 林小澜 ' })
    const body = buyBody({
      product: { price: '160.00', productName: '新冠病毒核酸检测', productId: '19' },
      form,
      leaveMsg: '下午到',
      invoice: { invoiceType: 1, invoiceInfo: { invoiceRise: '林小澜' } },
      paymentMethod: 0,
    })
    expect(body).toEqual({
      paymentMethod: 0,
      orderItems: [
        {
          price: '160.00',
          productId: '19',
          productName: '新冠病毒核酸检测',
          quantity: 1,
          userNotes: '下午到',
          appointmentInfo: [form],
        },
      ],
      invoice: { invoiceType: 1, invoiceInfo: { invoiceRise: '林小澜' } },
      terminalIp: '',
      openid: '',
    })
  })
})
