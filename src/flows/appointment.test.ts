/*
 * Runs the appointment lookup against a fake transport, navigator and dialogs. A code passes
 * through up to three gates, namely a signed-in id, a readable integer and a usable server answer,
 * and then its status decides between a refusal dialog and the binding screen. The last test
 * enters through the scanner and must arrive at the same request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { reply, type FakePlatform } from '@/platform/fake'
import { freshApp, settle } from '@/common/test-setup'
import { eventHub } from '@/store'
import { useAccountStore } from '@/store/account'
import { checkAppointmentId, scanAppointment } from './appointment'

let p: FakePlatform
// A new app for each test keeps requests, dialogs and navigation calls from carrying over into the
// next one.
beforeEach(() => {
  p = freshApp({ entry: '/pages/my/sampling' })
})

const dialogs = () => p.dialogs.modals.map((m) => [m.title, m.content])
/**
 * Keeps only screens opened on top; other navigation calls are left out of the list.
 */
const pushed = () => p.nav.calls.flatMap((c) => (c.op === 'navigateTo' ? [c.url] : []))

describe('checkAppointmentId', () => {
  it.each([
    ['Sampled', ['此预约者已采样', '此预约者已采样，不能再次已采样！']],
    ['Audited', ['此预约者已出具报告', '此预约者已出具报告，不能再次已采样！']],
  ])('status %s is refused', async (status, dialog) => {
    p.transport.on('POST /appointment/details', reply.ok({ appointmentId: 12, status }))
    await checkAppointmentId('L1', '12')
    expect(dialogs()).toEqual([dialog])
    expect(pushed()).toEqual([])
  })

  it('reads the leading integer and opens the binding screen with every field', async () => {
    p.transport.on(
      'POST /appointment/details',
      reply.ok({ appointmentId: 12, userName: '张三', status: 'Reserved' }),
    )
    // Leading spaces, a plus sign and trailing letters are tolerated: "  +12abc" is sent as the
    // number 12. The answer's fields then travel in the query, percent-encoded.
    await checkAppointmentId('L1', '  +12abc')
    expect(p.transport.sent[0].data).toEqual({ appointmentId: 12 })
    expect(pushed()).toEqual([
      '/pages/my/bind-appointment-barcode?appointmentId=12&userName=%E5%BC%A0%E4%B8%89&status=Reserved',
    ])
  })

  // A null `answer` means no reply is registered, since unreadable text should end before any
  // lookup. A failed call and an empty success share one dialog.
  it.each([
    ['no integer', 'abc', null, ['条码内容格式错误', '条码内容格式错误，请认准预约码!']],
    ['a refused call', '12', reply.fail(1, 'x'), ['系统错误', '系统错误，请稍后再试!']],
    ['an empty answer', '12', reply.ok(null), ['系统错误', '系统错误，请稍后再试!']],
  ])('%s gives its dialog', async (_, text, answer, dialog) => {
    if (answer) p.transport.on('/appointment/details', answer)
    await checkAppointmentId('L1', text)
    expect(dialogs()).toEqual([dialog])
    expect(pushed()).toEqual([])
  })

  it('needs a signed-in id', async () => {
    await checkAppointmentId('', '12')
    // The empty id stops the flow before any request, and the sign-in prompt appears instead.
    expect(p.transport.sent).toEqual([])
    expect(p.dialogs.modals[0].content).toBe('该功能需要登录后才能使用')
  })

  it('"扫描预约码" looks up the scanned code', async () => {
    useAccountStore().$patch({ login_id: 'staff-1' })
    p.transport.on('POST /appointment/details', reply.ok({ appointmentId: 7, status: 'Sampled' }))
    // Not awaited yet, because the scan finishes only after the result event sent below; awaiting
    // here would hang. `settle` gives the flow time to start listening.
    const done = scanAppointment()
    await settle()
    eventHub.emit('scan-listener', { result: '7', type: 'QR_CODE' })
    await done
    expect(p.transport.sent.map((r) => [r.data, r.header.userLoginId])).toEqual([
      [{ appointmentId: 7 }, 'staff-1'],
    ])
  })
})
