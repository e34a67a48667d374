import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiIndex } from '../../shared/api'
import { labApi } from '../../shared/api/lab'
import { buildServer } from '../app'
import { loadConfig } from '../config'
import { createContext } from '../context'
import { openDb } from '../db/index'
import { randomBarcode } from '../lab/lab-commands'
import { createLogger } from '../lib/events'
import { newOrderId } from '../lib/order-ids'
import { BUSY_TEXT, hashPassword, Slots } from '../lib/password'
import { unlimitedTexts } from '../lib/request-limits'
import { BARCODE_PATTERN } from '../domain/kits'
import { seedDemo } from '../seed/index'
import { DEMO, onPostgres, startTestServer, type TestServer } from './harness'

/**
 * Step for the test clock, which is moved instead of waiting; one such step is enough between two
 * codes to the same number.
 */
const MINUTE = 60_000
/**
 * The answer of a used-up rate limit: too many operations, try again later.
 */
const TOO_MANY = '操作过于频繁，请稍后再试'
/**
 * The answer while password sign-in is paused. It speaks of fifteen minutes, and the log test
 * below advances sixteen to get past them.
 */
const LOCKED = '密码错误次数过多，请15分钟后再试'

/** A call from a given client address (the servers below trust X-Forwarded-For) with optional session. */
async function from(
  t: TestServer,
  ip: string,
  method: string,
  p: string,
  body?: unknown,
  loginId?: string,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
): Promise<any> {
  // Without trustProxy the server does not go by this address, and calls count for the address
  // that really connects.
  const headers: Record<string, string> = { appId: '1', 'x-forwarded-for': ip }
  if (loginId) headers.userLoginId = loginId
  if (body !== undefined) headers['content-type'] = 'application/json'
  const res = await fetch(t.baseUrl + p, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // Gives the parsed body alone, so callers judge by the status and errmsg inside it and not by
  // the HTTP status.
  return res.json()
}

/**
 * Counts up through the whole file, so each test gets a number that no earlier one registered,
 * locked or asked codes for.
 */
let nextPhone = 17600000000
const freshPhone = () => String(nextPhone++)

/**
 * Registers the way a new user does: asks for a code, reads it from what the test server sent, and
 * registers with it.
 */
async function register(t: TestServer, mobile: string, password = 'Abc12345') {
  await t.call('POST', '/user/send/verification/code', { mobile, purpose: 1 })
  const res = await t.call('POST', '/user/register', {
    mobile,
    nickname: '新用户',
    password,
    checkCode: t.lastCode(mobile),
  })
  expect(res.status).toBe(0)
  // Steps over the pause between two codes, so the test can ask for another at once. The time of
  // the whole server moves with it.
  t.ctx.clock.advance(MINUTE)
}

let s: TestServer
let me: string
beforeAll(async () => {
  // sessions side by side, so that a later sign-in does not end an earlier one here
  s = await startTestServer({ config: { trustProxy: '127.0.0.1', singleSession: false } })
  me = await s.signIn(DEMO.customer.mobile, DEMO.customer.password)
})
afterAll(() => s.close())

describe('the SMS outbox', () => {
  it('is not readable over HTTP without the laboratory token, in the default demo mode', async () => {
    await s.call('POST', '/user/send/verification/code', { mobile: DEMO.other.mobile, purpose: 0 })
    const code = s.lastCode(DEMO.other.mobile)!
    // No token, an empty one and a wrong one must all be turned away.
    const tries: Record<string, string>[] = [{}, { 'x-lab-token': '' }, { 'x-lab-token': 'guess' }]
    for (const headers of tries) {
      const res = await fetch(`${s.baseUrl}/lab/outbox?mobile=${DEMO.other.mobile}`, { headers })
      const text = await res.text()
      // Searches the raw text, so the code would be found wherever it stood. The refusal is the
      // one for an endpoint that does not exist, which does not give the outbox away.
      expect(text).not.toContain(code)
      expect(JSON.parse(text)).toMatchObject({ status: 1, errmsg: '接口不存在' })
    }
  })
})

describe('request texts and patterns', () => {
  it('caps every text of the laboratory endpoints (the other areas are walked by the contract test)', () => {
    // Each hit is reported as endpoint and field path, so a failure names the text that lacks a
    // limit.
    const open = Object.entries(labApi).flatMap(([key, def]) =>
      unlimitedTexts(def.input).map((p) => `${key} ${p}`),
    )
    expect(open).toEqual([])
  })

  it('refuses a 120 KB text anywhere in a body, also inside records no schema names', async () => {
    // Makes 120,003 characters: 2, then 60,000 times 2, then 1. The closing exclamation mark lets
    // an address pattern fail only at the very end, where a backtracking one would have the most
    // to retry.
    const email = 'a@' + 'a.'.repeat(60_000) + '!'
    const res = await s.call(
      'POST',
      '/product/buy',
      { paymentMethod: 1, orderItems: [{ productId: 19, quantity: 1, appointmentInfo: [{ email }] }] },
      me,
    )
    expect(res).toMatchObject({ status: 1, errmsg: '请求参数有误' })
  })

  it.each([
    ['an object', {}],
    ['a list', ['13800138000']],
    ['true', true],
  ])(
    'answers %s where a text is expected with the refusal, never an internal error',
    async (_name, value) => {
      const internal: string[] = []
      // Walks the whole index, so a new endpoint is covered once it is listed. Left out are those
      // that are not POST, need path parameters or take an upload.
      for (const def of Object.values(apiIndex)) {
        if (def.method !== 'POST' || def.params || ('upload' in def && def.upload)) continue
        const props = Object.keys((def.input as { properties?: object }).properties ?? {})
        // Sends one request per property, with the unexpected value in that property alone; an
        // input without named properties gets a made-up x.
        for (const prop of props.length ? props : ['x']) {
          const res = await s.call('POST', def.path, { [prop]: value }, me)
          // Just the internal-error text counts against an endpoint. A refusal or a success both
          // pass, since a property may rightly accept a list, an object or true.
          if (res.errmsg === '服务暂时不可用，请稍后再试') internal.push(`${def.path} ${prop}`)
        }
      }
      expect(internal).toEqual([])
    },
  )
})

describe('password sign-in', () => {
  it('checks only five of many guesses sent at once; the sixth and later are refused unchecked', async () => {
    const mobile = freshPhone()
    await register(s, mobile)
    // 199 different wrong passwords and, as the last one, the right password.
    const guesses = Array.from({ length: 200 }, (_, i) => (i === 199 ? 'Abc12345' : `Wrong${1000 + i}`))
    const answers = await Promise.all(
      guesses.map((password) => s.call('POST', '/user/login', { mobile, password })),
    )
    // Any answer but the lock-out means the guess was compared, so at most five may differ. The
    // right password is sent last and must be refused like the rest.
    expect(answers.filter((a) => a.errmsg !== LOCKED).length).toBeLessThanOrEqual(5)
    expect(answers.filter((a) => a.status === 0)).toEqual([])
  })

  it("pauses strangers after five wrong passwords but not the owner's known phone", async () => {
    const mobile = freshPhone()
    await register(s, mobile)
    const phone = 'owner-phone-cid-0001'
    // A correct sign-in with a cid makes that phone a known one for the account.
    expect((await s.call('POST', '/user/login', { mobile, password: 'Abc12345', cid: phone })).status).toBe(0)
    // One after another, so the fifth failure is on record before the checks that follow.
    for (let i = 0; i < 5; i++)
      await s.call('POST', '/user/login', { mobile, password: 'Wrong1234', cid: 'attacker-cid-0001' })
    // From here on the password is right: it is refused without a cid and with the stranger's cid,
    // and accepted from the known phone while the pause still holds for the others.
    expect((await s.call('POST', '/user/login', { mobile, password: 'Abc12345' })).errmsg).toBe(LOCKED)
    expect(
      (await s.call('POST', '/user/login', { mobile, password: 'Abc12345', cid: 'attacker-cid-0001' }))
        .errmsg,
    ).toBe(LOCKED)
    expect((await s.call('POST', '/user/login', { mobile, password: 'Abc12345', cid: phone })).status).toBe(0)
  })

  it('hashes with Argon2id at OWASP parameters and upgrades a scrypt hash at the next sign-in', async () => {
    // In the hash text m is the memory in KiB, t the number of passes and p the parallelism, so
    // changing any of them fails here.
    expect(await hashPassword('Abc12345')).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/)
    const mobile = freshPhone()
    await register(s, mobile)
    // "Abc12345" under the scrypt parameters used before
    const scrypt = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$bK7b_SR2zWb4lDpfPQuVO2kM3nvDCZHfM5zVQrig8jk'
    // Puts the older hash straight into the row, so that the next sign-in has something to
    // upgrade.
    await s.ctx.db.updateTable('users').set({ password_hash: scrypt }).where('mobile', '=', mobile).execute()
    const before = await s.call('POST', '/user/login', { mobile, password: 'Abc12345' })
    expect(before.status).toBe(0)
    // Read right after the answer, so the new hash has to be stored before the sign-in replies.
    const row = await s.ctx.db
      .selectFrom('users')
      .select('password_hash')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    expect(row.password_hash).toMatch(/^\$argon2id\$/)
    // This sign-in is checked against the new hash, which proves that it was made from the same
    // password.
    expect((await s.call('POST', '/user/login', { mobile, password: 'Abc12345' })).status).toBe(0)
  })

  it('hashes at most a few at once and refuses, rather than queues without end, a flood', async () => {
    // Two may run and three may wait, so of eight tasks started together five finish and three are
    // refused.
    const slots = new Slots(2, 3)
    let running = 0
    let most = 0
    const task = () =>
      slots.run(async () => {
        // Counted before the pause, so tasks that overlap see each other, and most keeps the
        // highest number reached.
        most = Math.max(most, ++running)
        await new Promise((r) => setTimeout(r, 20))
        running--
        return 'done'
      })
    // Rejections are expected here, and allSettled keeps them beside the results instead of
    // failing at the first.
    const results = await Promise.allSettled(Array.from({ length: 8 }, task))
    expect(most).toBe(2)
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(5)
    expect(
      results.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason.errmsg),
    ).toEqual([BUSY_TEXT, BUSY_TEXT, BUSY_TEXT])
  })
})

