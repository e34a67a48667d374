/*
 * Drives the appointment detail and list screens against the fake platform, from the replies they
 * receive to what they show, store and open. A test first scripts the fake transport, then mounts
 * a screen, lets pending promises settle, and reads the rendered text together with what the fake
 * recorded: requests, toasts, opened documents and navigation. The order matters, because a screen
 * may ask for its data as soon as it mounts. Detail tests share one signed-in account, whose id
 * also forms the storage key of the saved report.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { usePlatform } from '@/platform'
import { reply, type FakePlatform } from '@/platform/fake'
import { BASE, mountScreen } from '@/common/test-setup'
import AppointmentDetail from './appointment-detail.vue'
import AppointmentInfo from './appointment-info.vue'
import { startAppointmentDetail } from './appointment-request'
import { useAccountStore } from '@/store/account'
import { ownedKey, ownerOf } from '@/common/saved-files'

/** Saved files are kept per account: this one's key of the appointment's report. */
const REPORT_KEY = ownedKey(ownerOf({ userId: 3 }), 'appointment-report-file-9')

const fake = () => usePlatform() as FakePlatform

/**
 * Used in two forms: percent-encoded inside the record and plain as the transport's route. A
 * download matches its scripted reply only if the screen decodes the field first.
 */
const PDF = '/files/tok/appointment-9.pdf'
/**
 * A booked appointment in the form the service sends it, with name and addresses percent-encoded.
 * `patch` is spread last, so its fields win over these defaults. The `$$$` inside an address
 * appears on screen as three spaces.
 */
const detail = (patch: Record<string, unknown> = {}) => ({
  appointmentId: 9,
  userNo: '11010519491231002X',
  userName: encodeURIComponent('林小澜'),
  userGender: 'Female',
  age: 30,
  permanentAddress: encodeURIComponent('广东省深圳市$$$南山路1号'),
  currentAddress: encodeURIComponent('广东省深圳市$$$科技园1号'),
  status: 'Reserved',
  appointmentTime: '2026-12-25 13:00-16:00',
  samplingTime: '',
  reportSendTime: '',
  barcode: '',
  pdfFile: '',
  ...patch,
})
const audited = detail({
  status: 'Audited',
  samplingTime: '2026-12-25 14:00:00',
  reportSendTime: '2026-12-26 10:00:00',
  result: 1,
  barcode: 'NC20260088',
  pdfFile: encodeURIComponent(PDF),
})

/**
 * Signs in, scripts the details reply and mounts the screen, returning once pending promises have
 * settled. User id 3 has to agree with the one in `REPORT_KEY`, otherwise the storage checks would
 * look under another account's key.
 */
async function open(record: Record<string, unknown>) {
  useAccountStore().$patch({ login_id: 'L3', user_info: { userId: 3 } })
  fake().transport.on('POST /appointment/details', reply.ok(record))
  const mounted = mountScreen(AppointmentDetail, {
    path: '/pages/my/appointment-detail',
    query: { appointmentId: String(record.appointmentId), userName: 'x' },
  })
  await flushPromises()
  return mounted.wrapper
}

type Wrapper = Awaited<ReturnType<typeof open>>
const rowLabels = (w: Wrapper) => w.findAll('.ap__label').map((l) => l.text())
const button = (w: Wrapper, text: string) => w.findAll('button').find((b) => b.text() === text)
/**
 * Reduces each step to its first class beginning with `is-`, so a whole progress bar compares as
 * one ordered array. A step without such a class gives undefined.
 */
const stepStates = (w: Wrapper) =>
  w.findAll('.ap-steps__step').map((s) => s.classes().find((c) => c.startsWith('is-')))

