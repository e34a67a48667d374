/*
 * Tests the app's launch against a fake platform: restoring the stored sign-in, the start-up
 * check, refreshing the catalogues, the push client and the handling of notices. Each test
 * installs a platform with chosen storage and scripted server replies, runs a launch, then reads
 * the stores and the requests the fake transport recorded. The launch keeps state for the whole
 * process, so it is reset around each test. Replies held open by a promise, and screens held until
 * drawn, let a test look at the moments between two steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reply, type FakePlatform, type FakePlatformOptions, type FakeReply } from '@/platform/fake'
import { freshApp, settle } from '@/common/test-setup'
import { useAccountStore, useProductStore, useReportStore } from '@/store'
import {
  type CatalogueName,
  holdForEntryScreen,
  holdForLinkedScreen,
  launchApp,
  launchForLink,
  PUSH_TOKEN_WAIT_MS,
  resetLaunch,
  watchRunStatus,
  whenLoginRestored,
} from './app-launch'
import { EARLY_CHECK_KEY, EARLY_CHECK_MAX_AGE_MS, EARLY_PRODUCTS_KEY } from './early-check'
import { stubFirstPaintReport } from '@/common/test-paint'

/**
 * Replaced by each `start`, and read by the helpers below when they are called, so a helper must
 * not be used before its test has started a platform.
 */
let p: FakePlatform

/**
 * Without `version` no reply is set for the check, which the launch then meets as a failed one; a
 * test may also script its own reply after this call.
 */
function start(options: FakePlatformOptions = {}, version: Record<string, unknown> | null = null) {
  p = freshApp(options)
  p.transport.on('/check/upgrade', reply.ok({ status: 0 }))
  p.transport.on('/log', reply.ok(true))
  if (version) p.transport.on('POST /data/version', reply.ok(version))
  return p
}

// A launch runs once per process, so without the reset the second test would find it already done
// and send nothing.
beforeEach(() => resetLaunch())
afterEach(() => resetLaunch())

/**
 * The stamps of the built-in catalogues with a fraction added. Once that is cut off they are
 * equal, so a check answered with these dates gives no reason to fetch a catalogue.
 */
const DATES = { exampleReport: '2020-06-19 00:00:00.0', allProduct: '2020-06-19 00:00:00.0' }

