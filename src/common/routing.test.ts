/*
 * Drives the kit, scan and appointment checks against a fake platform and looks at what the user
 * would meet: dialogs, toasts and pushed screens. Each test first registers replies on the fake
 * transport or answers on the fake scanner, then awaits the check and reads the recorded calls.
 * The variable `p` must refer to the platform that is current at that moment, so it is reassigned
 * whenever a fresh app is made.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { reply, type FakePlatform } from '@/platform/fake'
import {
  appScanBarcode,
  bindSalivaBox,
  checkAppointmentId,
  checkbindSalivaBox,
  checkSendBackBox,
  sendBackBoxByBarcode,
} from './util'
import { freshApp, settle } from './test-setup'

let p: FakePlatform
// test-setup also makes a fresh app before each test; this one replaces it, so that `p` is the
// platform the checks will use.
beforeEach(() => {
  p = freshApp()
})

const BIND = '/pages/product/bind-saliva-box'
const BIND_OK = '/pages/product/bind-saliva-box-success'
const SEND_BACK = '/pages/product/sendBack-saliva-box'

/** The record a pushed screen got in `val`. */
const valOf = (url: string) => JSON.parse(decodeURIComponent(url.split('?val=')[1]))
/**
 * Keeps only the path of each navigateTo, so a test can compare screens without the encoded
 * record; valOf reads that part.
 */
const pushed = () => p.nav.calls.flatMap((c) => (c.op === 'navigateTo' ? [c.url.split('?')[0]] : []))
const dialogs = () => p.dialogs.modals.map((m) => [m.title, m.content])

describe('kit checks by the send and bind flags', () => {
  // Flags arrive as numbers or as strings, and missing flags route like 0. A send flag of 1 ends
  // both checks in a dialog. An outcome may hold both `dialog` and `open`: shipping back an
  // unbound kit first tells the user, then opens the bind screen.
  it.each([
    // send, bind, bind check, ship-back check
    [
      1,
      1,
      { dialog: ['唾液盒已回寄', '唾液盒已回寄，不能再次绑定！'] },
      { dialog: ['唾液盒已回寄', '唾液盒已回寄，不能再次回寄！'] },
    ],
    ['0', '1', { open: BIND_OK }, { open: SEND_BACK }],
    [
      0,
      '-1',
      { dialog: ['唾液盒已被绑定', '唾液盒已被绑定，不能再次绑定！'] },
      { dialog: ['唾液盒已被其他用户绑定', '唾液盒已被其他用户绑定！'] },
    ],
    [0, 0, { open: BIND }, { dialog: ['唾液盒未绑定', '唾液盒未绑定,请先绑定唾液盒！'], open: BIND }],
    [
      undefined,
      undefined,
      { open: BIND },
      { dialog: ['唾液盒未绑定', '唾液盒未绑定,请先绑定唾液盒！'], open: BIND },
    ],
  ])('send %j bind %j', async (send, bind, bindOutcome, sendBackOutcome) => {
    const kit = { barcode: '2026100001', send, bind }
    for (const [check, outcome] of [
      [checkbindSalivaBox, bindOutcome],
      [checkSendBackBox, sendBackOutcome],
    ] as const) {
      // Both checks run on the same kit, so the second needs its own app; otherwise the dialogs
      // and pushes of the first would be counted again.
      p = freshApp()
      p.transport.on('GET /specimen/2026100001', reply.ok(kit))
      await check('L1', '2026100001')
      expect(dialogs()).toEqual('dialog' in outcome ? [outcome.dialog] : [])
      expect(pushed()).toEqual('open' in outcome ? [outcome.open] : [])
      if ('open' in outcome) {
        const got = valOf((p.nav.calls.at(-1) as { url: string }).url)
        // Only the success screen gets the extra `reBind: 1`. In the row without flags, JSON drops
        // the undefined members, and toEqual treats them as equal to absent ones.
        expect(got).toEqual(outcome.open === BIND_OK ? { ...kit, reBind: 1 } : kit)
      }
    }
  })

  it('ship-back opens the bind screen only after the dialog closes', async () => {
    let close!: (ok: boolean) => void
    // The dialog stays open until `close` is called, which lets the test look at the state in
    // between.
    p.dialogs.answerModal(new Promise<boolean>((r) => (close = r)))
    p.transport.on('/specimen/X1', reply.ok({ bind: 0 }))
    const done = sendBackBoxByBarcode('L1', 'X1')
    // Awaiting `done` here would hang, since it waits for the dialog; settle only runs the queued
    // callbacks that bring the dialog up.
    await settle()
    expect(p.dialogs.modals).toHaveLength(1)
    expect(pushed()).toEqual([])
    close(true)
    await done
    expect(pushed()).toEqual([BIND])
  })

  it('an empty login id shows the gate and sends nothing', async () => {
    await checkbindSalivaBox('', '2026100001')
    await checkSendBackBox('', '2026100001')
    // The empty list proves that the gate comes before the request, for both checks.
    expect(p.transport.sent).toEqual([])
    expect(p.dialogs.modals.map((m) => m.content)).toEqual([
      '该功能需要登录后才能使用',
      '该功能需要登录后才能使用',
    ])
  })

  it('a refused fetch shows its text as a toast and opens nothing', async () => {
    p.transport.on('/specimen/NOPE', reply.fail(1, '条码不存在'))
    await checkbindSalivaBox('L1', 'NOPE')
    expect(p.dialogs.toasts).toEqual(['条码不存在'])
    expect(pushed()).toEqual([])
  })

  it('the barcode is one percent-encoded path segment', async () => {
    p.transport.on(/specimen/, reply.ok({ bind: 0 }))
    await checkbindSalivaBox('L1', 'a b/c')
    // Left unencoded, the slash in "a b/c" would split the barcode into two path segments.
    expect(p.transport.sent[0].url).toMatch(/\/specimen\/a%20b%2Fc$/)
  })

  it('an empty payload is routed as a kit without flags and leaks no request data', async () => {
    p.transport.on(/specimen/, reply.ok(null))
    await checkbindSalivaBox('L-secret', 'A1')
    // The whole record must equal {}, so a login id or any other request member copied into it
    // would fail here.
    expect(valOf((p.nav.calls[0] as { url: string }).url)).toEqual({})
  })
})

