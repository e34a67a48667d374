/*
 * Exercises the appointment search and the barcode binder directly, without mounting a screen.
 * Where a request is expected its reply is registered first; the test then compares the outcome
 * with the dialogs shown and the requests sent. Many expectations cover the complete list of
 * dialogs or requests, so they hold only if a test starts with nothing recorded on the fake
 * platform.
 */
import { describe, expect, it } from 'vitest'
import { usePlatform } from '@/platform'
import { reply, type FakePlatform } from '@/platform/fake'
import { createScreenTasks } from '@/platform/lifecycle'
import { settle } from '@/common/test-setup'
import { createBinder, searchAppointments, type SearchForm } from './sampling'

/**
 * A function rather than a constant, so each use looks up the platform that is current at that
 * moment.
 */
const fake = () => usePlatform() as FakePlatform
const tasks = createScreenTasks(undefined)
const form = (patch: Partial<SearchForm> = {}): SearchForm => ({
  userName: '',
  mobile: '',
  userNo: '',
  ...patch,
})
const summary = { appointmentId: 7, userName: '林建国', status: 0, appointmentTime: 0 }

describe('searching appointments', () => {
  it('asks for at least one field and sends nothing for blanks', async () => {
    // Blankness is judged on trimmed text, so fields holding only spaces count as empty.
    // Undefined, unlike an empty array, tells the caller to leave its list alone.
    expect(await searchAppointments(form({ userName: ' ', mobile: '  ' }), tasks)).toBeUndefined()
    expect(fake().dialogs.modals).toEqual([
      { title: '请正确输入查询信息', content: '姓名、手机号、证件号码至少填写一个!', showCancel: false },
    ])
    expect(fake().transport.sent).toEqual([])
  })

  it('sends the fields as typed and answers the list', async () => {
    fake().transport.on('POST /appointment/search', reply.ok([summary]))
    expect(await searchAppointments(form({ userName: '林建国 ' }), tasks)).toEqual([summary])
    // Trimming serves the blank check alone: the trailing space after the name still goes out.
    expect(fake().transport.sentTo('/appointment/search')[0].data).toEqual({
      userName: '林建国 ',
      mobile: '',
      userNo: '',
    })
    expect(fake().dialogs.modals).toEqual([])
  })

  // All three show the same dialog, but only the empty list answers an array. The two failures
  // answer undefined, so the earlier results stay.
  it.each([
    ['an empty list', reply.ok([]), []],
    ['a refusal', reply.fail(1, '没有权限执行此操作'), undefined],
    ['no answer', reply.none(), undefined],
  ])('%s shows "未找到预约信息"', async (_, answer, list) => {
    fake().transport.on('POST /appointment/search', answer)
    expect(await searchAppointments(form({ mobile: '13800138000' }), tasks)).toEqual(list)
    // The not-found dialog is started without being awaited, so the search can resolve before it
    // has run its course.
    await settle()
    expect(fake().dialogs.modals.map((m) => [m.title, m.content])).toEqual([
      ['未找到预约信息', '未查询到预约信息!'],
    ])
  })
})

describe('binding a tube barcode', () => {
  const bound = { appointmentId: 7, status: 'Sampled', barcode: 'NC20269901' }

  // The busy flag lives inside each binder, so every test needs its own. `records` collects what
  // onBound is given.
  function binder() {
    const records: unknown[] = []
    return {
      records,
      b: createBinder(
        tasks,
        () => '7',
        (r) => records.push(r),
      ),
    }
  }

  it('refuses a code under 8 characters without a call', async () => {
    const { b } = binder()
    // Seven characters, one short of MIN_BARCODE_LENGTH.
    expect(await b.bindBarcode('NC20269')).toBe('refused')
    expect(fake().dialogs.modals.map((m) => [m.title, m.content])).toEqual([['绑定失败', '条码格式错误']])
    expect(fake().transport.sent).toEqual([])
  })

  it('sends an 8-character code with the id as a number, shows the new record and the success', async () => {
    fake().transport.on('POST /appointment/bind', reply.ok(bound))
    const { b, records } = binder()
    // Exactly 8 characters pass, as the check refuses only shorter codes.
    expect(await b.bindBarcode('NC202699')).toBe('bound')
    expect(fake().transport.sentTo('/appointment/bind')[0].data).toEqual({
      appointmentId: 7,
      barcode: 'NC202699',
    })
    // The record comes from the service's reply, which is why its barcode differs from the one
    // sent.
    expect(records).toEqual([bound])
    expect(fake().dialogs.modals.map((m) => [m.title, m.content])).toEqual([
      ['绑定成功', '预约者绑定样本条码成功'],
    ])
  })

  it("shows the service's reason when the binding is refused", async () => {
    fake().transport.on('POST /appointment/bind', reply.fail(1, '该条码已绑定其他预约'))
    const { b, records } = binder()
    expect(await b.bindBarcode('NC20260088')).toBe('refused')
    expect(records).toEqual([])
    expect(fake().dialogs.modals.map((m) => [m.title, m.content])).toEqual([
      ['绑定条码失败', '该条码已绑定其他预约'],
    ])
    // and the next try goes out
    fake().transport.on('POST /appointment/bind', reply.ok(bound))
    // The failure branch clears the busy flag; if it stayed set, this call would answer "busy".
    expect(await b.bindBarcode('NC20269901')).toBe('bound')
  })

  it('sends one binding however often it is asked while one is on its way', async () => {
    fake().transport.on('POST /appointment/bind', reply.ok(bound))
    const { b } = binder()
    // Deliberately not awaited: the call runs synchronously as far as its request, so the flag is
    // already set when the second call arrives.
    const first = b.bindBarcode('NC20269901')
    expect(await b.bindBarcode('NC20269901')).toBe('busy')
    expect(await first).toBe('bound')
    expect(fake().transport.sentTo('/appointment/bind')).toHaveLength(1)
  })
})