describe('launch and start-up check', () => {
  it('restores the stored login id before the check and sends it as userLoginId', async () => {
    start({ storage: { login_id: 'L1', user_info: { nickName: '小澜' } } }, { ...DATES, loginStatus: 0 })
    await launchApp()
    await settle()
    // The header shows the order: the id can only be there if storage was read before the check
    // was sent.
    const check = p.transport.sentTo('POST /data/version')[0]
    expect(check.header.userLoginId).toBe('L1')
    expect(check.data).toEqual({ hasLoading: false, cid: 'fake-client-id', platform: 'android' })
    expect(p.dialogs.calls.some((c) => c.kind === 'showLoading')).toBe(false)
    expect(useAccountStore().user_info).toEqual({ nickName: '小澜' })
  })

  it('asks for an upgrade only once the first screen has painted', async () => {
    start({}, { ...DATES, loginStatus: 1 })
    // Not awaited, because the test looks at the time between the start of the launch and the
    // first paint.
    void launchApp()
    await settle()
    // Settling lets the pending work run without a paint, so an upgrade request sent too early
    // would show up here.
    expect(p.transport.sentTo('/check/upgrade')).toEqual([])
    await vi.waitFor(() =>
      expect(p.transport.sentTo('/check/upgrade').map((c) => c.data)).toEqual([
        { version: '1.0.0', appId: 1 },
      ]),
    )
  })

  it('with nothing stored the check goes without userLoginId', async () => {
    start({}, { ...DATES, loginStatus: 1 })
    await launchApp()
    expect(p.transport.sentTo('/data/version')[0].header).toEqual({ appId: '1' })
  })

  // The refused sign-in has to go from storage as well as from the store, or the next launch would
  // restore it.
  it('loginStatus other than 0 clears the login id and its key', async () => {
    start({ storage: { login_id: 'L1', user_info: { nickName: '小澜' } } }, { ...DATES, loginStatus: 1 })
    await launchApp()
    await settle()
    expect(useAccountStore().login_id).toBe('')
    expect(p.storage.data.has('login_id')).toBe(false)
    expect(useAccountStore().user_info).toEqual({})
  })

  // One date has a fraction and the other has none, so both forms pass through the cut:
  // "2020-08-01 10:00:00.0" is held as "2020-08-01 10:00:00".
  it('cuts the fraction off the dates before handing them on', async () => {
    start({}, { exampleReport: '2020-08-01 10:00:00.0', allProduct: '2020-08-02 11:00:00', loginStatus: 1 })
    p.transport.on('POST /example/report', reply.ok([{ categoryId: 1 }]))
    p.transport.on('POST /all/product', reply.ok([{ productId: 3 }]))
    await launchApp()
    await settle()
    expect(useReportStore().report_list_date).toBe('2020-08-01 10:00:00')
    expect(useProductStore().product_info).toEqual([{ productId: 3 }])
  })

  // The first payload carries a product date far ahead, which alone would call for a fetch. That
  // nothing is fetched shows that an answer lacking one date is dropped whole.
  it.each([
    ['without exampleReport', { allProduct: '2030-01-01 00:00:00', loginStatus: 1 }],
    ['with a failed check', null],
  ])('%s changes nothing', async (_, payload) => {
    start({ storage: { login_id: 'L1', user_info: { nickName: '小澜' } } }, payload)
    await launchApp()
    await settle()
    // The id is restored before the check, but the stored user info is taken up only once the
    // check confirms the sign-in, so it stays empty here.
    expect(useAccountStore().login_id).toBe('L1')
    expect(useAccountStore().user_info).toEqual({})
    expect(p.transport.sentTo('/all/product')).toEqual([])
  })

  it('runs once per process', async () => {
    start({}, { ...DATES, loginStatus: 1 })
    await launchApp()
    await launchApp()
    expect(p.transport.sentTo('/data/version')).toHaveLength(1)
  })

  // Watching starts from "hide": until the shell reports a show event, the app counts as being in
  // the background.
  it('the shell show and hide events set the run status', () => {
    start()
    watchRunStatus()
    expect(useAccountStore().run_status).toBe('hide')
    p.runtime.fireShow()
    expect(useAccountStore().run_status).toBe('show')
    p.runtime.fireHide()
    expect(useAccountStore().run_status).toBe('hide')
  })
})