describe('per-client and per-account limits', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await startTestServer({ config: { trustProxy: '127.0.0.1', rateLimitScale: 1, smsDailyPerPhone: 3 } })
  })
  afterAll(() => t.close())

  it.each([
    [
      'sign-in',
      'POST',
      '/user/login',
      30,
      (i: number) => ({ mobile: `1350000${String(i).padStart(4, '0')}`, password: 'Wrong1234' }),
    ],
    [
      'code requests',
      'POST',
      '/user/send/verification/code',
      10,
      (i: number) => ({ mobile: `1351000${String(i).padStart(4, '0')}`, purpose: 1 }),
    ],
    [
      'registration',
      'POST',
      '/user/register',
      10,
      () => ({ mobile: '13520000000', nickname: 'n', password: 'Abc12345', checkCode: '123456' }),
    ],
  ])('limits %s per client address, others still served', async (_name, method, p, max, body) => {
    const ip = `203.0.113.${Math.floor(Math.random() * 200) + 1}`
    const answers = []
    // Sends one call more than allowed: for sign-in, calls 0 to 29 pass and call 30 is refused.
    // The sign-in and code rows use a new number each time, so limits kept per number do not step
    // in first.
    for (let i = 0; i <= max; i++) answers.push(await from(t, ip, method, p, body(i)))
    // These calls may fail for other reasons, such as a wrong password; they just must not be
    // throttled.
    expect(answers.slice(0, max).map((a) => a.errmsg)).not.toContain(TOO_MANY)
    expect(answers[max].errmsg).toBe(TOO_MANY)
    expect((await from(t, '198.51.100.9', method, p, body(max + 1))).errmsg).not.toBe(TOO_MANY)
  })

  it("leaves the owner's daily codes to the owner when another client spends its own", async () => {
    const ask = (ip: string) =>
      from(t, ip, 'POST', '/user/send/verification/code', { mobile: DEMO.customer.mobile, purpose: 2 })
    for (let i = 0; i < 3; i++) {
      // an address no other case of this file picks at random
      expect((await ask('192.0.2.77')).status).toBe(0)
      // Steps over the per-minute limit, so that the refusal of the fourth request comes from the
      // daily one.
      t.ctx.clock.advance(MINUTE)
    }
    expect((await ask('192.0.2.77')).errmsg).toBe('今日验证码发送次数已达上限，请明天再试')
    // The same number asked from another address still gets its code, so the first client's three
    // did not use up everybody's allowance.
    expect((await ask('198.51.100.20')).status).toBe(0)
  })

  it('throttles kit look-ups per user', async () => {
    const id = await t.signIn(DEMO.other.mobile, DEMO.other.password)
    const answers = []
    // Each call comes from a different address, so the limit that stops the last one must go by
    // the session's user.
    for (let i = 0; i <= 30; i++)
      answers.push(
        await from(
          t,
          `192.0.2.${i + 1}`,
          'GET',
          `/specimen/20261${String(i).padStart(5, '0')}`,
          undefined,
          id,
        ),
      )
    expect(answers.slice(0, 30).map((a) => a.errmsg)).not.toContain(TOO_MANY)
    expect(answers[30].errmsg).toBe(TOO_MANY)
  })

  it('sees every client as one without TRUST_PROXY', async () => {
    const direct = await startTestServer({ config: { rateLimitScale: 1 }, empty: true })
    try {
      const answers = []
      // Eleven addresses are claimed in the header, yet all calls count for the one connecting
      // address, and the eleventh exceeds the limit of ten. Registrations refused for their empty
      // body count as well.
      for (let i = 0; i <= 10; i++)
        answers.push(await from(direct, `203.0.113.${i + 1}`, 'POST', '/user/register', {}))
      expect(answers[10].errmsg).toBe(TOO_MANY)
    } finally {
      await direct.close()
    }
  })
})

