/*
 * Checks registration, sign-in, verification codes, password and phone changes, and the personal
 * record with its avatar, by calling the endpoints of a running test server. Cases compare the
 * status and errmsg of the answers, and read codes and notices back from the harness instead of a
 * phone. Almost all of them share one server, one hand-moved clock and the same demo accounts, so
 * whatever a case saves, and however far it moves time, stays in place for the cases after it. A
 * case that needs an account in a known state registers a fresh number first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApiError } from '../lib/envelope'
import { consumeCode } from '../lib/sms'
import { DEMO, startTestServer, type TestServer } from './harness'

/**
 * Set once before the cases run and used by all of them except the daily-cap case, which starts
 * its own server.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/**
 * Milliseconds, the unit the clock is advanced in: 15 * MINUTE is 900,000 ms, the length of the
 * sign-in pause.
 */
const MINUTE = 60_000

/** Each case gets its own number, so the one-per-minute rule never links two cases. */
let nextPhone = 13500000000
/**
 * The postfix increment hands out the old value, so the first call gives '13500000000' and the
 * second '13500000001'. Fixed numbers such as 13511111111 and 13599999999 lie far beyond what the
 * counter reaches, so they stay unregistered.
 */
const freshPhone = () => String(nextPhone++)

/**
 * The code comes from the harness, not from the answer, and may be missing when nothing was sent,
 * hence the code! in some callers. Purpose 1 is used up by registration, 0 by sign-in, 2 by
 * password recovery and 3 by changes made while signed in; purpose 3 needs a loginId.
 */
async function requestCode(mobile: string, purpose: number, loginId?: string) {
  const res = await s.call('POST', '/user/send/verification/code', { mobile, purpose }, loginId)
  return { res, code: s.lastCode(mobile) }
}

async function register(mobile: string, password = 'Abc12345') {
  const { code } = await requestCode(mobile, 1)
  const res = await s.call('POST', '/user/register', {
    mobile,
    nickname: '新用户',
    password,
    checkCode: code,
  })
  // Checked here so that a failed registration stops the calling case at its cause and not at some
  // later sign-in.
  expect(res).toMatchObject({ status: 0 })
  // Registration has just used up this number's send for the minute. Without the step, a caller
  // that asks for another code straight away would be refused as too frequent.
  s.ctx.clock.advance(MINUTE)
}