describe('appScanBarcode and the scan-and-check operations', () => {
  // Only letters and digits pass: a hyphen, a space or an empty result gives the same rejection
  // text.
  it.each([
    [{ result: 'AB12cd', scanType: 'CODE_128' }, { resolved: 'AB12cd' }],
    [{ result: 'AB-12', scanType: 'CODE_128' }, { rejected: '请扫描正确的条码' }],
    [{ result: 'AB 12', scanType: 'CODE_128' }, { rejected: '请扫描正确的条码' }],
    [{ result: '', scanType: 'CODE_128' }, { rejected: '请扫描正确的条码' }],
  ])('scan %j', async (answer, outcome) => {
    p.scanner.answerScanCode(answer)
    // Both handlers turn the outcome into a plain value, so one comparison covers resolved and
    // rejected rows.
    expect(
      await appScanBarcode().then(
        (v) => ({ resolved: v }),
        (r) => ({ rejected: r }),
      ),
    ).toEqual(outcome)
  })

  it('a failed scan rejects with its text; a closed dialog never settles', async () => {
    p.scanner.scanCode = () => Promise.reject(new Error('camera'))
    await expect(appScanBarcode()).rejects.toBe('扫描失败，请重新扫描')
    p.scanner.scanCode = async () => 'cancelled'
    let settled = false
    // A promise that never settles cannot be awaited, so either handler would set the flag, and it
    // is read after the queued callbacks have run.
    appScanBarcode().then(
      () => (settled = true),
      () => (settled = true),
    )
    await settle()
    expect(settled).toBe(false)
  })

  it('bindSalivaBox checks the scanned code, or toasts the scan failure', async () => {
    // Two answers are queued for the two bindSalivaBox calls below: the first is a valid code, the
    // second has no letter or digit.
    p.scanner.answerScanCode(
      { result: '2026100001', scanType: 'CODE_128' },
      { result: '#', scanType: 'CODE_128' },
    )
    p.transport.on('/specimen/2026100001', reply.ok({ bind: 0 }))
    await bindSalivaBox('L1')
    expect(pushed()).toEqual([BIND])
    await bindSalivaBox('L1')
    // The list holds the whole test's toasts, so it also shows that the successful first scan
    // raised none.
    expect(p.dialogs.toasts).toEqual(['请扫描正确的条码'])
  })
})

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
    await checkAppointmentId('L1', '  +12abc')
    // The text "  +12abc" has leading blanks, a sign and trailing letters; the request carries the
    // number 12, not the string.
    expect(p.transport.sent[0].data).toEqual({ appointmentId: 12 })
    expect(p.nav.calls).toEqual([
      {
        op: 'navigateTo',
        url: '/pages/my/bind-appointment-barcode?appointmentId=12&userName=%E5%BC%A0%E4%B8%89&status=Reserved',
      },
    ])
  })

  it.each([
    ['no integer', 'abc', null, ['条码内容格式错误', '条码内容格式错误，请认准预约码!']],
    ['a refused call', '12', reply.fail(1, 'x'), ['系统错误', '系统错误，请稍后再试!']],
  ])('%s gives its dialog', async (_, text, answer, dialog) => {
    // The row without an integer registers no reply, because its dialog must come from the text
    // alone.
    if (answer) p.transport.on('/appointment/details', answer)
    await checkAppointmentId('L1', text)
    expect(dialogs()).toEqual([dialog])
  })

  it('needs a signed-in id', async () => {
    await checkAppointmentId('', '12')
    expect(p.transport.sent).toEqual([])
    expect(p.dialogs.modals[0].content).toBe('该功能需要登录后才能使用')
  })
})