describe('the stored catalogues at launch', () => {
  // The two dates differ, so a mix-up of the product date and the report date would change which
  // lists are fetched.
  const SERVER = { exampleReport: '2026-03-02 09:30:00.0', allProduct: '2026-01-05 09:00:00.0' }
  const STORED_PRODUCTS = [{ productId: 7, productName: '存储的产品' }]
  const STORED_REPORTS = [{ categoryId: 8, categoryName: '存储的分类' }]
  const FETCHED_PRODUCTS = [{ productId: 3 }]
  const FETCHED_REPORTS = [{ categoryId: 9 }]

  // In the first row the products are newer than the server's and the reports exactly as old once
  // ".0" is cut, so equal dates count as fresh. In the last row the products have no date and the
  // reports' date lacks its time of day.
  it.each([
    [
      'as new as the server’s are held and nothing is fetched',
      { product_info_date: '2026-02-01 10:00:00', report_list_date: '2026-03-02 09:30:00' },
      [STORED_PRODUCTS, STORED_REPORTS],
    ],
    [
      'older than the server’s are fetched again',
      { product_info_date: '2025-12-31 23:00:00', report_list_date: '2026-01-01 00:00:00' },
      [FETCHED_PRODUCTS, FETCHED_REPORTS],
    ],
    [
      'without a date, or with a date that is no date, are fetched again',
      { report_list_date: '2026-03-02' },
      [FETCHED_PRODUCTS, FETCHED_REPORTS],
    ],
  ])('%s', async (_, dates, [products, reports]) => {
    start(
      { storage: { product_info: STORED_PRODUCTS, report_list: STORED_REPORTS, ...dates } },
      { ...SERVER, loginStatus: 1 },
    )
    p.transport.on('POST /all/product', reply.ok(FETCHED_PRODUCTS))
    p.transport.on('POST /example/report', reply.ok(FETCHED_REPORTS))
    await launchApp()
    expect([useProductStore().product_info, useReportStore().report_list]).toEqual([products, reports])
    // Compares by reference: the rows hold the same constants, so the expected list itself tells
    // whether one request or none is due.
    expect(p.transport.sentTo('/all/product')).toHaveLength(products === FETCHED_PRODUCTS ? 1 : 0)
    expect(p.transport.sentTo('/example/report')).toHaveLength(reports === FETCHED_REPORTS ? 1 : 0)
  })

  // The stored date is newer than the server's, so the date alone would prevent a fetch. The
  // refresh comes from the list being unusable.
  it.each([
    ['an empty list', []],
    ['a list of things that are no records', ['x', 1]],
    ['no list', { productId: 7 }],
  ])('%s stored keeps the built-in catalogue until the refresh', async (_, list) => {
    start(
      { storage: { product_info: list, product_info_date: '2026-02-01 10:00:00' } },
      { ...SERVER, loginStatus: 1 },
    )
    // Set when the request reaches the fake server, so `answer` may be called only after the wait
    // below has seen that request.
    let answer!: () => void
    p.transport.on(
      'POST /all/product',
      () => new Promise((resolve) => (answer = () => resolve(reply.ok(FETCHED_PRODUCTS)))),
    )
    p.transport.on('POST /example/report', reply.ok(FETCHED_REPORTS))
    // Read before the launch, while the store still holds the built-in list, to compare with what
    // is shown during the fetch.
    const builtIn = useProductStore().product_info
    const done = launchApp()
    await vi.waitFor(() => expect(p.transport.sentTo('/all/product')).toHaveLength(1))
    expect(useProductStore().product_info).toEqual(builtIn)
    answer()
    await done
    expect(useProductStore().product_info).toEqual(FETCHED_PRODUCTS)
  })

  // The stored products are dated but still not shown: without the server's dates there is nothing
  // to compare them with, so the built-in list stays.
  it('a check that fails leaves the built-in catalogues (an offline start)', async () => {
    start({ storage: { product_info: STORED_PRODUCTS, product_info_date: '2026-02-01 10:00:00' } })
    p.transport.on('POST /data/version', reply.none())
    const builtIn = useProductStore().product_info
    await launchApp()
    expect(useProductStore().product_info).toEqual(builtIn)
  })
})