describe('registration and sign-in', () => {
  it('registers with a code, then signs in by password and by code, the user record carrying the login id', async () => {
    const mobile = freshPhone()
    await register(mobile)
    const byPwd = await s.call('POST', '/user/login', {
      mobile,
      password: 'Abc12345',
      cid: '',
      platform: 'android',
    })
    expect(byPwd.status).toBe(0)
    expect(byPwd.resultData).toMatchObject({ mobile, nickName: '新用户', userFace: '', gender: 0 })
    // At least 22 characters of a 64-letter alphabet: 22 * 6 bits is 132, enough to carry 16
    // bytes.
    expect(byPwd.resultData.userLoginId).toMatch(/^[A-Za-z0-9_-]{22,}$/)

    const { code } = await requestCode(mobile, 0)
    const byCode = await s.call('POST', '/user/random/login', {
      mobile,
      randomPwd: code,
      cid: '',
      platform: 'ios',
    })
    expect(byCode.status).toBe(0)
    // A second sign-in must issue a new id, not hand back the one from the password sign-in.
    expect(byCode.resultData.userLoginId).not.toBe(byPwd.resultData.userLoginId)
  })

  // The first four rows break one field each and leave the others well formed, so the message
  // shows which check refused. The last two are well formed throughout and fail for want of a
  // usable code, with the same message for both.
  it.each([
    [
      'a bad phone',
      { mobile: '12345', nickname: 'n', password: 'Abc12345', checkCode: '123456' },
      '请输入有效的手机号码',
    ],
    [
      'a short code',
      { mobile: '13511111111', nickname: 'n', password: 'Abc12345', checkCode: '12345' },
      '请输入有效的检验码',
    ],
    [
      'no nickname',
      { mobile: '13511111111', nickname: '', password: 'Abc12345', checkCode: '123456' },
      '昵称不可为空',
    ],
    [
      'digits-only password',
      { mobile: '13511111111', nickname: 'n', password: '123456', checkCode: '123456' },
      '密码必须为数字和英文字母的组合',
    ],
    [
      // told apart from a fresh number by nobody but the number's holder (a notice by SMS)
      'a registered number',
      { mobile: DEMO.customer.mobile, nickname: 'n', password: 'Abc12345', checkCode: '123456' },
      '验证码已失效，请重新获取',
    ],
    [
      'a code never sent',
      { mobile: '13511111111', nickname: 'n', password: 'Abc12345', checkCode: '123456' },
      '验证码已失效，请重新获取',
    ],
  ])('refuses registration with %s', async (_name, body, errmsg) => {
    expect(await s.call('POST', '/user/register', body)).toMatchObject({ status: 1, errmsg })
  })

  it('answers a wrong password and an unknown number alike, and pauses sign-in after five wrong passwords', async () => {
    // One wrong password is spent on the demo account here, well short of the five that pause
    // sign-in, so later cases can still use it.
    const wrong = await s.call('POST', '/user/login', { mobile: DEMO.other.mobile, password: 'Wrong1234' })
    const unknown = await s.call('POST', '/user/login', { mobile: '13599999999', password: 'Wrong1234' })
    // toEqual compares the whole answers, so a field present in only one of them would also fail.
    expect(wrong).toEqual(unknown)
    expect(wrong).toMatchObject({ status: 1, errmsg: '手机号或密码错误' })

    const mobile = freshPhone()
    await register(mobile)
    for (let i = 0; i < 5; i++) await s.call('POST', '/user/login', { mobile, password: 'Wrong1234' })
    // The password is right this time; only the pause can refuse it.
    const locked = await s.call('POST', '/user/login', { mobile, password: 'Abc12345' })
    expect(locked.errmsg).toBe('密码错误次数过多，请15分钟后再试')
    // One millisecond past the pause, so the case does not depend on how the exact boundary is
    // treated.
    s.ctx.clock.advance(15 * MINUTE + 1)
    expect((await s.call('POST', '/user/login', { mobile, password: 'Abc12345' })).status).toBe(0)
  })

  it('ends the session at logout and when the user signs in again', async () => {
    const first = await s.signIn(DEMO.other.mobile, DEMO.other.password)
    // Status 0 means the session is accepted, and resultData 0 marks a user who is not staff.
    expect(await s.call('POST', '/user/mid', {}, first)).toMatchObject({ status: 0, resultData: 0 })
    const second = await s.signIn(DEMO.other.mobile, DEMO.other.password)
    // Nobody logged out the first id; the second sign-in alone ended it. Status 3 is the answer to
    // a session that is no longer valid.
    expect(await s.call('POST', '/user/mid', {}, first)).toMatchObject({ status: 3 })
    expect((await s.call('GET', `/user/logout/${second}`)).status).toBe(0)
    expect(await s.call('POST', '/user/mid', {}, second)).toMatchObject({
      status: 3,
      errmsg: '登录已失效，请重新登录',
    })
    // signing out twice is no error for the app
    expect((await s.call('GET', `/user/logout/${second}`)).status).toBe(0)
  })

  it('answers /user/mid above 0 for staff only', async () => {
    const staff = await s.signIn(DEMO.staff.mobile, DEMO.staff.password)
    expect((await s.call('POST', '/user/mid', undefined, staff)).resultData).toBeGreaterThan(0)
  })
})

