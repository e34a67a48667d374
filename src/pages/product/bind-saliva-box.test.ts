/*
 * Exercises the kit binding flow from the encoded kit record to the success screen. The form
 * checks and the filling from a record run as plain functions, saveBind runs against a fake
 * platform, and the success screen is mounted with the record in its query. Where a post is
 * expected its reply is registered before saveBind runs, and the outcome is then read from that
 * platform's requests, toasts, dialogs and current address.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { reply } from '@/platform/fake'
import { freshApp, mountScreen } from '@/common/test-setup'
import { createScreenTasks } from '@/platform/lifecycle'
import {
  bindStateFromVal,
  checkBindForm,
  initialBindState,
  saveBind,
  successHeadline,
  successStateFromVal,
  type BindForm,
} from './bind-saliva-box'
import Success from './bind-saliva-box-success.vue'

const val = (record: unknown) => encodeURIComponent(JSON.stringify(record))
/**
 * A form that passes the checks, with mobile and email blank because neither is required. The
 * patch is spread last, so a case names just the fields it changes.
 */
const form = (patch: Partial<BindForm> = {}): BindForm => ({
  barcode: '2026100001',
  name: '林小澜',
  mobile: '',
  age: '33',
  height: '165',
  weight: '52',
  email: '',
  ...patch,
})

describe('bind form checks', () => {
  // Starting from a passing form, the message can come only from the patched field. For example
  // "300.5" is read as 300.5, which is over the height limit of 300.
  it.each([
    [{ name: '  ' }, '姓名不能为空'],
    [{ mobile: '12800138000' }, '请输入有效的手机号码'],
    [{ age: ' ' }, '年龄不能为空'],
    [{ age: 'abc' }, '请正确输入年龄'],
    [{ age: '201' }, '请正确输入年龄'],
    [{ height: '' }, '身高不能为空'],
    [{ height: '300.5' }, '请正确输入身高'],
    [{ weight: '-1' }, '请正确输入体重'],
    [{ weight: '1000.1' }, '请正确输入体重'],
    // the first failing field wins
    [{ name: '', age: 'abc' }, '姓名不能为空'],
  ])('%j gives %s', (patch, message) => {
    expect(checkBindForm(form(patch))).toBe(message)
  })

  // The bounds belong to the range, so 0, 200, 300 and 1000 pass. "35岁" passes because only its
  // leading 35 is compared.
  it.each([
    [{ age: '0', height: '300', weight: '1000' }],
    [{ age: '200', weight: '0' }],
    [{ age: '35岁', mobile: '', email: 'not an address' }],
    [{ mobile: '13800138000' }],
  ])('%j passes (inclusive bounds, leading number, e-mail never checked)', (patch) => {
    expect(checkBindForm(form(patch))).toBe('')
  })
})

describe('bind form from the kit record', () => {
  // Age is a number here while the form holds texts, so 60 has to arrive as "60". Gender is left
  // out so that each row can set its own.
  const person = {
    realName: '林建国',
    mobile: '13800138000',
    email: 'a@b.cn',
    age: 60,
    height: '170',
    weight: '65',
  }
  const products = [
    { productId: 32, productName: 'APOE基因检测' },
    { productId: 4, productName: '健脑益智' },
  ]

  // Only the exact spelling "Male" gives 0, so "male" falls to 1. Without products the filling
  // ends after the gender is set, which leaves the list empty and the person's fields filled.
  it.each([
    ['a whole record', { barcode: 'B1', detectedUser: { ...person, gender: 'Male' }, products }, 0, 2],
    [
      'a gender other than "Male"',
      { barcode: 'B1', detectedUser: { ...person, gender: 'male' }, products },
      1,
      2,
    ],
    ['no products', { barcode: 'B1', detectedUser: { ...person, gender: 'Male' } }, 0, 0],
  ])('%s', (_what, record, gender, productCount) => {
    const s = bindStateFromVal(val(record))
    expect(s.form).toMatchObject({ barcode: 'B1', name: '林建国', age: '60', mobile: '13800138000' })
    expect(s.gender).toBe(gender)
    expect(s.reportTypelist).toHaveLength(productCount)
  })

  it('stops at a missing tested person: empty fields, male, no products', () => {
    // The products are present on purpose: filling returns at the missing person before it reaches
    // them, so only the barcode differs from the initial state.
    const s = bindStateFromVal(val({ barcode: 'B1', products }))
    expect(s).toEqual({ ...initialBindState(), form: { ...initialBindState().form, barcode: 'B1' } })
  })

  it('lists the products as checked entries in order', () => {
    expect(bindStateFromVal(val({ barcode: 'B1', detectedUser: person, products })).reportTypelist).toEqual([
      { text: 'APOE基因检测', reportType: 32, checked: true },
      { text: '健脑益智', reportType: 4, checked: true },
    ])
  })

  it('keeps the initial values for a text that is no record', () => {
    // This decodes to "{broken", which is not JSON, so no barcode is found and the state comes
    // back untouched.
    expect(bindStateFromVal('%7Bbroken')).toEqual(initialBindState())
  })
})