describe('a launch by link', () => {
  // Newer than the built-in stamps, so both catalogues are due for a fetch in these tests.
  const NEWER = { exampleReport: '2026-03-02 09:30:00', allProduct: '2026-01-05 09:00:00.0' }
  // Lists which of the four paths were requested, in this fixed order and once each. It tells
  // nothing about the order of sending or about repeats.
  const sent = () =>
    ['/data/version', '/all/product', '/example/report', '/check/upgrade'].filter(
      (u) => p.transport.sentTo(u).length,
    )

  // The check confirms the sign-in (0) when a login id is stored and answers 1 for a guest, as the
  // stored state would lead one to expect.
  function linked(storage: Record<string, unknown> = {}) {
    start({ storage }, { ...NEWER, loginStatus: storage.login_id ? 0 : 1 })
    p.transport.on('POST /all/product', reply.ok([{ productId: 3 }]))
    p.transport.on('POST /example/report', reply.ok([{ categoryId: 9 }]))
  }

  // Each row names the catalogues the linked screen shows and the requests that must therefore
  // come before it opens.
  it.each([
    ['no catalogue', [], []],
    ['the products', ['product'], ['/all/product']],
    ['both catalogues', ['product', 'report'], ['/all/product', '/example/report']],
  ] satisfies [string, CatalogueName[], string[]][])(
    'a screen showing %s opens once those are fresh; the rest waits until it is drawn',
    async (_, shows, before) => {
      linked({ login_id: 'L1', user_info: { nickName: '小澜' } })
      // The hold has to be placed before the launch starts; the function it returns reports the
      // screen as drawn and releases the rest.
      const drawn = holdForLinkedScreen(shows)
      await launchForLink()
      // the sign-in is decided before the screen opens, whatever it shows
      expect(useAccountStore().user_info).toEqual({ nickName: '小澜' })
      expect(sent()).toEqual(['/data/version', ...before])
      if (shows.includes('product')) expect(useProductStore().product_info).toEqual([{ productId: 3 }])
      await settle()
      // Asked again after settling, to show that the remaining requests are really held and not
      // merely a moment late.
      expect(sent()).toEqual(['/data/version', ...before])

      drawn()
      await vi.waitFor(() =>
        expect(sent()).toEqual(['/data/version', '/all/product', '/example/report', '/check/upgrade']),
      )
      // Seeing a request go out does not mean its answer is in the store, so the launch is awaited
      // before the lists are read.
      await launchApp()
      expect(useReportStore().report_list).toEqual([{ categoryId: 9 }])
      expect(useProductStore().product_info).toEqual([{ productId: 3 }])
    },
  )

  it("on a fresh load the rest waits for the page's first frame on the glass as well", async () => {
    // The stub keeps back the browser's report of the first paint until the returned function is
    // called.
    const report = stubFirstPaintReport()
    // frames come at once: only the paint report holds the rest back
    vi.stubGlobal('requestAnimationFrame', (f: () => void) => setTimeout(f))
    try {
      linked({ login_id: 'L1' })
      const drawn = holdForLinkedScreen([])
      await launchForLink()
      drawn()
      // The screen is already drawn and frames take next to no time, so 50 ms would be enough for
      // the rest to go if the paint report were not awaited.
      await new Promise((r) => setTimeout(r, 50))
      expect(sent()).toEqual(['/data/version'])
      report()
      await vi.waitFor(() => expect(sent()).toEqual(['/data/version', '/all/product', '/example/report', '/check/upgrade']))
    } finally {
      // Runs even when an expectation fails, so the stubbed globals do not leak into later tests.
      vi.unstubAllGlobals()
    }
  })

  it('the entry screen opens on the stored login id alone: both checks go once it has painted', async () => {
    start({ storage: { login_id: 'L1' } }, { ...DATES, loginStatus: 1 })
    const drawn = holdForEntryScreen()
    // Kept as a promise: the launch cannot finish before `drawn` is called, so awaiting it here
    // would hang the test.
    const done = launchApp()
    await whenLoginRestored()
    await settle()
    expect(useAccountStore().login_id).toBe('L1')
    expect(p.transport.sentTo('/data/version')).toEqual([])
    expect(p.transport.sentTo('/check/upgrade')).toEqual([])
    drawn()
    await done
    await vi.waitFor(() => expect(p.transport.sentTo('/check/upgrade')).toHaveLength(1))
    // The late check answers 1, so the id the screen opened with is cleared afterwards. The early
    // opening does not make the stored sign-in final.
    expect(useAccountStore().login_id).toBe('')
  })

  // No answer is different from a refusal: the id stays, and `launchForLink` must still resolve or
  // the linked screen would not open.
  it('a check that fails opens the screen all the same, the stored sign-in kept', async () => {
    start({ storage: { login_id: 'L1' } })
    p.transport.on('POST /data/version', reply.none())
    holdForLinkedScreen([])
    await launchForLink()
    expect(useAccountStore().login_id).toBe('L1')
  })
})

