/*
 * Runs the kit journeys end to end against a fake platform: a case scripts the replies to
 * requests, dialogs and scans, starts a journey, then compares what was sent, shown and opened.
 * Routing by the two flags comes first, then the sign-in gate and the barcode's place in the
 * request path. The scanner journeys follow, where events on `eventHub` play the part of the
 * scanner screen, and the system scan dialog comes last. Journeys that wait for an event or an
 * answer are started without `await`, and `settle` lets them run up to that wait.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { reply, type FakePlatform } from '@/platform/fake'
import { freshApp, settle } from '@/common/test-setup'
import { eventHub } from '@/store'
import { useAccountStore } from '@/store/account'
import {
  ANSWER_FIRST,
  appScanBarcode,
  PICKUP_BOOKED,
  bindSalivaBox,
  checkbindSalivaBox,
  checkSendBackBox,
  scanKit,
  sendBackBoxByBarcode,
} from './kit'

/**
 * Reassigned before each case, and again inside the flag table, so the helpers below read `p` when
 * called; one that captured it once would look at an old platform's records.
 */
let p: FakePlatform
beforeEach(() => {
  p = freshApp({ entry: '/pages/home/home' })
})

const BIND = '/pages/product/bind-saliva-box'
const BIND_OK = '/pages/product/bind-saliva-box-success'
const SEND_BACK = '/pages/product/sendBack-saliva-box'
const SCANNER = '/pages/main/scan-barcode'

/** The record a pushed screen got in `val`. */
const valOf = (url: string) => JSON.parse(decodeURIComponent(url.split('?val=')[1]))
/**
 * Full URLs with their query, from `navigateTo` calls alone: going back or any other navigation is
 * not counted. `pushed` cuts the query off.
 */
const opened = () => p.nav.calls.flatMap((c) => (c.op === 'navigateTo' ? [c.url] : []))
const pushed = () => opened().map((u) => u.split('?')[0])
const dialogs = () => p.dialogs.modals.map((m) => [m.title, m.content])
const GATE = '该功能需要登录后才能使用'

