/*
 * Drives the scanner screen on a fake platform and checks what reaches the listener, when it does,
 * and that camera, prompt and full screen end with the visit. `openScanner` renews the shared
 * `platform` and `heard`, subscribes to the event hub and mounts the screen over its opener; a
 * test then feeds codes, types one or leaves. The listener notes the state of the app at the
 * moment of publishing, so the order of closing and delivering can be checked afterwards. The hub
 * is shared by the tests, so listeners have to be taken off again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountScreen } from '@/common/test-setup'
import { eventHub } from '@/store'
import ScanBarcode from './scan-barcode.vue'
import { READ_HOLD_MS, formatName, type ScanReadEvent } from './scan-barcode'

const TIP = '扫描条形码绑定唾液试剂盒'
const OPENER = '/pages/home/home'

/**
 * One delivery together with what was true while it was being published; looking at the platform
 * after the feed would only show the end state.
 */
interface Heard {
  payload: unknown
  topPath: string | undefined
  cameraOpen: boolean
}

let heard: Heard[] = []
let platform: FakePlatform

/**
 * The tip travels URL-encoded in the query, as the screen decodes it; `type` is the name of the
 * event that the result is published under.
 */
function openScanner(
  query: Record<string, string> = { text: encodeURIComponent(TIP), type: 'scan-listener' },
) {
  platform = createFakePlatform({ entry: OPENER })
  heard = []
  // A test may open the scanner twice, as the one for empty tips does; without this the earlier
  // listener would stay and record each code a second time.
  eventHub.off('scan-listener')
  // The session goes back, publishes, and closes the camera last. A delivery in the right order
  // therefore finds the opener on top and the camera still open.
  eventHub.on('scan-listener', (payload: unknown) =>
    heard.push({
      payload,
      topPath: platform.nav.stack.at(-1)?.path,
      cameraOpen: !platform.scanner.views[0].closed,
    }),
  )
  const mounted = mountScreen(ScanBarcode, { query, platform, path: '/pages/main/scan-barcode' })
  // The view already exists when mounting returns, so tests can hold on to it without flushing
  // first.
  return { ...mounted, view: platform.scanner.views[0] }
}

afterEach(() => eventHub.off('scan-listener'))