describe('push', () => {
  // The specimen id is a text here; the account store is expected to hold it as the number 77.
  const RECORD = { specimenId: '77', reportName: 'APOE基因检测', barcode: '2026100002' }
  const opened = () => p.nav.calls.filter((c) => c.op === 'navigateTo').map((c) => (c as { url: string }).url)

  // a notice's code loads with the first notice: once it is here, the handler has its turn
  const handled = async () => {
    await import('./push-notices')
    // The import resolves for the test and the launch code alike, and settling then lets the
    // handler that waited for it finish.
    await settle()
  }

  // No show event is fired, so a launched app is in the background until a test calls `fireShow`.
  async function launched(platform: 'android' | 'ios') {
    start({ platform }, { ...DATES, loginStatus: 1 })
    await launchApp()
    watchRunStatus()
  }

  it('android: a received payload text opens the report at once and logs it', async () => {
    await launched('android')
    const account = useAccountStore()
    // Leftovers of an earlier report, so the expectations below can tell a field that was reset
    // from one that was never set.
    account.$patch({ active_test_report_pdf_file: '/files/x/earlier-report.pdf', active_test_specimen_id: 5 })
    p.push.receive({ payload: JSON.stringify(RECORD), content: '' })
    await handled()
    expect(opened()).toEqual(['/pages/my/test-report-detail?reportId=77&notice=1'])
    expect([
      account.active_test_report_id,
      account.active_test_report_name,
      account.active_test_report_barcode,
      account.active_test_specimen_id,
    ]).toEqual([77, 'APOE基因检测', '2026100002', ''])
    // nothing of the report viewed before is taken for this one's: its detail says
    expect(account.active_test_report_pdf_file).toBe('')
    expect(p.transport.sentTo('/log')[0].data).toEqual({ level: 'info', logInfo: 'receive 进入已ok' })
  })

  // Covers a text that does not parse and a payload that is no text at all; both have to be
  // dropped without an error or a log entry.
  it.each([['{not json'], [42]])('android: payload %j opens nothing and logs nothing', async (payload) => {
    await launched('android')
    p.push.receive({ payload, content: '' })
    await handled()
    expect(opened()).toEqual([])
    expect(p.transport.sentTo('/log')).toEqual([])
  })

  // On Android the report is opened when the message is received, so the click must not open it
  // too, even with a valid record in both fields.
  it('android: a click does nothing', async () => {
    await launched('android')
    p.push.click({ payload: RECORD, content: JSON.stringify(RECORD) })
    await handled()
    expect(opened()).toEqual([])
  })

  // The same message is sent twice, before and after `fireShow`, so only the run status can
  // account for the different result.
  it('ios: a message in the foreground becomes a local notice; in the background nothing', async () => {
    await launched('ios')
    p.push.receive({ payload: RECORD, content: JSON.stringify(RECORD) })
    await handled()
    expect(p.push.notices).toEqual([])
    p.runtime.fireShow()
    p.push.receive({ payload: RECORD, content: JSON.stringify(RECORD) })
    await handled()
    // The notice's text is the report name, and its payload is the whole record as JSON text, one
    // of the forms the tap handler below can read.
    expect(p.push.notices).toEqual([
      { content: 'APOE基因检测', payload: JSON.stringify(RECORD), cover: false },
    ])
    expect(opened()).toEqual([])
  })

  // The record may be JSON inside the payload's `content` or the payload text itself. The flag at
  // the end of each row says whether the tap opens the report.
  it.each([
    ['a record with JSON content', { payload: { content: JSON.stringify(RECORD) }, content: '' }, true],
    ['a JSON text', { payload: JSON.stringify(RECORD), content: '' }, true],
    ['a record with broken content', { payload: { content: '{x' }, content: '' }, false],
  ])('ios: tapping a notice whose payload is %s', async (_, message, opens) => {
    await launched('ios')
    p.push.click(message)
    await handled()
    expect(opened()).toEqual(opens ? ['/pages/my/test-report-detail?reportId=77&notice=1'] : [])
    // The badge is cleared only along with an opened report; for a broken payload it stays unset.
    expect(p.push.badge).toBe(opens ? 0 : undefined)
    expect(p.transport.sentTo('/log').map((r) => (r.data as { logInfo: string }).logInfo)).toEqual(
      opens ? ['click 进入已ok'] : [],
    )
  })
})