describe('kit checks by the send and bind flags', () => {
  const sent = ['唾液盒已回寄', '唾液盒已回寄，不能再次绑定！']
  const sentBack = ['唾液盒已回寄', '唾液盒已回寄，不能再次回寄！']
  const unbound = ['唾液盒未绑定', '唾液盒未绑定,请先绑定唾液盒！']
  // Strings and numbers are mixed since `kitState` compares with `Number`: '0' and '1' give
  // 'mine', '-1' gives 'others'. Row one shows that `send` 1 is looked at before `bind`, and the
  // last row that absent flags become NaN and end as 'free', just like 0 and 0.
  it.each([
    // send, bind, bind check, ship-back check
    [1, 1, { dialog: sent }, { dialog: sentBack }],
    ['0', '1', { open: BIND_OK }, { open: SEND_BACK }],
    [
      0,
      '-1',
      { dialog: ['唾液盒已被绑定', '唾液盒已被绑定，不能再次绑定！'] },
      { dialog: ['唾液盒已被其他用户绑定', '唾液盒已被其他用户绑定！'] },
    ],
    [0, 0, { open: BIND }, { dialog: unbound, open: BIND }],
    [undefined, undefined, { open: BIND }, { dialog: unbound, open: BIND }],
  ])('send %j bind %j', async (send, bind, bindOutcome, sendBackOutcome) => {
    const kit = { barcode: '2026100001', send, bind }
    for (const [check, outcome] of [
      [checkbindSalivaBox, bindOutcome],
      [checkSendBackBox, sendBackOutcome],
    ] as const) {
      // A new platform for each check, or the dialogs and screens of the bind check would be
      // counted again in the ship-back check.
      p = freshApp()
      p.transport.on('GET /specimen/2026100001', reply.ok(kit))
      await check('L1', '2026100001')
      expect(dialogs()).toEqual('dialog' in outcome ? [outcome.dialog] : [])
      expect(pushed()).toEqual('open' in outcome ? [outcome.open] : [])
      // the whole record travels on; only the bind-success screen learns it was bound before
      if ('open' in outcome) {
        // In the row with undefined flags JSON drops both keys; `toEqual` still matches because it
        // treats an undefined property as an absent one.
        expect(valOf(opened()[0])).toEqual(outcome.open === BIND_OK ? { ...kit, reBind: 1 } : kit)
      }
    }
  })

  it.each([
    ['answer now', true, ['/pages/my/answer']],
    ['ship anyway', false, [SEND_BACK]],
  ])('an unanswered questionnaire is offered before the return: %s', async (_what, answerNow, screens) => {
    // `needAnswer` true with `question` not true is what brings up the offer; `bind` 1 and `send`
    // 0 make the kit 'mine', the only state that gets as far as that test.
    const kit = {
      barcode: '2026100002',
      specimenId: 2,
      reportType: 8,
      send: 0,
      bind: 1,
      needAnswer: true,
      question: false,
    }
    p.transport.on('GET /specimen/2026100002', reply.ok(kit))
    // The answer false has to arrive as an explicit cancel: `sendBackMine` goes on to the return
    // form only then, and stops without opening anything if the dialog gave neither confirm nor
    // cancel.
    p.dialogs.answerModal(answerNow)
    await checkSendBackBox('L1', '2026100002')
    expect(p.dialogs.modals).toMatchObject([{ ...ANSWER_FIRST, showCancel: true }])
    expect(pushed()).toEqual(screens)
    if (answerNow) {
      const q = new URLSearchParams(opened()[0].split('?')[1])
      // Query values come back as text, so the numbers 2 and 8 are compared as '2' and '8'; the
      // last '2' is the fixed `source` that `sendBackMine` sends.
      expect([q.get('specimenId'), q.get('reportType'), q.get('source')]).toEqual(['2', '8', '2'])
      // handed back to the bind-success screen as a kit bound before, which then offers the return
      expect(JSON.parse(decodeURIComponent(q.get('specimenData')!))).toEqual({ ...kit, reBind: 1 })
    }
  })

  it('an open courier booking is shown, not booked again', async () => {
    const pickup = {
      logisticsId: 5,
      logisticsNo: 'SF1234567890123',
      contact: '林',
      mobile: '',
      address: '上海',
    }
    p.transport.on('GET /specimen/2026100002', reply.ok({ barcode: '2026100002', send: 0, bind: 1, pickup }))
    await checkSendBackBox('L1', '2026100002')
    expect(dialogs()).toEqual([[...PICKUP_BOOKED]])
    expect(pushed()).toEqual(['/pages/product/sendBack-logistics-confirm'])
    // The confirm screen gets a record put together from the booking rather than the kit itself:
    // `logisticsNo` travels as `mailno`, and only the barcode is taken from the kit.
    expect(valOf(opened()[0])).toEqual({
      contact: '林',
      mobile: '',
      address: '上海',
      barcode: '2026100002',
      mailno: 'SF1234567890123',
      logisticsId: 5,
    })
  })

  it('ship-back opens the bind screen only after the dialog closes', async () => {
    // The promise's executor runs at once, so `close` is set before it is called further down; the
    // `!` tells the type checker so.
    let close!: (ok: boolean) => void
    // The dialog's answer is a promise the case holds open, which makes the moment between dialog
    // and screen observable. Without the `await` on `showDialog` in `checkKit`, the bind screen
    // would already be there at the first look.
    p.dialogs.answerModal(new Promise<boolean>((r) => (close = r)))
    p.transport.on('/specimen/X1', reply.ok({ bind: 0 }))
    const done = sendBackBoxByBarcode('L1', 'X1')
    await settle()
    expect(p.dialogs.modals).toHaveLength(1)
    expect(pushed()).toEqual([])
    close(true)
    await done
    expect(pushed()).toEqual([BIND])
  })

  // Three entries are handed an empty login id; `scanKit` takes none and finds the account store
  // without one.
  it.each([
    ['the bind check', () => checkbindSalivaBox('', '2026100001')],
    ['the ship-back check', () => checkSendBackBox('', '2026100001')],
    ['the scanner journey', () => scanKit('bind')],
    ['the system scan', () => bindSalivaBox('')],
  ])('%s with nobody signed in shows the gate, which leads to the sign-in screen', async (_, run) => {
    await run()
    await settle()
    // The gate stands before the request and before the scanner: nothing was sent, and the sign-in
    // screen below is the only one pushed.
    expect(p.transport.sent).toEqual([])
    expect(p.dialogs.modals.map((m) => m.content)).toEqual([GATE])
    expect(pushed()).toEqual(['/pages/account/login'])
  })

  it('a refused fetch shows its text as a toast and opens nothing', async () => {
    p.transport.on('/specimen/NOPE', reply.fail(1, '条码不存在'))
    // `checkKit` turns the refusal into a toast and its promise still resolves, so this `await`
    // does not throw.
    await checkbindSalivaBox('L1', 'NOPE')
    expect(p.dialogs.toasts).toEqual(['条码不存在'])
    expect(pushed()).toEqual([])
  })

  // a typed barcode reaches the check unchecked; URL parsing (as a browser does it) must leave
  // it one segment under "/specimen/": "." and ".." would be resolved away even as "%2E"
  it.each([
    ['2026100001', '/specimen/2026100001'],
    ['a b/c', '/specimen/a%20b%2Fc'],
    ['a.b', '/specimen/a.b'],
    ['.', '/specimen/%252E'],
    ['..', '/specimen/%252E%252E'],
    ['../user/mid', '/specimen/..%2Fuser%2Fmid'],
  ])('barcode %j is one path segment', async (barcode, path) => {
    // The pattern accepts whatever path is asked for, so a wrongly built one shows up in the
    // comparison below.
    p.transport.on(/specimen/, reply.ok({ bind: 0 }))
    await checkbindSalivaBox('L1', barcode)
    expect(p.transport.sent.map((r) => [r.method, r.url.replace(/^https?:\/\/[^/]+/, '')])).toEqual([
      ['GET', path],
    ])
    // The line above compares the text as sent, this one the path after URL parsing. Both must
    // agree: a bare ".." would pass the first kind of check and then climb out of "/specimen/".
    expect(new URL(p.transport.sent[0].url).pathname).toBe(path)
  })

  it('an empty payload is a kit without flags and carries no request data on', async () => {
    p.transport.on(/specimen/, reply.ok(null))
    await checkbindSalivaBox('L-secret', 'A1')
    // The null payload becomes `{}`, which counts as 'free' and so opens the bind screen; the
    // login id given to the check must not turn up in its record.
    expect(valOf(opened()[0])).toEqual({})
  })
})