describe('scanner screen', () => {
  it('opens full screen with the camera over the whole screen and the decoded tip', async () => {
    const { wrapper, view } = openScanner()
    await flushPromises()
    expect(platform.screen.fullscreen).toBe(true)
    expect(view.formats).toEqual(['qr', 'ean13', 'ean8', 'codabar', 'code39', 'code128'])
    expect(view.color).toBe('#1DA7FF')
    expect(view.started).toBe(true)
    expect(wrapper.find('.scan-barcode__title').text()).toBe('扫码')
    expect(wrapper.find('.scan-barcode__tip').text()).toBe(TIP)
    expect(wrapper.find('.scan-barcode__manual').text()).toBe('手动输入')
  })

  it('shows no tip for an empty text and survives a broken escape', async () => {
    expect(openScanner({ type: 'scan-listener' }).wrapper.find('.scan-barcode__tip').text()).toBe('')
    // `%E6` begins a three-byte character and only one more byte follows, so decoding throws; the
    // raw text is shown instead.
    expect(
      openScanner({ text: '%E6%89', type: 'scan-listener' }).wrapper.find('.scan-barcode__tip').text(),
    ).toBe('%E6%89')
  })

  // The last two rows take the fallback by different ways: the empty string fails the first test
  // in `formatName`, while `pdf417` is not a key of the name table.
  it.each([
    ['qr', 'QR'],
    ['ean13', 'EAN13'],
    ['ean8', 'EAN8'],
    ['codabar', 'CODABAR'],
    ['code39', 'CODE39'],
    ['code128', 'CODE128'],
    ['', '未知: '],
    ['pdf417', '未知: '],
  ])('names format %j as %j', (format, name) => {
    expect(formatName(format)).toBe(name)
  })

  it('delivers a recognised code once, after closing the screen and leaving full screen', async () => {
    const { view } = openScanner()
    await flushPromises()
    platform.scanner.feed('2026100001', 'code128')
    // The first code sets `finished` before anything else happens, so a second one is dropped in
    // `deliver`.
    platform.scanner.feed('2026100002', 'code128')
    // Nothing is awaited after the feed: with no held work and no pending exit from full screen,
    // the hand-over runs in the same call.
    expect(heard).toEqual([
      { payload: { result: '2026100001', type: 'CODE128' }, topPath: OPENER, cameraOpen: true },
    ])
    expect(platform.nav.stack.map((e) => e.path)).toEqual([OPENER])
    expect(platform.screen.fullscreen).toBe(false)
    expect(view.closed).toBe(true)
  })

  it.each([
    ['delivers once the page has left full screen', false, [{ result: 'K1', type: 'QR' }]],
    ['delivers nothing when the screen is unloaded meanwhile', true, []],
  ])('%s', async (_what, unloadMeanwhile, payloads) => {
    const { screen, view } = openScanner()
    await flushPromises()
    let settle = () => {}
    // Makes the exit from full screen wait for `settle`, so that `deliver` has to put off its
    // hand-over.
    platform.screen.exitWith(new Promise<void>((r) => (settle = r)))
    platform.scanner.feed('K1', 'qr')
    // the scanner is still the top screen while the browser leaves full screen
    expect(heard).toEqual([])
    expect(platform.nav.stack.map((e) => e.path)).toEqual([OPENER, '/pages/main/scan-barcode'])
    // Unloading sets `unloaded`, which the postponed hand-over looks at: it then closes the camera
    // without going back or publishing.
    if (unloadMeanwhile) screen.unload()
    settle()
    await flushPromises()
    expect(heard.map((h) => h.payload)).toEqual(payloads)
    expect(heard.map((h) => h.topPath)).toEqual(payloads.map(() => OPENER))
    expect(view.closed).toBe(true)
  })

  // Each row gives the way the work ends and the longest wait; the last row never ends it, so only
  // the time limit can close the scanner.
  it.each<[string, (work: { resolve(): void; reject(): void }) => void, number]>([
    ['answered', (w) => w.resolve(), 0],
    ['failed', (w) => w.reject(), 0],
    ['still on its way', () => {}, READ_HOLD_MS],
  ])(
    'a listener of the code read starts its work at once; the scanner closes once that work is %s',
    async (_what, end, waitMs) => {
      // Has to come before the code is fed, because the timer that limits the hold is set at that
      // moment.
      vi.useFakeTimers()
      try {
        const { view } = openScanner()
        await vi.advanceTimersByTimeAsync(0)
        const read: { payload: unknown; topPath: string | undefined }[] = []
        const work = { resolve: () => {}, reject: () => {} }
        eventHub.on('scan-listener:read', (payload: ScanReadEvent) => {
          read.push({
            payload: { result: payload.result, type: payload.type },
            topPath: platform.nav.stack.at(-1)?.path,
          })
          // Puts the promise's own `resolve` and `reject` into `work`, so that `end` can settle it
          // later from outside the listener.
          payload.hold(new Promise<void>((resolve, reject) => Object.assign(work, { resolve, reject })))
        })
        platform.scanner.feed('K1', 'qr')
        // The read event arrives within the feed itself, while the scanner is still the top
        // screen.
        expect(read).toEqual([{ payload: { result: 'K1', type: 'QR' }, topPath: '/pages/main/scan-barcode' }])
        // At 599 ms of 600 the work is still pending, so nothing may be delivered yet.
        await vi.advanceTimersByTimeAsync(READ_HOLD_MS - 1)
        expect(heard).toEqual([])
        expect(view.closed).toBe(false)
        end(work)
        // Advancing by 0 only lets promises run, which shows that settled work closes the scanner
        // without waiting for the limit. The row that never settles needs the last millisecond,
        // 599 + 1 = 600.
        await vi.advanceTimersByTimeAsync(waitMs ? 1 : 0)
        expect(heard).toEqual([{ payload: { result: 'K1', type: 'QR' }, topPath: OPENER, cameraOpen: true }])
        expect(view.closed).toBe(true)
      } finally {
        // The shared `afterEach` takes off only `scan-listener`, so this listener has to go here,
        // even when a check above fails.
        eventHub.off('scan-listener:read')
        vi.useRealTimers()
      }
    },
  )

  // Typed text is neither trimmed nor refused when empty. It is delivered with an empty format,
  // which gives the type "未知: ".
  it.each([
    ['a typed code', 'ab-12 3', { result: 'ab-12 3', type: '未知: ' }],
    ['an empty field', '', { result: '', type: '未知: ' }],
  ])('manual entry confirmed with %s delivers it unchecked', async (_what, typed, payload) => {
    const { wrapper } = openScanner()
    platform.dialogs.answerPrompt(typed)
    await wrapper.find('.scan-barcode__manual').trigger('click')
    await flushPromises()
    expect(platform.dialogs.prompts).toEqual([
      {
        title: '',
        message: '手动输入条码号',
        placeholder: '请输入条码号',
        confirmText: '确定',
        cancelText: '取消',
      },
    ])
    expect(heard).toEqual([{ payload, topPath: OPENER, cameraOpen: true }])
  })

  it('manual entry cancelled delivers nothing and scanning goes on', async () => {
    const { wrapper, view } = openScanner()
    await flushPromises()
    // A null answer stands for cancelling. `deliver` is then not called, `finished` stays false,
    // and the code fed below still counts.
    platform.dialogs.answerPrompt(null)
    await wrapper.find('.scan-barcode__manual').trigger('click')
    await flushPromises()
    expect(heard).toEqual([])
    expect(view.closed).toBe(false)
    platform.scanner.feed('QR-1', 'qr')
    expect(heard.map((h) => h.payload)).toEqual([{ result: 'QR-1', type: 'QR' }])
  })

  type Opened = ReturnType<typeof openScanner>
  // The flag says whether this way of closing delivers a code: only the camera row does.
  it.each<[string, (o: Opened) => unknown, boolean]>([
    ['a code read by the camera', () => platform.scanner.feed('2026100001', 'code128'), true],
    ['the back strip', (o) => o.wrapper.find('.scan-barcode__back').trigger('click'), false],
    ['unloading the screen', (o) => o.screen.unload(), false],
  ])('the open manual-entry prompt closes with the scanner on %s', async (_how, end, delivered) => {
    const opened = openScanner()
    await flushPromises()
    let type: (text: string) => void = () => {}
    // A promise as the answer keeps the prompt open until the test calls `type`.
    platform.dialogs.answerPrompt(new Promise<string>((r) => (type = r)))
    await opened.wrapper.find('.scan-barcode__manual').trigger('click')
    expect(platform.dialogs.open).toBe(1)
    await end(opened)
    await flushPromises()
    expect(platform.dialogs.open).toBe(0)
    type('2026100009') // too late: the prompt is gone
    await flushPromises()
    // At most the camera's code is heard. The text typed afterwards must not be added, whichever
    // way the scanner closed.
    expect(heard.map((h) => h.payload)).toEqual(delivered ? [{ result: '2026100001', type: 'CODE128' }] : [])
  })

  it('the system back with the manual-entry prompt open closes the prompt only; scanning goes on', async () => {
    const { wrapper, screen, view } = openScanner()
    await flushPromises()
    // This answer never comes, so only the back action can close the prompt.
    platform.dialogs.answerPrompt(new Promise<string>(() => {}))
    await wrapper.find('.scan-barcode__manual').trigger('click')
    screen.systemBack()
    await flushPromises()
    expect(platform.dialogs.open).toBe(0)
    expect(platform.nav.stack.map((e) => e.path)).toEqual([OPENER, '/pages/main/scan-barcode'])
    expect(view.closed).toBe(false)
    // Had the back action reached the session as well, `finished` would be set and this code would
    // be ignored.
    platform.scanner.feed('2026100001', 'code128')
    expect(heard.map((h) => h.payload)).toEqual([{ result: '2026100001', type: 'CODE128' }])
  })

  it('the torch button twice ends with the plain picture and the torch off', async () => {
    const { wrapper, view } = openScanner()
    await flushPromises()
    const torch = wrapper.find('.scan-barcode__torch')
    await torch.trigger('click')
    expect(torch.find('img').attributes('src')).toContain('yellow-scanBar')
    await torch.trigger('click')
    expect(torch.find('img').attributes('src')).toMatch(/\/scanBar\.webp/)
    expect(torch.text()).toBe('轻触照亮')
    // The torch was off when the camera started, so `start` adds no call of its own and the list
    // holds just the two toggles.
    expect(view.torch).toEqual([true, false])
  })

  it.each(['back strip', 'system back'])(
    'leaving by the %s publishes nothing and restores the status bar',
    async (how) => {
      const { wrapper, screen, view } = openScanner()
      await flushPromises()
      if (how === 'back strip') await wrapper.find('.scan-barcode__back').trigger('click')
      else screen.systemBack()
      // Fed after leaving, to show that a code which comes late is not published either.
      platform.scanner.feed('2026100001', 'code128')
      expect(heard).toEqual([])
      expect(platform.nav.stack.map((e) => e.path)).toEqual([OPENER])
      expect(view.closed).toBe(true)
      expect(platform.screen.fullscreen).toBe(false)
    },
  )

  it('ends full screen while covered and on unload', async () => {
    const { screen } = openScanner()
    // Being covered ends full screen but not the session. `finished` stays false, so showing the
    // screen again may return to full screen.
    screen.hide()
    expect(platform.screen.fullscreen).toBe(false)
    screen.show()
    expect(platform.screen.fullscreen).toBe(true)
    screen.unload()
    expect(platform.screen.fullscreen).toBe(false)
    expect(platform.scanner.views[0].closed).toBe(true)
  })
})
