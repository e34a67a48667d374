/*
 * Runs the request client against a fake platform: a test queues answers on the transport, calls
 * `fetch`, then checks what the promise gave, what was sent and what became of the sign-in,
 * navigation and loading indicator. Answers are queued before the call that takes them, and with
 * several queued the first call gets the first one. `beforeEach` replaces `p` for every test, so
 * queues and recorded calls are read from the current one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { reply, type FakePlatform } from '@/platform/fake'
import { useAccountStore } from '@/store/account'
import { fetch } from './fetch'
import { BASE, freshApp, settle } from './test-setup'

let p: FakePlatform
beforeEach(() => {
  p = freshApp()
})

/**
 * Folds both outcomes into a resolved value tagged with the way it ended, so a call that resolves
 * where a rejection is expected fails the comparison instead of slipping through.
 */
const reason = (promise: Promise<unknown>) =>
  promise.then(
    (v) => ({ resolved: v }),
    (r) => ({ rejected: r }),
  )

describe('request client: envelope and rejection texts', () => {
  // The HTTP 500 answer carries a valid status 0 envelope to show that the HTTP code is judged
  // first. 'hello' passes the empty-body check but has neither status nor errmsg, so its rejection
  // reason is undefined.
  it.each([
    ['no answer', reply.none(), '网络异常，statusCode不等于200'],
    ['HTTP 500', reply.http(500, { status: 0, resultData: [1] }), '网络异常，statusCode不等于200'],
    ['empty body', reply.http(200, ''), 'response.data不存在'],
    ['status 7 with errmsg', reply.fail(7, '条码不存在'), '条码不存在'],
    ['not an envelope', reply.http(200, 'hello'), undefined],
  ])('%s rejects with its reason', async (_, answer, text) => {
    p.transport.enqueue(answer)
    expect(await reason(fetch.post('/x', { a: 1 }))).toEqual({ rejected: text })
  })

  it('status 0 resolves with resultData', async () => {
    p.transport.enqueue(reply.ok([{ id: 1 }]))
    expect(await fetch.get('/x')).toEqual([{ id: 1 }])
  })

  // These payloads are falsy and `fetch.post` sets no `rawResult`, so the client hands back its
  // whole response record. The envelope then sits one level down, under `data`, which is why
  // `resultData` must not appear at the top.
  it.each([null, 0, '', false])('an empty payload (%j) resolves with the transport record', async (empty) => {
    p.transport.enqueue(reply.ok(empty))
    const res = await fetch.post('/x', { a: 1 })
    expect(res).not.toHaveProperty('resultData')
    expect(res).toMatchObject({ statusCode: 200, data: { status: 0 }, config: { method: 'POST' } })
  })

  it('status 3 runs the expiry steps, opens sign-in on top and rejects with errmsg', async () => {
    // Both the stored copies and the store's own fields are filled, so the checks below can tell
    // that each of them was emptied.
    p.storage.data.set('login_id', JSON.stringify('L1'))
    p.storage.data.set('user_info', JSON.stringify({ nickName: '小澜' }))
    const account = useAccountStore()
    account.login_id = 'L1'
    account.user_info = { nickName: '小澜' }
    p.transport.enqueue(reply.fail(3, '登录已过期'))
    expect(await reason(fetch.post('/x'))).toEqual({ rejected: '登录已过期' })
    // The client starts the navigation without awaiting it, so the rejection alone does not mean
    // that everything set off by the expiry is done.
    await settle()
    expect(account.login_id).toBe('')
    expect(account.user_info).toEqual({})
    expect(p.storage.peek('login_id')).toBeUndefined()
    expect(p.storage.peek('user_info')).toBeUndefined()
    expect(p.nav.calls).toContainEqual({ op: 'navigateTo', url: '/pages/account/login' })
  })

  // `before` is the login id at sending time. Neither 'L2' nor '' equals the later 'L9', so the
  // client sees that the expired sign-in is no longer the current one and skips the expiry steps.
  it.each([
    ['another account signed in', 'L2'],
    ['a sign-in after none', ''],
  ])('a sign-in-expired answer to a call sent before %s ends nothing', async (_, before) => {
    const account = useAccountStore()
    account.login_id = before
    let answer!: () => void
    const held = new Promise<void>((r) => (answer = r))
    // The comma expression waits for `held` and then yields the status 3 reply, so the answer
    // cannot arrive before the account has changed.
    p.transport.enqueue(async () => (await held, reply.fail(3, '登录已过期')))
    // The login id is read into the headers before `post` returns, so the assignment on the next
    // line comes too late to alter what this call was sent with.
    const call = reason(fetch.post('/x'))
    account.login_id = 'L9'
    answer()
    expect(await call).toEqual({ rejected: '登录已过期' })
    await settle()
    expect(account.login_id).toBe('L9')
    expect(p.nav.calls).toEqual([])
  })

  it('status 7 changes nothing else', async () => {
    useAccountStore().login_id = 'L1'
    p.transport.enqueue(reply.fail(7, 'x'))
    await reason(fetch.post('/x'))
    expect(useAccountStore().login_id).toBe('L1')
    expect(p.nav.calls).toEqual([])
  })
})