describe('verification codes', () => {
  it('sends six crypto digits, one per number and minute, each valid five minutes and once', async () => {
    const mobile = freshPhone()
    await register(mobile)
    // The number has to be registered before this, because purpose 2 sends an unregistered number
    // a notice and no code.
    const { res, code } = await requestCode(mobile, 2)
    expect(res.status).toBe(0)
    expect(code).toMatch(/^\d{6}$/)
    // The clock has not moved since the last request, so this one is refused. The code already
    // sent survives the refusal, as the reset below shows.
    expect((await requestCode(mobile, 2)).res).toMatchObject({
      status: 1,
      errmsg: '验证码发送过于频繁，请稍后再试',
    })

    const reset = (checkCode: string) =>
      s.call('POST', '/user/findpwd', { mobile, newPassword: 'New12345', checkCode })
    expect((await reset(code!)).status).toBe(0)
    // A spent code gives the same message as an expired one or one never sent.
    expect((await reset(code!)).errmsg).toBe('验证码已失效，请重新获取')

    // Lets the next request past the one-per-minute rule.
    s.ctx.clock.advance(MINUTE)
    const late = (await requestCode(mobile, 2)).code!
    // Exactly 300,000 ms after sending, with no extra millisecond: the code is already invalid at
    // the five-minute mark itself.
    s.ctx.clock.advance(5 * MINUTE)
    expect((await reset(late)).errmsg).toBe('验证码已失效，请重新获取')
  })

  it('kills a code after five wrong tries, even when the sixth is right', async () => {
    const mobile = freshPhone()
    await register(mobile)
    const { code } = await requestCode(mobile, 0)
    // The real code is random and could be '000000', in which case the guess switches to '111111'
    // and is still wrong.
    const wrong = code === '000000' ? '111111' : '000000'
    const texts: string[] = []
    for (let i = 0; i < 5; i++) {
      texts.push((await s.call('POST', '/user/random/login', { mobile, randomPwd: wrong })).errmsg)
    }
    expect(texts).toEqual([
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误次数过多，请重新获取',
    ])
    expect((await s.call('POST', '/user/random/login', { mobile, randomPwd: code })).errmsg).toBe(
      '验证码错误次数过多，请重新获取',
    )
  })

  it('compares only five of many wrong tries of a code sent all at once', async () => {
    const mobile = freshPhone()
    await register(mobile)
    const { code } = await requestCode(mobile, 0)
    const wrong = code === '000000' ? '111111' : '000000'
    // Calls consumeCode directly and turns both outcomes into text, so a refusal never rejects the
    // Promise.all below and all nine answers can be inspected.
    const use = (c: string) =>
      consumeCode(s.ctx, { mobile, purpose: 0, code: c }).then(
        () => 'ok',
        (e: ApiError) => e.errmsg,
      )
    const answers = await Promise.all(Array.from({ length: 9 }, () => use(wrong)))
    // a try is counted before its code is compared; the uncounted ones are refused unread
    const row = await s.ctx.db
      .selectFrom('sms_codes')
      .select('tries')
      .where('mobile', '=', mobile)
      .where('purpose', '=', 0)
      .executeTakeFirstOrThrow()
    expect(row.tries).toBe(5)
    // The first four counted tries get the plain message and the fifth the too-many one, as in the
    // case above, so 9 tries leave 4 plain answers and 5 others.
    expect(answers.filter((a) => a === '验证码错误').length).toBe(4)
  })

  it('caps codes per number and per client address each day', async () => {
    // The low caps need a server of their own; on the shared one they would refuse codes to the
    // other cases.
    const t = await startTestServer({ config: { smsDailyPerPhone: 2, smsDailyPerIp: 3 } })
    try {
      const ask = (mobile: string) => t.call('POST', '/user/send/verification/code', { mobile, purpose: 1 })
      expect((await ask('13600000001')).status).toBe(0)
      // Moves past the one-per-minute rule, so that the refusal of the third request can only come
      // from the daily cap.
      t.ctx.clock.advance(MINUTE)
      expect((await ask('13600000001')).status).toBe(0)
      t.ctx.clock.advance(MINUTE)
      expect((await ask('13600000001')).errmsg).toBe('今日验证码发送次数已达上限，请明天再试')
      // The first number was sent two codes and refused a third. This send still succeeds as the
      // address's third, so a refused request does not use up the address's allowance. The next
      // number is new but finds the address at 3 of 3.
      expect((await ask('13600000002')).status).toBe(0)
      expect((await ask('13600000003')).errmsg).toBe('今日验证码发送次数已达上限，请明天再试')
    } finally {
      await t.close()
    }
  })

  it.each([
    ['sign-in, unregistered', 0, false, '尚未注册'],
    ['recovery, unregistered', 2, false, '尚未注册'],
    ['registration, registered', 1, true, '已注册'],
  ])(
    'tells a number that cannot use a code (%s) so by SMS instead of a code, and answers as sent',
    async (_case, purpose, registered, words) => {
      const mobile = freshPhone()
      if (registered) await register(mobile)
      // For the registered row this is the second purpose 1 request for the number; it gets
      // through because register moved the clock on by a minute.
      const { res } = await requestCode(mobile, purpose)
      expect(res).toMatchObject({ status: 0 })
      // The registered row already received a code during register, so index 0 has to be the
      // newest message for this check to hold.
      expect(s.sms(mobile)[0]).toContain(words)
      expect(s.sms(mobile)[0]).not.toMatch(/\d{6}/)
    },
  )

  it('keeps codes for purpose 3 to the signed-in user: the own number, or a new unregistered one', async () => {
    const other = await s.signIn(DEMO.other.mobile, DEMO.other.password)
    s.ctx.clock.advance(MINUTE)
    expect((await requestCode(DEMO.customer.mobile, 3, other)).res.status).toBe(0)
    // The status alone looks like a normal send; the refusal is visible only to the holder of the
    // number.
    expect(s.sms(DEMO.customer.mobile)[0]).toContain('不能绑定到其他账号')
    // With no login id the request fails as an invalid session, even for an unused number.
    expect((await requestCode(freshPhone(), 3)).res.status).toBe(3)
  })
})