// The check goes out with the old id, a new sign-in completes, and only then does the answer
// arrive. It speaks of the old id, so neither a refusal nor a confirmation may touch the new one.
describe('a sign-in while the start-up check is on its way', () => {
  it.each([
    ['refused the stored one', 1],
    ['confirmed the stored one', 0],
  ])('stays when the check %s', async (_, loginStatus) => {
    start({ storage: { login_id: 'OLD', user_info: { nickName: '旧' } } })
    let answer!: () => void
    // Keeps the check open until `answer` is called, which makes the order of the two replies
    // certain.
    const held: FakeReply = () =>
      new Promise((resolve) => (answer = () => resolve(reply.ok({ ...DATES, loginStatus }))))
    p.transport.on('POST /data/version', held)
    p.transport.on('POST /user/login', reply.ok({ userLoginId: 'NEW', nickName: '小澜' }))
    const done = launchApp()
    await vi.waitFor(() => expect(p.transport.sentTo('/data/version')).toHaveLength(1))
    // Confirms that the pending check really carries the old id; otherwise the test would not
    // cover the overlap.
    expect(p.transport.sentTo('/data/version')[0].header.userLoginId).toBe('OLD')

    await useAccountStore().login({
      url: '/user/login',
      param: { mobile: '13800138000', password: 'Demo1234' },
    })
    answer()
    await done
    await settle()
    const account = useAccountStore()
    expect([account.login_id, account.user_info]).toEqual(['NEW', { userLoginId: 'NEW', nickName: '小澜' }])
    // Storage holds JSON text, so it is parsed before comparing. Checking it as well catches a
    // late answer that spares the store but overwrites what the next launch reads.
    const stored = (key: string) => JSON.parse(String(p.storage.data.get(key)))
    expect([stored('login_id'), stored('user_info')]).toEqual([
      'NEW',
      { userLoginId: 'NEW', nickName: '小澜' },
    ])
  })
})

describe('push client id at start-up', () => {
  // The tests below use fake timers; left in place, they would stall later tests that wait in real
  // time.
  afterEach(() => vi.useRealTimers())

  it('waits a moment for the push token so the check carries the client id', async () => {
    vi.useFakeTimers()
    // An empty token stands for a push service that is not connected yet, which is what makes the
    // launch wait.
    start({ token: '' }, { ...DATES, loginStatus: 1 })
    const done = launchApp()
    await vi.advanceTimersByTimeAsync(100)
    expect(p.transport.sentTo('/data/version')).toEqual([])
    p.push.token = 'tok'
    // The check follows within 100 ms of the token's arrival, so the launch does not sit out the
    // full `PUSH_TOKEN_WAIT_MS`.
    await vi.advanceTimersByTimeAsync(100)
    await done
    expect(p.transport.sentTo('/data/version').map((r) => (r.data as { cid: string }).cid)).toEqual([
      'fake-client-id',
    ])
  })

  it.each([
    ['signed in: the late token is linked by a second call whose answer changes nothing', 'L1', 2],
    ['signed out: nothing to link', '', 1],
  ])('a push stream that is down delays nothing; %s', async (_, loginId, calls) => {
    vi.useFakeTimers()
    start({ token: '', storage: loginId ? { login_id: loginId } : {} }, { ...DATES, loginStatus: 0 })
    const done = launchApp()
    // Once the full wait has passed the check goes without a client id, so a missing push service
    // delays the start by this much at most.
    await vi.advanceTimersByTimeAsync(PUSH_TOKEN_WAIT_MS)
    await done
    const sent = () => p.transport.sentTo('/data/version').map((r) => (r.data as { cid: string }).cid)
    expect(sent()).toEqual([''])

    // From here the server would refuse the sign-in. The login id surviving at the end shows that
    // the linking call's answer is ignored.
    p.transport.on('POST /data/version', reply.ok({ ...DATES, loginStatus: 1 }))
    await vi.advanceTimersByTimeAsync(5000)
    p.push.token = 'tok'
    await vi.advanceTimersByTimeAsync(1000)
    // The slice cuts the expected ids to the row's number of calls: two when signed in, only the
    // first, empty one when signed out.
    expect(sent()).toEqual(['', 'fake-client-id'].slice(0, calls))
    expect(useAccountStore().login_id).toBe(loginId)
  })
})