describe('connections', () => {
  let t: TestServer
  beforeAll(async () => {
    // Times in milliseconds, short enough to see the cut-offs within a test. The cap of four is
    // what the second test below fills.
    t = await startTestServer({
      config: { requestTimeoutMs: 600, headersTimeoutMs: 300, keepAliveTimeoutMs: 300, maxConnections: 4 },
      empty: true,
    })
  })
  afterAll(() => t.close())

  // A function, because t is not set until beforeAll has run.
  const port = () => Number(new URL(t.baseUrl).port)
  /** Opens a socket and writes the given text; resolves when the server closes it. */
  function slowClient(text: string): { closed: Promise<number>; socket: net.Socket } {
    const started = Date.now()
    const socket = net.connect(port(), '127.0.0.1', () => socket.write(text))
    // A reset by the server raises an error event, which Node throws when nobody listens; what
    // matters here is the close that follows.
    socket.on('error', () => undefined)
    // Reading and dropping what arrives keeps the socket flowing; unread data could hold back its
    // close.
    socket.on('data', () => undefined)
    const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - started)))
    return { closed, socket }
  }

  // The second text completes its headers and promises 100 bytes of body, so it is the time for
  // the whole request, not the one for headers, that has to end it.
  it.each([
    ['half-sent headers', 'POST /log HTTP/1.1\r\nHost: x\r\n'],
    [
      'a half-sent body',
      'POST /log HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"lev',
    ],
  ])('cuts off a client that stops after %s, and serves others meanwhile', async (_name, text) => {
    const slow = slowClient(text)
    expect((await t.call('POST', '/log', { level: 'info', logInfo: 'x' })).status).toBe(0)
    // Without a cut-off this would never resolve, and the test would run into its own timeout.
    await slow.closed
  })

  it('refuses connections beyond the cap at once and serves again once the slow ones are cut', async () => {
    const idle = Array.from({ length: 4 }, () => slowClient('GET / HTTP/1.1\r\n'))
    // Time for the four to be accepted, yet well below the 300 ms after which their headers are
    // overdue.
    await new Promise((r) => setTimeout(r, 50))
    const extra = slowClient('')
    await extra.closed
    // The four are still open when the fifth is already closed, so the cap ended it and not a
    // timeout.
    expect(idle.map((c) => c.socket.destroyed)).toEqual([false, false, false, false])
    await Promise.all(idle.map((c) => c.closed))
    expect((await t.call('POST', '/log', { level: 'info', logInfo: 'x' })).status).toBe(0)
  })
})