describe('the scanner journey (home, "我的", kit menu, title bar)', () => {
  it.each([
    ['bind', { send: 0, bind: 0 }, BIND],
    ['sendBack', { send: 0, bind: 1 }, SEND_BACK],
  ] as const)(
    '%s: scanner screen, then the check with the code and the login id',
    async (check, flags, target) => {
      useAccountStore().$patch({ login_id: 'token-7' })
      p.transport.on('GET /specimen/2026100001', reply.ok({ barcode: '2026100001', ...flags }))
      // Not awaited here, since the promise settles only after the scan event emitted below.
      const done = scanKit(check)
      await settle()
      expect(p.nav.stack.at(-1)?.path).toBe(SCANNER)
      // The scanner leaves the stack before its code is delivered, so the target screen lands on
      // the one the scan began from.
      p.nav.navigateBack()
      eventHub.emit('scan-listener', { result: '2026100001', type: 'CODE128' })
      await done
      const sent = p.transport.sentTo('GET /specimen/2026100001')
      // The one-element list proves two things at once: a single request went out, and it carried
      // the id held in the store.
      expect(sent.map((r) => r.header.userLoginId)).toEqual(['token-7'])
      expect(p.nav.stack.at(-1)?.path).toBe(target)
    },
  )

  it.each([
    ['bind', BIND],
    ['sendBack', SEND_BACK],
  ] as const)(
    '%s: the screen the check opens for most kits loads beside the scanner',
    async (check, target) => {
      useAccountStore().$patch({ login_id: 'token-7' })
      const preloaded: string[] = []
      // `warmBesideScanner` uses `preload` only if the navigator has it as a function, so one that
      // records its calls is put on the fake.
      Object.assign(p.nav, { preload: (url: string) => preloaded.push(url) })
      void scanKit(check)
      await settle()
      expect(p.nav.stack.at(-1)?.path).toBe(SCANNER)
      expect(preloaded).toEqual([target])
    },
  )

  it('asks for the kit once, as soon as the scanner has read its code, and keeps the scanner until the answer', async () => {
    useAccountStore().$patch({ login_id: 'token-7' })
    let answer: (kit: unknown) => void = () => {}
    // The reply waits until the case calls `answer`, so the scanner can be watched while the
    // request is still open.
    p.transport.on('GET /specimen/2026100001', () => new Promise((r) => (answer = (kit) => r(reply.ok(kit)))))
    const done = scanKit('bind')
    await settle()
    const held: PromiseLike<unknown>[] = []
    // This event comes while the scanner is still on screen. Its `hold` takes a promise the
    // scanner should wait for; here it is only collected, to see when it settles.
    eventHub.emit('scan-listener:read', {
      result: '2026100001',
      type: 'CODE128',
      hold: (work: PromiseLike<unknown>) => held.push(work),
    })
    expect(p.transport.sentTo('GET /specimen/2026100001')).toHaveLength(1)
    expect(held).toHaveLength(1)
    let answered = false
    void held[0].then(() => (answered = true))
    await settle()
    expect(answered).toBe(false)
    answer({ barcode: '2026100001', send: 0, bind: 0 })
    await settle()
    expect(answered).toBe(true)
    p.nav.navigateBack()
    eventHub.emit('scan-listener', { result: '2026100001', type: 'CODE128' })
    await done
    // Still one request: the check after the scan takes up the one started when the code was read,
    // rather than asking again.
    expect(p.transport.sentTo('GET /specimen/2026100001')).toHaveLength(1)
    expect(p.nav.stack.at(-1)?.path).toBe(BIND)
  })

  it('a scanner left without a code, or a failed scan, ends the journey silently', async () => {
    useAccountStore().$patch({ login_id: 'token-7' })
    void scanKit('bind')
    await settle()
    p.nav.navigateBack()
    // No payload means that the scanner was left without a code; `scanKit` swallows the rejection,
    // so neither a request nor a dialog follows.
    eventHub.emit('scan-listener')
    await settle()
    expect(p.transport.sent).toEqual([])
    expect(p.dialogs.calls).toEqual([])
  })
})