describe('password and phone changes', () => {
  it('recovers a forgotten password and signs out the old sessions', async () => {
    const mobile = freshPhone()
    await register(mobile)
    const old = await s.signIn(mobile, 'Abc12345')
    const { code } = await requestCode(mobile, 2)
    expect(
      (await s.call('POST', '/user/findpwd', { mobile, newPassword: 'Fresh123', checkCode: code })).status,
    ).toBe(0)
    expect((await s.call('POST', '/user/mid', {}, old)).status).toBe(3)
    await s.signIn(mobile, 'Fresh123')
  })

  it('changes the password with a code and the old password; a wrong old password counts as a wrong try', async () => {
    const mobile = freshPhone()
    await register(mobile)
    const id = await s.signIn(mobile, 'Abc12345')
    const { code } = await requestCode(mobile, 3, id)
    // Both calls reuse one code. The wrong old password costs a try but does not spend the code,
    // so the second call can still succeed.
    const change = (password: string) =>
      s.call('POST', '/user/updatepwd', { newPassword: 'Other123', password, mobile, checkCode: code }, id)
    expect((await change('Wrong123')).errmsg).toBe('旧密码错误')
    expect((await change('Abc12345')).status).toBe(0)
    // still signed in with the session that made the change
    expect((await s.call('POST', '/user/mid', {}, id)).status).toBe(0)
    await s.signIn(mobile, 'Other123')
  })

  it('moves the account to a new number proven by a code and the password, and tells the old number', async () => {
    const mobile = freshPhone()
    await register(mobile)
    const id = await s.signIn(mobile, 'Abc12345')
    const newPhone = freshPhone()
    const { code } = await requestCode(newPhone, 3, id)
    // body is spread last, so each call adds only its password, and {} sends none. The same code
    // serves all three calls, which shows that neither refusal spends it.
    const move = (body: Record<string, string>) =>
      s.call('POST', '/user/updatephone', { newPhone, code, ...body }, id)
    expect((await move({})).errmsg).toBe('密码不能为空')
    expect((await move({ password: 'Wrong1234' })).errmsg).toBe('密码错误')
    const moved = await move({ password: 'Abc12345' })
    // The session survives the move: the answer carries the login id the change was made with.
    expect(moved).toMatchObject({ status: 0, resultData: { mobile: newPhone, userLoginId: id } })
    // Only the first three and last four digits are shown: 13500000009 would appear as
    // 135****0009.
    expect(s.sms(mobile)[0]).toContain(`更换为${newPhone.slice(0, 3)}****${newPhone.slice(-4)}`)
    await s.signIn(newPhone, 'Abc12345')
  })
})