describe('request client: address, headers, loading', () => {
  it('joins base URL and path directly and sends appId alone while signed out', async () => {
    p.transport.enqueue(reply.ok(1))
    // The `evil` header must vanish: the client overwrites `header` with its own. The exact
    // comparison below would fail on any additional entry.
    await fetch.get('/specimen/AB12', { q: 1 }, { header: { evil: 'x' } })
    expect(p.transport.sent[0]).toMatchObject({ url: BASE + '/specimen/AB12', method: 'GET', data: { q: 1 } })
    expect(p.transport.sent[0].header).toEqual({ appId: '1' })
  })

  it('adds userLoginId once signed in', async () => {
    useAccountStore().login_id = 'L-42'
    p.transport.enqueue(reply.ok(1))
    await fetch.put('/x', {})
    expect(p.transport.sent[0].header).toEqual({ appId: '1', userLoginId: 'L-42' })
  })

  // Columns are the body, the options and whether the indicator should appear. Either a body
  // member or an option can switch it off.
  it.each([
    ['default', { a: 1 }, undefined, true],
    ['body member false', { hasLoading: false, a: 1 }, undefined, false],
    ['option false', { a: 1 }, { hasLoading: false }, false],
  ])('loading indicator: %s', async (_, body, options, shown) => {
    p.transport.enqueue(reply.ok(1))
    await fetch.post('/x', body, options)
    const showCalls = p.dialogs.calls.filter((c) => c.kind === 'showLoading')
    expect(showCalls.length > 0).toBe(shown)
    if (shown)
      expect(showCalls[0]).toEqual({
        kind: 'showLoading',
        options: { title: '请求中,请稍后...', mask: true },
      })
    // the body goes out as given: a hasLoading member stays in it, an option never joins it
    expect(p.transport.sent[0].data).toEqual(body)
    // Completion hides the indicator without asking whether this call showed one, so this holds in
    // all three cases.
    expect(p.dialogs.loading).toBeUndefined()
  })

  // Calls in flight are not counted: '/fast' completing hides the indicator although '/slow' is
  // still waiting.
  it('the first call to complete hides the one indicator', async () => {
    let release!: () => void
    p.transport.enqueue(() => new Promise((r) => (release = () => r(reply.ok(1)))), reply.ok(2))
    const slow = fetch.post('/slow')
    await fetch.post('/fast')
    expect(p.dialogs.loading).toBeUndefined()
    release()
    await slow
  })
})

describe('request client: uploads and downloads', () => {
  // An upload's body is text that the client parses itself. The status 1 case shows that its
  // errmsg 'x' is dropped for a fixed text; a null body selects the 413 answer.
  it.each([
    ['JSON envelope status 0', '{"status":0,"resultData":"/face/1.png"}', { resolved: '/face/1.png' }],
    ['text that is not JSON', '<html>', { rejected: 'response.data 不是一个json字符串' }],
    ['status 1', '{"status":1,"errmsg":"x"}', { rejected: 'response.data.status 不等于0' }],
    ['HTTP 413', null, { rejected: '网络异常，statusCode不等于200' }],
  ])('upload answered with %s', async (_, body, outcome) => {
    p.transport.enqueue(body === null ? reply.http(413, '') : reply.http(200, body))
    expect(await reason(fetch.upload('/user/upload/face', 'temp://pic'))).toEqual(outcome)
    expect(p.transport.sent[0]).toMatchObject({ method: 'UPLOAD', filePath: 'temp://pic', name: 'file' })
  })

  // Uploads reject any status other than 0 before the expiry check is reached, so status 3 gets
  // the same text as status 1 and opens no sign-in page.
  it('an upload answered with status 3 leaves the sign-in alone', async () => {
    useAccountStore().login_id = 'L1'
    p.transport.enqueue(reply.http(200, '{"status":3,"errmsg":"过期"}'))
    expect(await reason(fetch.upload('/u', 'temp://a'))).toEqual({ rejected: 'response.data.status 不等于0' })
    expect(useAccountStore().login_id).toBe('L1')
    expect(p.nav.calls).toEqual([])
  })

  it('a download takes the address as given and resolves with the temp path; 404 rejects', async () => {
    p.transport.enqueue(reply.file('%PDF'), reply.file('', 404))
    const path = await fetch.download('https://files.example.test/r.pdf')
    // Unlike the other methods, a download is not prefixed with the base URL, so callers pass an
    // absolute address.
    expect(p.transport.sent[0].url).toBe('https://files.example.test/r.pdf')
    expect(p.files.files.has(path)).toBe(true)
    expect(await reason(fetch.download('https://files.example.test/missing.pdf'))).toEqual({
      rejected: '网络异常，statusCode不等于200',
    })
  })
})