describe('the system scan dialog', () => {
  // The whole text must be ASCII letters and digits, at least one: a hyphen, a space or an empty
  // text is refused with the same message.
  it.each([
    [{ result: 'AB12cd', scanType: 'CODE_128' }, { resolved: 'AB12cd' }],
    [{ result: 'AB-12', scanType: 'CODE_128' }, { rejected: '请扫描正确的条码' }],
    [{ result: 'AB 12', scanType: 'CODE_128' }, { rejected: '请扫描正确的条码' }],
    [{ result: '', scanType: 'CODE_128' }, { rejected: '请扫描正确的条码' }],
  ])('scan %j', async (answer, outcome) => {
    p.scanner.answerScanCode(answer)
    // Both endings are folded into one object so that a table row can name either; the rejection
    // is a plain string, not an Error.
    expect(
      await appScanBarcode().then(
        (v) => ({ resolved: v }),
        (r: unknown) => ({ rejected: r }),
      ),
    ).toEqual(outcome)
  })

  it('a failed scan rejects with its text; a closed dialog never settles', async () => {
    p.scanner.scanCode = () => Promise.reject(new Error('camera'))
    await expect(appScanBarcode()).rejects.toBe('扫描失败，请重新扫描')
    p.scanner.scanCode = async () => 'cancelled'
    // A promise that never settles cannot be awaited, so both handlers raise a flag, which must
    // still be down after `settle`.
    let settled = false
    appScanBarcode().then(
      () => (settled = true),
      () => (settled = true),
    )
    await settle()
    expect(settled).toBe(false)
  })

  it('bindSalivaBox checks the scanned code, or toasts the scan failure', async () => {
    // The answers are used up in order: the first scan passes, and the second, '#', fails the
    // letters-and-digits test.
    p.scanner.answerScanCode(
      { result: '2026100001', scanType: 'CODE_128' },
      { result: '#', scanType: 'CODE_128' },
    )
    p.transport.on('/specimen/2026100001', reply.ok({ bind: 0 }))
    await bindSalivaBox('L1')
    expect(pushed()).toEqual([BIND])
    await bindSalivaBox('L1')
    expect(p.dialogs.toasts).toEqual(['请扫描正确的条码'])
  })
})