describe('appointment detail', () => {
  it('a booked appointment: first step current with its time, no barcode row, download disabled', async () => {
    const w = await open(detail())
    // The id travels in the query as the string '9' but must be posted as a number; `toEqual`
    // would reject the string.
    expect(fake().transport.sentTo('/appointment/details')[0].data).toEqual({ appointmentId: 9 })
    expect(stepStates(w)).toEqual(['is-process', 'is-wait', 'is-wait'])
    expect(w.findAll('.ap-steps__desc').map((d) => d.text())).toEqual(['2026-12-25 13:00-16:00'])
    expect(rowLabels(w)).not.toContain('条码号')
    expect(w.text()).toContain('广东省深圳市   南山路1号')
    // A disabled attribute may be an empty string, so the check is for presence rather than
    // truthiness.
    expect(button(w, '下载')!.attributes('disabled')).toBeDefined()
    // the picture of the code, drawn with the screen
    expect(w.find('.ad-qr__img').attributes('aria-label')).toBe('预约码 9 的二维码')
    expect(w.find('.ad-qr__img path').attributes('d')).toMatch(/^M\d+ \d+h1v1h-1z/)
  })

  it('an audited appointment: all steps finished, its result, and the report downloads and opens', async () => {
    const w = await open(audited)
    // a report to open: the viewer gets ready while the screen is idle
    await vi.waitFor(() => expect(fake().viewer.prepared).toBe(1), { timeout: 3000 })
    expect(stepStates(w)).toEqual(['is-finish', 'is-finish', 'is-finish'])
    expect(w.findAll('.ap-steps__desc')).toHaveLength(3)
    expect(w.find('.ad-result__text').text()).toBe('阴性')
    expect(rowLabels(w)).toContain('条码号')

    // Assigned only when the download request runs its handler. Until `finish` is called the
    // download stays pending, which lets the progress text be observed; calling it before the
    // click would fail.
    let finish!: (v: ReturnType<typeof reply.file>) => void
    fake().transport.on(`DOWNLOAD ${PDF}`, () => new Promise((r) => (finish = r)))
    await button(w, '下载')!.trigger('click')
    await flushPromises()
    expect(w.text()).toContain('检测报告下载中,请稍后...')
    expect(fake().transport.sentTo(PDF)[0].url).toBe(BASE + PDF)
    finish({ ...reply.file(), progress: [40, 100] })
    await flushPromises()

    const saved = fake().viewer.opened[0]
    expect(saved).toMatch(/^saved:/)
    expect(fake().storage.getSync(REPORT_KEY)).toBe(saved)
    // the box goes in the frame after the one that showed the document
    await vi.waitFor(() => expect(w.text()).not.toContain('下载中'))
    expect(button(w, '重新下载')).toBeDefined()
    await button(w, '打开')!.trigger('click')
    await flushPromises()
    // The same path twice: the first opening followed the download, the second came from the
    // button and reused the saved file.
    expect(fake().viewer.opened).toEqual([saved, saved])
  })

  it('a failed download says so and lets the user try again', async () => {
    const w = await open(audited)
    fake().transport.on(`DOWNLOAD ${PDF}`, reply.file('', 404))
    await button(w, '下载')!.trigger('click')
    await flushPromises()
    expect(fake().dialogs.toasts).toEqual(['检测报告下载失败，请稍后重试'])
    // After the failure the button keeps its first label and is enabled, and no button to open a
    // report appears.
    expect(button(w, '下载')!.attributes('disabled')).toBeUndefined()
    expect(button(w, '打开')).toBeUndefined()
  })

  it('"打开" downloads again when the saved file is gone', async () => {
    // Written straight into the fake's raw data, hence the JSON text, and before mounting so that
    // the screen finds it on entry.
    fake().storage.data.set(REPORT_KEY, JSON.stringify('saved://gone'))
    const w = await open(audited)
    // the stored path no longer exists: nothing to open yet
    expect(button(w, '打开')).toBeUndefined()
    fake().transport.on(`DOWNLOAD ${PDF}`, reply.file())
    await button(w, '下载')!.trigger('click')
    await vi.waitFor(() => expect(w.text()).not.toContain('下载中'))
    const saved = fake().viewer.opened[0]
    // Only the file goes; the stored path stays, so the open button is still there to be pressed.
    fake().files.files.delete(saved)
    await button(w, '打开')!.trigger('click')
    await flushPromises()
    // One request from the download button and one from opening the missing file.
    expect(fake().transport.sentTo(PDF)).toHaveLength(2)
    expect(fake().viewer.opened.at(-1)).not.toBe(saved)
  })

  it('opened again, shows the record seen last time while the fresh one is on its way', async () => {
    // Id 21 is used by no other test here, so the record shown later can only come from this first
    // visit.
    const first = await open(detail({ appointmentId: 21, barcode: 'NC20262121', status: 'Sampled' }))
    first.unmount()
    // This reply never settles, so whatever the second visit shows cannot have come from its own
    // request.
    fake().transport.on('POST /appointment/details', () => new Promise(() => {}))
    const { wrapper } = mountScreen(AppointmentDetail, {
      path: '/pages/my/appointment-detail',
      query: { appointmentId: '21' },
    })
    // Checked without awaiting anything after the mount: the remembered record has to be in the
    // first render.
    expect(wrapper.text()).toContain('NC20262121')
    expect(stepStates(wrapper)).toEqual(['is-finish', 'is-process', 'is-wait'])
  })
})