describe('a push service that connects on demand', () => {
  /** The browser's: no client id until connected; the connection opens a moment later. */
  function onDemand(storage: Record<string, unknown> = {}) {
    start({ storage, token: '' }, { ...DATES, loginStatus: 0 })
    p.push.clientid = ''
    // The client id is there as soon as `connect` resolves, but the token follows 50 ms later, so
    // code that needs the token still has to wait after connecting.
    const connect = vi.fn(async () => {
      p.push.clientid = 'fake-client-id'
      setTimeout(() => (p.push.token = 'tok'), 50)
    })
    p.push.connect = connect
    return connect
  }
  const sentCids = () => p.transport.sentTo('/data/version').map((r) => (r.data as { cid: string }).cid)

  // With no sign-in there is nobody to link the client to, so connecting would only delay the
  // check.
  it('a guest launch connects nothing and the check goes at once, without a client id', async () => {
    const connect = onDemand()
    await launchApp()
    expect(connect).not.toHaveBeenCalled()
    expect(sentCids()).toEqual([''])
  })

  // A single call is enough here, because the connection is made before the check and the check
  // itself does the linking.
  it('a restored sign-in is connected before the check, which carries the client id', async () => {
    const connect = onDemand({ login_id: 'L1' })
    await launchApp()
    expect(connect).toHaveBeenCalledTimes(1)
    expect(sentCids()).toEqual(['fake-client-id'])
  })

  it('a sign-in after the launch connects it and links the client by a call of its own, once', async () => {
    const connect = onDemand()
    await launchApp()
    // The sign-in comes after the first check has gone without a client id, so a second call has
    // to deliver it under the new login id.
    useAccountStore().update_login_id('L2')
    await vi.waitFor(() => expect(sentCids()).toEqual(['', 'fake-client-id']), { timeout: 3000 })
    expect(p.transport.sentTo('/data/version')[1].header.userLoginId).toBe('L2')
    // connected now: the next sign-in carries the client id itself
    useAccountStore().update_login_id('')
    // Signing in again calls `connect` a second time, but with the client already connected no
    // further check is sent: two connects and two checks in all.
    useAccountStore().update_login_id('L3')
    await settle()
    expect(connect).toHaveBeenCalledTimes(2)
    expect(sentCids()).toHaveLength(2)
  })
})