describe('the payment sandbox', () => {
  // Opens a payment for an order that is still unpaid and returns its prepayid together with the
  // order number.
  async function unpaidOrder(t: TestServer, loginId: string) {
    const pay = await t.call(
      'POST',
      '/order/payment',
      { orderId: await orderOf(t, loginId), paymentMethod: 1 },
      loginId,
    )
    return pay.resultData as { prepayid: string; out_trade_no: string }
  }
  async function orderOf(t: TestServer, loginId: string) {
    const list = (await t.call('POST', '/user/orders', {}, loginId)).resultData as {
      orderId: string
      orderStatus: number
    }[]
    // Status 10 is unpaid and 20 is paid, as the test below shows. The user must have an unpaid
    // order, or nothing is found and reading its id throws.
    return list.find((o) => o.orderStatus === 10)!.orderId
  }
  // Asks the database directly, so the check does not rest on what the API reports.
  const status = async (t: TestServer, id: string) =>
    (await t.ctx.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow())
      .status

  it("marks an order paid only on its owner's confirmation", async () => {
    const data = await unpaidOrder(s, me)
    const other = await s.signIn(DEMO.other.mobile, DEMO.other.password)
    // Without a session the answer is status 3. Another user is told that the payment does not
    // exist, and so does not learn that the id is real.
    expect((await s.call('POST', '/sandbox/pay', { id: data.prepayid })).status).toBe(3)
    expect((await s.call('POST', '/sandbox/pay', { id: data.prepayid }, other)).errmsg).toBe('支付单不存在')
    // Checked before the owner confirms, since afterwards a payment taken from the stranger would
    // go unnoticed.
    expect(await status(s, data.out_trade_no)).toBe(10)
    expect((await s.call('POST', '/sandbox/pay', { id: data.prepayid }, me)).status).toBe(0)
    expect(await status(s, data.out_trade_no)).toBe(20)
  })

  // SANDBOX decides wherever it is given, and DEMO decides where it is not.
  it.each([
    [{ DEMO: '0' }, false],
    [{ DEMO: '0', SANDBOX: '1' }, true],
    [{ DEMO: '1' }, true],
    [{ DEMO: '1', SANDBOX: '0' }, false],
  ])('with %o the sandbox is on: %s', (env, on) => {
    expect(loadConfig(env).sandbox).toBe(on)
  })

  it('takes no payment when it is off: the order stays unpaid', async () => {
    // A server of its own also brings its own unpaid order; the test above has paid one on s.
    const t = await startTestServer({ config: { sandbox: false } })
    try {
      const id = await t.signIn(DEMO.customer.mobile, DEMO.customer.password)
      const data = await unpaidOrder(t, id)
      expect(await t.call('POST', '/sandbox/pay', { id: data.prepayid }, id)).toMatchObject({
        status: 1,
        errmsg: '接口不存在',
      })
      expect(await status(t, data.out_trade_no)).toBe(10)
      expect((await fetch(`${t.baseUrl}/sandbox/cashier?prepayid=${data.prepayid}`)).status).toBe(404)
    } finally {
      await t.close()
    }
  })
})