describe('appointment list', () => {
  it.each([
    ['no member resultData', null],
    ['an empty list', { resultData: [] }],
  ])('with %s shows "暂无预约信息" and the way to book', async (_, payload) => {
    fake().transport.on('POST /user/appointments', reply.ok(payload))
    const { wrapper } = mountScreen(AppointmentInfo, { path: '/pages/my/appointment-info' })
    await flushPromises()
    expect(wrapper.text()).toContain('暂无预约信息')
    await button(wrapper, '立即预约核酸检测')!.trigger('click')
    await flushPromises()
    expect(fake().nav.calls.at(-1)).toEqual({ op: 'redirectTo', url: '/pages/product/product' })
  })

  it.each([
    ['its own', 9, 1],
    ['another', 8, 2],
  ])(
    'a detail opened after a tap on %s row takes the request the tap started, or asks afresh',
    async (_, tapped, sent) => {
      // Account and reply must be in place before the tap is simulated, since that call sends its
      // request before any screen exists.
      useAccountStore().$patch({ login_id: 'L3', user_info: { userId: 3 } })
      fake().transport.on('POST /appointment/details', reply.ok(detail()))
      startAppointmentDetail(tapped)
      const w = await open(detail())
      const bodies = fake()
        .transport.sentTo('/appointment/details')
        .map((r) => r.data)
      // Keeps the last `sent` bodies. For a tap on 9, `slice(1)` leaves one request for 9, shared
      // by tap and screen; for a tap on 8, `slice(0)` expects 8 and then 9.
      expect(bodies).toEqual([{ appointmentId: tapped }, { appointmentId: 9 }].slice(2 - sent))
      expect(w.text()).toContain('广东省深圳市   南山路1号')
      // taken once: the next visit asks again
      await open(detail())
      expect(fake().transport.sentTo('/appointment/details')).toHaveLength(sent + 1)
    },
  )

  it('lists the appointments and opens one with its fields', async () => {
    // The list carries a numeric status and a time in milliseconds, unlike the detail record's
    // words and text. Months count from zero, so 11 is December, and the row shows the day without
    // the hour.
    const a = {
      appointmentId: 9,
      userName: '林小澜',
      status: 6,
      appointmentTime: new Date(2026, 11, 25, 13).getTime(),
    }
    fake().transport.on('POST /user/appointments', reply.ok({ resultData: [a] }))
    const { wrapper } = mountScreen(AppointmentInfo, { path: '/pages/my/appointment-info' })
    await flushPromises()
    const row = wrapper.find('.ap-item')
    expect(row.text()).toBe('林小澜已出报告预约时间:2026-12-25')
    await row.trigger('click')
    await flushPromises()
    const top = fake().nav.stack.at(-1)!
    expect(top.path).toBe('/pages/my/appointment-detail')
    expect(top.query.appointmentId).toBe('9')
  })
})