describe('the start-up check the page sent', () => {
  // Puts an early check where the launch looks for it: the login id it was sent with, the time of
  // sending, moved back by `age`, and a promise of the raw answer, null when none came.
  const early = (id: string, text: string | null, age = 0) => {
    ;(globalThis as Record<string, unknown>)[EARLY_CHECK_KEY] = {
      id,
      at: Date.now() - age,
      text: Promise.resolve(text),
    }
  }
  // The answer is raw text in the server's envelope, since the launch has to parse and judge it
  // itself.
  const answer = (loginStatus: number) => JSON.stringify({ status: 0, resultData: { ...DATES, loginStatus } })
  const sentCids = () => p.transport.sentTo('/data/version').map((r) => (r.data as { cid: string }).cid)
  // The record lives on the global object, which `resetLaunch` is not relied on to clean, so it is
  // removed after each test.
  afterEach(() => delete (globalThis as Record<string, unknown>)[EARLY_CHECK_KEY])

  // The last two columns are the login id left at the end and the client ids sent. Only a
  // confirmed sign-in needs a further call, as the early check could not carry the push client.
  it.each([
    [
      'signed in: the sign-in stands, and the push client is linked by a call of its own',
      'L1',
      0,
      'L1',
      ['fake-client-id'],
    ],
    ['signed in, refused: the sign-in is cleared', 'L1', 1, '', []],
    ['a guest: nothing is sent', '', 1, '', []],
  ])('is taken over: %s', async (_name, stored, loginStatus, kept, calls) => {
    start({ storage: stored ? { login_id: stored, user_info: { nickName: '小澜' } } : {} })
    // the launch's own check would be answered otherwise
    p.transport.on('POST /data/version', reply.ok({ ...DATES, loginStatus: 1 - loginStatus }))
    early(stored, answer(loginStatus))
    await launchApp()
    await settle()
    expect(useAccountStore().login_id).toBe(kept)
    expect(useAccountStore().user_info).toEqual(kept ? { nickName: '小澜' } : {})
    await vi.waitFor(() => expect(sentCids()).toEqual(calls))
  })

  // Each row spoils one condition: the same login id, a recent sending, an answer at all, status 0
  // and a readable envelope. The age is one millisecond past the limit.
  it.each([
    ['sent with another login id', 'OTHER', answer(0), 0],
    ['sent too long ago', 'L1', answer(0), EARLY_CHECK_MAX_AGE_MS + 1],
    ['not answered', 'L1', null, 0],
    ['answered with a failure', 'L1', JSON.stringify({ status: 1, resultData: null, errmsg: '失败' }), 0],
    ['answered with no envelope', 'L1', '<html>', 0],
  ])('is not taken when %s: the launch asks itself', async (_name, id, text, age) => {
    // The launch's own check refuses while the usable early answers confirm, so an empty login id
    // at the end proves that the early one was not used.
    start({ storage: { login_id: 'L1' } }, { ...DATES, loginStatus: 1 })
    early(id, text, age)
    await launchApp()
    expect(sentCids()).toEqual(['fake-client-id'])
    expect(p.transport.sentTo('/data/version')[0].header.userLoginId).toBe('L1')
    expect(useAccountStore().login_id).toBe('')
  })

  it('is taken once: a second launch asks itself', async () => {
    start({}, { ...DATES, loginStatus: 1 })
    early('', answer(1))
    await launchApp()
    expect(sentCids()).toEqual([])
    // Only the launch is reset; the early record is not put back, so the second launch has to send
    // its own check.
    resetLaunch()
    await launchApp()
    expect(sentCids()).toEqual(['fake-client-id'])
  })

  it.each([
    [
      'answered: it is held and not asked again',
      JSON.stringify({ status: 0, resultData: [{ productId: 5 }] }),
      [{ productId: 5 }],
      0,
    ],
    ['not answered: it is asked again', null, [{ productId: 3 }], 1],
  ])('the product catalogue a link asked for, %s', async (_name, text, held, asked) => {
    // The server's product date is newer than the built-in one, so the linked screen needs a fresh
    // catalogue from either the early answer or a new request.
    start({}, { exampleReport: '2026-03-02 09:30:00', allProduct: '2026-01-05 09:00:00.0', loginStatus: 1 })
    p.transport.on('POST /all/product', reply.ok([{ productId: 3 }]))
    ;(globalThis as Record<string, unknown>)[EARLY_PRODUCTS_KEY] = {
      id: '',
      at: Date.now(),
      text: Promise.resolve(text),
    }
    holdForLinkedScreen(['product'])
    await launchForLink()
    expect(useProductStore().product_info).toEqual(held)
    expect(p.transport.sentTo('/all/product')).toHaveLength(asked)
    // The record is gone in both rows: even an early request that brought nothing is used up.
    expect((globalThis as Record<string, unknown>)[EARLY_PRODUCTS_KEY]).toBeUndefined()
  })
})