describe('report files', () => {
  // Takes the first report in the user's list, so the user must have one. What stands before an @
  // in pdfFile is the path to fetch.
  async function reportFile(loginId: string) {
    const list = (await s.call('POST', '/user/reports', {}, loginId)).resultData as {
      pdfFile: string
      specimenId: number
    }[]
    return { path: list[0].pdfFile.split('@')[0], kitId: list[0].specimenId }
  }
  // Returns the raw response, because these tests judge by HTTP status and headers.
  const get = (p: string, loginId?: string) =>
    fetch(s.baseUrl + p, { headers: loginId ? { userLoginId: loginId } : {} })

  it("serves a report to its owner's live session only, never cached", async () => {
    const id = await s.signIn(DEMO.customer.mobile, DEMO.customer.password)
    const { path: p } = await reportFile(id)
    const res = await get(p, id)
    expect(res.status).toBe(200)
    expect(res.headers.get('cache-control')).toBe('no-store')
    expect((await get(p)).status).toBe(404)
    await s.call('GET', `/user/logout/${id}`)
    // an ended sign-in is told so (the app then leads to sign-in)
    expect((await get(p, id)).status).toBe(401)
  })

  it('ends with a password change for the other sessions, and with the kit unbound', async () => {
    const mobile = freshPhone()
    await register(s, mobile)
    const owner = (
      await s.ctx.db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', DEMO.customer.mobile)
        .executeTakeFirstOrThrow()
    ).id
    const id = await s.signIn(DEMO.customer.mobile, DEMO.customer.password)
    const { path: p, kitId } = await reportFile(id)
    await s.ctx.db.updateTable('kits').set({ user_id: null }).where('id', '=', kitId).execute()
    expect((await get(p, id)).status).toBe(404)
    await s.ctx.db.updateTable('kits').set({ user_id: owner }).where('id', '=', kitId).execute()
    expect((await get(p, id)).status).toBe(200)

    const other = await s.signIn(DEMO.customer.mobile, DEMO.customer.password)
    await s.call('POST', '/user/send/verification/code', { mobile: DEMO.customer.mobile, purpose: 3 }, other)
    const change = await s.call(
      'POST',
      '/user/updatepwd',
      {
        mobile: DEMO.customer.mobile,
        checkCode: s.lastCode(DEMO.customer.mobile),
        password: 'Demo1234',
        newPassword: 'Demo1234',
      },
      other,
    )
    expect(change.status).toBe(0)
    expect((await get(p, id)).status).toBe(401)
    expect((await get(p, other)).status).toBe(200)
  })
})