describe('binding', () => {
  function setUp() {
    // The app starts on the binding screen, so a refused post can be shown to leave the address
    // unchanged.
    const platform = freshApp({ entry: '/pages/product/bind-saliva-box' })
    return { platform, tasks: createScreenTasks(undefined) }
  }

  it('posts the fields as typed and opens the success screen with the bound kit', async () => {
    const { platform, tasks } = setUp()
    const kit = { barcode: '2026100001', bind: 1, needAnswer: true, question: false, specimenId: 7 }
    platform.transport.on('POST /specimen/bind', reply.ok(kit))
    const state = initialBindState()
    // The checks trim the name and read only the start of the age, but the body takes the form's
    // texts unchanged, so the spaces and "岁" must reach the service.
    state.form = form({ name: ' 林小澜 ', age: '35岁', email: 'x@y.cn' })
    state.gender = 1
    await saveBind(state, tasks)
    await flushPromises()
    expect(platform.transport.sentTo('POST /specimen/bind')[0].data).toEqual({
      barcode: '2026100001',
      mobile: '',
      email: 'x@y.cn',
      realName: ' 林小澜 ',
      age: '35岁',
      weight: '52',
      height: '165',
      gender: 1,
      checkCode: '',
      reportType: 0,
    })
    expect(platform.dialogs.toasts).toEqual(['绑定成功'])
    expect(platform.nav.currentUrl).toBe(`/pages/product/bind-saliva-box-success?val=${val(kit)}`)
  })

  // "send-backed" is a code that saveBind matches and replaces with a dialog; another reason is
  // shown word for word as a toast. The optional access below yields undefined when no dialog
  // opened, so one assertion serves both rows.
  it.each([
    ['send-backed', { dialog: '唾液盒已回寄，不能再次绑定！', toasts: [] }],
    ['唾液盒已被绑定，不能再次绑定！', { dialog: undefined, toasts: ['唾液盒已被绑定，不能再次绑定！'] }],
  ])('a refusal "%s" stays on the form', async (errmsg, seen) => {
    const { platform, tasks } = setUp()
    platform.transport.on('POST /specimen/bind', reply.fail(1, errmsg))
    const state = initialBindState()
    state.form = form()
    await saveBind(state, tasks)
    await flushPromises()
    expect(platform.dialogs.modals[0]?.content).toBe(seen.dialog)
    expect(platform.dialogs.toasts).toEqual(seen.toasts)
    expect(platform.nav.currentUrl).toBe('/pages/product/bind-saliva-box')
  })

  it('posts nothing while a check fails', async () => {
    const { platform, tasks } = setUp()
    const state = initialBindState()
    state.form = form({ height: '300.5' })
    await saveBind(state, tasks)
    expect(platform.dialogs.toasts).toEqual(['请正确输入身高'])
    // The whole list of requests is compared, so a request to another route would fail this too.
    expect(platform.transport.sent).toEqual([])
  })
})

describe('success screen', () => {
  // A missing reBind is read as 0, so the first two rows give the same headline.
  it.each([
    [{ barcode: 'B1' }, '绑定唾液盒B1成功'],
    [{ barcode: 'B1', reBind: 0 }, '绑定唾液盒B1成功'],
    [{ barcode: 'B1', reBind: 1 }, '唾液盒B1已绑定'],
  ])('%j reads %s', (record, headline) => {
    expect(successHeadline(successStateFromVal(val(record)))).toBe(headline)
  })

  // The percent sign in the note makes decoding count: decoding the text once too often would meet
  // "%楼", which is not a valid escape.
  const kit = { barcode: 'B1', specimenId: 7, reportType: 9, needAnswer: true, question: false, note: '5%楼' }

  it('offers only the questionnaire while it is due, handing the record on as it came', async () => {
    const { wrapper, platform } = mountScreen(Success, {
      path: '/pages/product/bind-saliva-box-success',
      query: { val: val(kit) },
    })
    expect(wrapper.findAll('button.kit-btn').map((b) => b.text())).toEqual(['立即填写调查问卷'])
    expect(wrapper.text()).toContain('您的检测项目需要您填写调查问卷')
    await wrapper.find('button.kit-btn').trigger('click')
    await flushPromises()
    // The questionnaire receives the still encoded text, encoded once more as a query value, so
    // the note's "%" travels as "%2525".
    expect(platform.nav.currentUrl).toBe(
      `/pages/my/answer?specimenId=7&reportType=9&source=2&specimenData=${encodeURIComponent(val(kit))}`,
    )
  })

  it('offers shipping back once answered, with the record decoded once', async () => {
    // needAnswer stays true; question alone turns isGoAnswer off and changes the buttons.
    const answered = { ...kit, question: true }
    const { wrapper, platform } = mountScreen(Success, {
      path: '/pages/product/bind-saliva-box-success',
      query: { val: val(answered) },
    })
    expect(wrapper.findAll('button.kit-btn').map((b) => b.text())).toEqual(['唾液盒回寄', '不回寄'])
    await wrapper.find('button.kit-btn').trigger('click')
    await flushPromises()
    // Here the record is encoded a single time, unlike the questionnaire's address above.
    expect(platform.nav.currentUrl).toBe(`/pages/product/sendBack-saliva-box?val=${val(answered)}`)
  })
})