describe('personal information and avatar', () => {
  // Each row breaks one field. The ID number fails on its check digit: the weighted sum of its
  // first 17 digits is 174, 174 mod 11 is 9, which calls for a final 3, not 4. A height of 175.5
  // passes in the last row, while 175.555 has too many decimals.
  it.each([
    [{ nickName: '  ' }, '个人昵称不能为空'],
    [{ nickName: 'a', idCardNo: '110101199003071234' }, '请输入有效的身份证号码'],
    [{ nickName: 'a', height: '175.555' }, '请输入有效的身高值'],
    [{ nickName: 'a', height: '175.5', weight: 'abc' }, '请输入有效的体重值'],
  ])('refuses a save of %o', async (body, errmsg) => {
    const id = await s.signIn(DEMO.customer.mobile, DEMO.customer.password)
    expect(await s.call('POST', '/user/save', body, id)).toMatchObject({ status: 1, errmsg })
  })

  it('saves the fields of the record and keeps the phone number', async () => {
    const id = await s.signIn(DEMO.customer.mobile, DEMO.customer.password)
    // The mobile sent here differs from the account's on purpose; the answer must still show the
    // old one. This ID number is valid: its sum is 167, remainder 2, which stands for X.
    const body = {
      userLoginId: id,
      nickName: '小澜同学',
      realName: '林小澜',
      gender: '1',
      birthday: '1992-05-12',
      idCardNo: '11010519491231002X',
      mobile: '13900000000',
      height: '165',
      weight: '',
    }
    const res = await s.call('POST', '/user/save', body, id)
    expect(res.resultData).toMatchObject({
      nickName: '小澜同学',
      gender: 1,
      idCardNo: '11010519491231002X',
      mobile: DEMO.customer.mobile,
    })
  })

  it('changes only the fields it is sent', async () => {
    const id = await s.signIn(DEMO.customer.mobile, DEMO.customer.password)
    const full = { nickName: '小澜', realName: '林小澜', gender: '1', birthday: '1992-05-12', height: '165' }
    // Saving the full record first gives known values to compare with, whatever earlier cases left
    // behind.
    await s.call('POST', '/user/save', full, id)
    const res = await s.call('POST', '/user/save', { nickName: '澜澜' }, id)
    // The spread expects gender as '1', so the later key overrides it with the number that the
    // answer carries.
    expect(res.resultData).toMatchObject({ ...full, nickName: '澜澜', gender: 1 })
  })

  it('takes an image of at most 5 MB as the avatar and serves it at the answered address', async () => {
    const id = await s.signIn(DEMO.customer.mobile, DEMO.customer.password)
    // The opening bytes followed by 64 filler bytes make no complete picture, yet they are enough
    // to be accepted and served as image/png.
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.alloc(64, 1),
    ])
    const upload = async (data: Buffer, name: string) => {
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(data)]), name)
      // Uses fetch because the body is a multipart form. No content type is set, so that fetch can
      // add the one with the form's boundary.
      const res = await fetch(`${s.baseUrl}/user/upload/face`, {
        method: 'POST',
        body: form,
        headers: { userLoginId: id },
      })
      return res.json()
    }
    const ok = await upload(png, 'a.png')
    expect(ok.status).toBe(0)
    // Fetched without a login id: the avatar's address works with no session.
    const pic = await fetch(ok.resultData)
    expect(pic.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await pic.arrayBuffer())).toEqual(png)

    // The name ends in .png but the content is not an image of an accepted kind, so the extension
    // does not decide.
    expect((await upload(Buffer.from('<svg onload=alert(1)>'), 'x.png')).errmsg).toBe(
      '仅支持PNG、JPEG、GIF或WebP图片',
    )
    // 72 bytes of the accepted image plus 5,242,880 more, so it is 72 bytes over the limit and its
    // type cannot be the reason for the refusal.
    const big = Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)])
    expect((await upload(big, 'big.png')).errmsg).toBe('图片大小不能超过5MB')

    const user = await s.call('POST', '/user/login', { ...DEMO.customer })
    // Also shows that the two refused uploads left the first avatar in place.
    expect(user.resultData.userFace).toBe(ok.resultData)
  })
})