describe('kits', () => {
  it('makes new barcodes unguessable within the barcode format', () => {
    const now = new Date(2026, 0, 1)
    // One fixed date serves all thousand, so time cannot be what makes the codes differ.
    const codes = Array.from({ length: 1000 }, () => randomBarcode(now))
    expect(new Set(codes).size).toBe(1000)
    for (const c of codes) expect(c).toMatch(BARCODE_PATTERN)
    // The year followed by twelve digits, sixteen in all.
    expect(codes.every((c) => /^2026\d{12}$/.test(c))).toBe(true)
  })
})

describe('registered numbers', () => {
  it('answers a code request and a registration alike for registered and unregistered numbers', async () => {
    const fresh = freshPhone()
    const ask = (mobile: string) => s.call('POST', '/user/send/verification/code', { mobile, purpose: 1 })
    // Whole answers are compared, because a difference in any field would tell which numbers have
    // an account.
    expect(await ask(DEMO.staff.mobile)).toEqual(await ask(fresh))
    const reg = (mobile: string) =>
      s.call('POST', '/user/register', { mobile, nickname: 'n', password: 'Abc12345', checkCode: '000000' })
    expect(await reg(DEMO.staff.mobile)).toEqual(await reg(fresh))
  })
})

describe('phone change', () => {
  it('needs the password, ends the other sessions and tells the old number', async () => {
    const mobile = freshPhone()
    await register(s, mobile)
    // Two sessions of one user side by side. The change is made from mine, so stolen is the one
    // that has to end.
    const stolen = await s.signIn(mobile, 'Abc12345')
    const mine = await s.signIn(mobile, 'Abc12345')
    const newPhone = freshPhone()
    await s.call('POST', '/user/send/verification/code', { mobile: newPhone, purpose: 3 }, stolen)
    const code = s.lastCode(newPhone)
    expect((await s.call('POST', '/user/updatephone', { newPhone, code }, stolen)).errmsg).toBe(
      '密码不能为空',
    )
    expect(
      (await s.call('POST', '/user/updatephone', { newPhone, code, password: 'Guess1234' }, stolen)).errmsg,
    ).toBe('密码错误')
    // The code was asked for through the other session and was already sent twice in refused
    // requests, yet it still works: a missing or wrong password does not use it up.
    expect(
      (await s.call('POST', '/user/updatephone', { newPhone, code, password: 'Abc12345' }, mine)).status,
    ).toBe(0)
    expect((await s.call('POST', '/user/mid', {}, stolen)).status).toBe(3)
    expect((await s.call('POST', '/user/mid', {}, mine)).status).toBe(0)
    // The old number had also received its registration code, so the notice of the change has to
    // come first in the list.
    expect(s.sms(mobile)[0]).toContain('更换为')
  })
})

describe('headers', () => {
  let t: TestServer
  beforeAll(async () => {
    // A temporary folder with one small page serves as the app, so that the root path has
    // something to answer with.
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanshuo-app-'))
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>')
    t = await startTestServer({ config: { appDir }, empty: true })
  })
  afterAll(() => t.close())

  it.each([
    ['the app', '/', 'GET'],
    ['an API answer', '/user/mid', 'POST'],
  ])('sends the security headers with %s', async (_name, p, method) => {
    // The API call carries no session, so the headers are checked on a refusal as well as on a
    // page.
    const res = await fetch(t.baseUrl + p, { method, headers: { accept: 'text/html' } })
    // A missing header becomes an empty text, which then fails the checks below as a plain
    // mismatch.
    const csp = res.headers.get('content-security-policy') ?? ''
    for (const part of [
      "frame-ancestors 'none'",
      "worker-src 'self' blob:",
      "img-src 'self' data: blob:",
      "script-src 'self'",
    ])
      expect(csp).toContain(part)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('no-referrer')
    expect(res.headers.get('x-frame-options')).toBe('DENY')
  })
})

describe('the security log', () => {
  it('records sign-ins, failures, lock-outs and changes without secrets or whole phone numbers', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanshuo-log-'))
    const lines: string[] = []
    // Collects the log in memory. A chunk may hold several lines, and empty pieces are dropped
    // because each kept line is parsed as JSON below.
    const sink = new Writable({
      write(chunk, _enc, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean))
        done()
      },
    })
    // The raised scale keeps the per-client limits out of the way, so that the sixth sign-in meets
    // the lock-out and not a rate limit.
    const config = {
      ...loadConfig({ DATA_DIR: dir, DEMO: '1', APP_DIR: '', PORT: '0' }),
      rateLimitScale: 100,
    }
    const db = await openDb(config.dbFile)
    // The server is put together by hand because the log's destination has to be given when the
    // context is made.
    const ctx = createContext(config, db, { log: createLogger({ level: 'info', destination: sink }) })
    await seedDemo(ctx)
    const app = await buildServer(ctx)
    // Port 0 lets the system choose a free one, which is then read back to build the address.
    await app.listen({ host: '127.0.0.1', port: 0 })
    try {
      const base = `http://127.0.0.1:${(app.server.address() as net.AddressInfo).port}`
      const login = (password: string) =>
        fetch(`${base}/user/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ mobile: DEMO.other.mobile, password }),
        }).then((r) => r.json())
      // The first five are compared and logged as failures; the sixth meets the pause and is
      // logged as a lock-out.
      for (let i = 0; i < 6; i++) await login('Wrong1234')
      ctx.clock.advance(16 * MINUTE)
      const ok = await login(DEMO.other.password)
      const events = lines
        .map((l) => JSON.parse(l))
        .filter((e) => e.kind === 'security')
        .map((e) => e.event)
      expect(events).toEqual([...Array(5).fill('sign_in_failed'), 'locked_out', 'sign_in'])
      // All lines are searched, not just the security events, for the full number, both passwords
      // and the new session id.
      const text = lines.join('\n')
      for (const secret of [DEMO.other.mobile, 'Wrong1234', DEMO.other.password, ok.resultData.userLoginId])
        expect(text).not.toContain(secret)
    } finally {
      // The server stops first, then the database it uses, and the folder is removed last, also
      // after a failed check.
      await app.close()
      await db.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the rest', () => {
  // the password change above ended the earlier sessions
  beforeAll(async () => {
    me = await s.signIn(DEMO.customer.mobile, DEMO.customer.password)
  })

  it('keeps data at rest to the server user: 0600 files, 0700 folders', async () => {
    // The mask keeps the permission bits and drops the file type that stat returns with them.
    const mode = (p: string) => fs.statSync(p).mode & 0o777
    const upload = new FormData()
    upload.append(
      'file',
      new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2])]),
      'a.png',
    )
    // Stores a file first, so that the check of the folder has at least one to look at.
    const res = await fetch(`${s.baseUrl}/user/upload/face`, {
      method: 'POST',
      body: upload,
      headers: { userLoginId: me },
    })
    expect((await res.json()).status).toBe(0)
    // on PostgreSQL neither the database nor the stored files are files of this machine
    if (onPostgres) return
    const files = s.ctx.config.filesDir
    expect(mode(s.ctx.config.dbFile)).toBe(0o600)
    expect(mode(path.dirname(s.ctx.config.dbFile))).toBe(0o700)
    expect(mode(files)).toBe(0o700)
    // Compared with a list of the same length filled with 0600, so a failure shows the modes that
    // deviate.
    expect(fs.readdirSync(files).map((f) => mode(path.join(files, f)))).toEqual(
      fs.readdirSync(files).map(() => 0o600),
    )
  })

  it('uses PUBLIC_BASE_URL for absolute links, never the Host header', async () => {
    const res = await fetch(`${s.baseUrl}/user/save`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', userLoginId: me, host: 'evil.example' },
      body: '{}',
    })
    const face = (await res.json()).resultData.userFace as string
    expect(face.startsWith(`${s.baseUrl}/files/`)).toBe(true)
  })

  it('refuses a multipart body outside the upload route', async () => {
    const form = new FormData()
    form.append('mobile', DEMO.customer.mobile)
    const res = await fetch(`${s.baseUrl}/user/login`, { method: 'POST', body: form })
    expect(await res.json()).toMatchObject({ status: 1, errmsg: '请求参数有误' })
  })

  it('caps remote log lines and event streams per client', async () => {
    const t = await startTestServer({
      config: { trustProxy: '127.0.0.1', rateLimitScale: 1, pushStreamsPerClient: 2 },
      empty: true,
    })
    try {
      const logs = []
      for (let i = 0; i <= 120; i++)
        logs.push(await from(t, '203.0.113.50', 'POST', '/log', { level: 'info', logInfo: 'x' }))
      expect(logs[119].status).toBe(0)
      expect(logs[120].errmsg).toBe(TOO_MANY)
      const streams = []
      for (let i = 0; i < 3; i++) {
        const ac = new AbortController()
        const res = await fetch(`${t.baseUrl}/push/stream?cid=client-id-000${i}`, { signal: ac.signal })
        streams.push({ status: res.status, ac })
      }
      expect(streams.map((x) => x.status)).toEqual([200, 200, 429])
      for (const x of streams) x.ac.abort()
    } finally {
      await t.close()
    }
  })

  it('hands out order numbers that never repeat, however many are made at once', async () => {
    const now = new Date()
    // the same second for all of them: six random digits repeated within a few thousand
    const ids = await Promise.all(Array.from({ length: 5000 }, () => newOrderId(s.ctx.db, now)))
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids[0]).toMatch(/^\d{20}$/)
    // 5000 statements in a row: more than five seconds on a machine that runs other suites too
  }, 30_000)
})
