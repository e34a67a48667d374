/*
 * Exercises the backend through three doors: HTTP requests, the laboratory's command functions and
 * direct calls to library functions such as `sendToUser` and `makePdf`. Nearly all of it runs
 * against one server `s`, whose context `s.ctx` lets a test read or alter the same database and
 * configuration that the requests use. Changes therefore outlast the test that made them, and
 * tests put back what others depend on, such as the migration row. Only the check outside demo
 * mode starts a second server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { coreCommands } from '../lab/core-commands'
import { storeFile } from '../lib/files'
import { makePdf } from '../lib/pdf'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import fontkit from '@pdf-lib/fontkit'
import { PDFDocument } from 'pdf-lib'
import { parseTtf, subsetTtf } from '../lib/font-subset'
import { sendToUser } from '../lib/push'
import { DEMO, openPushStream, startTestServer, until, type TestServer } from './harness'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

describe('start-up check', () => {
  it('says whether the sign-in still holds', async () => {
    const id = await s.signIn(DEMO.customer.mobile, DEMO.customer.password)
    const body = { hasLoading: false, cid: '', platform: 'android' }
    // 0 means the session holds and 1 that it does not. A missing id and an unknown one get the
    // same answer, not an error.
    expect((await s.call('POST', '/data/version', body, id)).resultData.loginStatus).toBe(0)
    expect((await s.call('POST', '/data/version', body)).resultData.loginStatus).toBe(1)
    expect((await s.call('POST', '/data/version', body, 'not-a-session')).resultData).toMatchObject({
      loginStatus: 1,
    })
  })

  it('links the client id to the signed-in user, whose notices then arrive on its stream until sign-out', async () => {
    const id = await s.signIn(DEMO.customer.mobile, DEMO.customer.password)
    const cid = 'c0ffee00-1111-4222-8333-444455556666'
    // This call makes the link between client id and user that the pushes below rely on; the
    // session id tells the server whose phone it is.
    await s.call('POST', '/data/version', { hasLoading: false, cid, platform: 'android' }, id)
    const users = await s.ctx.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', DEMO.customer.mobile)
      .executeTakeFirstOrThrow()
    const notice = { specimenId: 7, reportName: '宝贝益智基因检测报告', barcode: '2026100002' }
    // queued while the phone is away, delivered when it connects
    expect(
      await sendToUser(s.ctx, users.id, {
        payload: notice,
        content: JSON.stringify(notice),
        title: notice.reportName,
      }),
    ).toBe(1)
    const stream = openPushStream(s, cid)
    await stream.connected
    await until(() => stream.events.length > 0)
    // The whole list is compared, so a queued notice delivered twice would fail here.
    expect(stream.events).toEqual([
      { payload: notice, content: JSON.stringify(notice), title: notice.reportName },
    ])

    // The command takes the mobile number, the title and the payload as JSON text, and reaches the
    // stream that is already open.
    await coreCommands.push.run(s.ctx, [DEMO.customer.mobile, '新报告', JSON.stringify(notice)])
    await until(() => stream.events.length > 1)
    expect(stream.events[1]).toMatchObject({ payload: notice, title: '新报告' })
    stream.close()

    await s.call('GET', `/user/logout/${id}`)
    // The same call returned 1 earlier with no stream open, so the 0 comes from the sign-out
    // having cut the link, not from the closed stream.
    expect(await sendToUser(s.ctx, users.id, { payload: notice, content: '' })).toBe(0)
  })
})

describe('upgrade, log and outbox', () => {
  it('offers the newest published version only to older apps', async () => {
    const check = (version: string) => s.call('POST', '/check/upgrade', { version, appId: 1 })
    // Runs before anything is published in this test, when even an old app has nothing to be
    // offered.
    expect((await check('1.0.0')).resultData).toMatchObject({ status: 0 })
    await coreCommands['publish-version'].run(s.ctx, [
      '1.0.7',
      '--notes',
      '修复已知问题',
      '--url',
      'https://example.com/a.apk',
    ])
    await coreCommands['publish-version'].run(s.ctx, ['1.0.10'])
    // Versions compare number by number: as text, "1.0.10" would sort before "1.0.7". The notes
    // and address are empty because they belong to 1.0.10 alone; those of 1.0.7 are not carried
    // over.
    expect((await check('1.0.6')).resultData).toEqual({
      status: 1,
      version: '1.0.10',
      notes: '',
      androidUrl: '',
    })
    expect((await check('1.0.10')).resultData.status).toBe(0)
    expect((await check('abc')).errmsg).toBe('版本号格式有误')
    // 1.0.8 is below the published 1.0.10, so it is refused although that exact number was never
    // used.
    await expect(coreCommands['publish-version'].run(s.ctx, ['1.0.8'])).rejects.toThrow(
      '已发布过不低于 1.0.8 的版本',
    )
  })

  it('stores log lines cut to a safe length', async () => {
    expect((await s.call('POST', '/log', { level: 'info', logInfo: 'x'.repeat(5000) })).status).toBe(0)
    // The highest id is the line just posted; 5000 characters went in and 2000 must remain.
    const row = await s.ctx.db
      .selectFrom('app_logs')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(row.text.length).toBe(2000)
  })

  it('shows the SMS outbox in demo mode only, to the laboratory token only', async () => {
    await s.call('POST', '/user/send/verification/code', { mobile: '13611112222', purpose: 1 })
    // Set on the running server's own configuration, so it takes effect without a restart and
    // stays set for later tests.
    s.ctx.config.labApiToken = 'lab-token-for-tests'
    const outbox = (base: string, token?: string) =>
      fetch(`${base}/lab/outbox?mobile=13611112222`, { headers: token ? { 'x-lab-token': token } : {} })
    const box = await (await outbox(s.baseUrl, 'lab-token-for-tests')).json()
    expect(box.resultData[0].text).toMatch(/验证码为\d{6}/)
    // Without the token the answer is the one for an unknown path, so it does not reveal that the
    // outbox exists.
    expect(await (await outbox(s.baseUrl)).json()).toMatchObject({ status: 1, errmsg: '接口不存在' })
    // The token is right here, so the refusal has to come from demo mode being off.
    const prod = await startTestServer({
      config: { demo: false, labApiToken: 'lab-token-for-tests' },
      empty: true,
    })
    // The second server is closed even when the assertion fails; otherwise it would keep running
    // beside the shared one.
    try {
      const res = await outbox(prod.baseUrl, 'lab-token-for-tests')
      expect(await res.json()).toMatchObject({ status: 1, errmsg: '接口不存在' })
    } finally {
      await prod.close()
    }
  })
})

describe('envelope and files', () => {
  // Bodies are written as raw text because JSON.stringify could not produce them all: the first is
  // cut off, and `__proto__` in an object literal would set the prototype instead of becoming a
  // member.
  it.each([
    ['a body that is not JSON', { 'Content-Type': 'application/json' }, '{"mobile":'],
    ['a wrong type', { 'Content-Type': 'application/json' }, '{"mobile":{"a":1},"password":"x"}'],
    [
      'a prototype-poisoning body',
      { 'Content-Type': 'application/json' },
      '{"mobile":"1","__proto__":{"staff":1}}',
    ],
  ])('answers %s with an envelope, never an HTTP 500', async (_name, headers, body) => {
    const res = await fetch(`${s.baseUrl}/user/login`, { method: 'POST', headers, body })
    expect(res.status).toBe(200)
    expect(await res.json()).toMatchObject({ status: 1, errmsg: '请求参数有误' })
  })

  it('answers an unknown path with the 404 envelope', async () => {
    const res = await fetch(`${s.baseUrl}/no/such/path`, { method: 'POST' })
    expect(res.status).toBe(404)
    expect(await res.json()).toMatchObject({ status: 1, errmsg: '接口不存在' })
  })

  it('serves a stored file only under its full random path', async () => {
    const file = await storeFile(s.ctx, {
      name: '报告.pdf',
      contentType: 'application/pdf',
      data: await makePdf('t', ['a']),
    })
    // a file nothing refers to is served to nobody; as somebody's avatar, to anyone
    expect((await fetch(s.baseUrl + file.path)).status).toBe(404)
    // Query builders are immutable, so this base with its filter serves both updates: one sets the
    // avatar, the other clears it.
    const staff = s.ctx.db.updateTable('users').where('mobile', '=', DEMO.staff.mobile)
    await staff.set({ user_face: file.path }).execute()
    const res = await fetch(s.baseUrl + file.path)
    await staff.set({ user_face: '' }).execute()
    expect(res.status).toBe(200)
    // The plain filename has an underscore for each of the two Chinese characters; `filename*`
    // carries the real name percent-encoded as UTF-8.
    expect(res.headers.get('content-disposition')).toBe(
      `inline; filename="__.pdf"; filename*=UTF-8''${encodeURIComponent('报告.pdf')}`,
    )
    expect((await fetch(`${s.baseUrl}/files/${file.token}/other.pdf`)).status).toBe(404)
    expect(
      (await fetch(`${s.baseUrl}/files/${file.token.slice(0, -1)}A/${encodeURIComponent('报告.pdf')}`))
        .status,
    ).toBe(404)
  })
})

describe('laboratory tool', () => {
  it('creates a staff account that may sample, and ends all sessions of a user', async () => {
    await coreCommands.staff.run(s.ctx, ['13622223333', 'Sample123', '新采样员'])
    const id = await s.signIn('13622223333', 'Sample123')
    expect((await s.call('POST', '/user/mid', {}, id)).resultData).toBeGreaterThan(0)
    await coreCommands['end-sessions'].run(s.ctx, ['13622223333'])
    // The id that worked two lines up now gets status 3, the envelope's answer to an ended
    // session.
    expect((await s.call('POST', '/user/mid', {}, id)).status).toBe(3)
    await expect(coreCommands.staff.run(s.ctx, ['13622224444', '123'])).rejects.toThrow('密码长度不能小于6位')
  })
})

describe('makePdf', () => {
  it('writes Chinese and Latin text with the font embedded, as many pages as the lines need or as asked', async () => {
    // 81 lines in all, which need a second page. The brackets and backslashes are characters with
    // a meaning of their own in PDF strings.
    const lines = [
      '第一行 line one（风险值 1.2）',
      ...Array.from({ length: 80 }, (_, i) => `line ${i} (a) \\ b`),
    ]
    const doc = await PDFDocument.load(await makePdf('检测报告 Report', lines))
    expect(doc.getPageCount()).toBe(2)
    expect(doc.getTitle()).toBe('检测报告 Report')
    // latin1 turns every byte into one character, so the pattern can search binary data and the
    // length below is the size in bytes.
    const raw = (await makePdf('检测报告', ['澜朔'])).toString('latin1')
    expect(raw).toMatch(/\/FontFile2/)
    // a subset: a document of a few characters stays small
    expect(raw.length).toBeLessThan(40_000)
    expect((await PDFDocument.load(await makePdf('t', ['a'], { pages: 5 }))).getPageCount()).toBe(5)
  })

  it('cuts the font so that every character of the document keeps its outline and advance', async () => {
    const file = readFileSync(
      createRequire(import.meta.url).resolve(
        '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf',
      ),
    )
    const whole = fontkit.create(file)
    const text = '澜朔科技 高血压个体化用药基因检测报告：林小宝（风险值 1.2%）①“”Aa'
    // Maps each code point to its glyph id in the whole font. The text has 38 characters, but the
    // space occurs twice, so the map holds 37 entries.
    const chars = new Map(
      [...text].map((ch) => [ch.codePointAt(0)!, whole.glyphForCodePoint(ch.codePointAt(0)!).id]),
    )
    const cut = fontkit.create(subsetTtf(parseTtf(file), chars))
    // Leaves room beyond the 37 mapped characters for glyphs a font needs besides them, such as
    // glyph 0.
    expect(cut.numGlyphs).toBeLessThan(60)
    for (const ch of text) {
      // Looked up by character in both fonts, since cutting may renumber the glyphs.
      const g = cut.glyphForCodePoint(ch.codePointAt(0)!)
      const w = whole.glyphForCodePoint(ch.codePointAt(0)!)
      // Glyph 0 is what a font shows for a character it lacks. The second argument names the
      // character when a check fails.
      expect(g.id, ch).toBeGreaterThan(0)
      expect(g.advanceWidth, ch).toBe(w.advanceWidth)
      expect(g.path.toSVG(), ch).toBe(w.path.toSVG())
    }
  })
})

describe('health', () => {
  it('answers /healthz and /readyz unthrottled and uncached, without anything about users', async () => {
    // Even indexes ask /healthz and odd ones /readyz, 40 each at once. Promise.all keeps the
    // order, so answers 0 and 1 below are one of each.
    const answers = await Promise.all(
      Array.from({ length: 80 }, (_, i) => fetch(`${s.baseUrl}/${i % 2 ? 'readyz' : 'healthz'}`)),
    )
    expect(answers.map((r) => r.status)).toEqual(answers.map(() => 200))
    expect(answers[0].headers.get('cache-control')).toBe('no-store')
    expect(await answers[0].json()).toEqual({ status: 'ok' })
    expect(await answers[1].json()).toEqual({ status: 'ready' })
  })

  it('is not ready while a migration of this build is missing, and ready again once it is there', async () => {
    // The row is kept whole so that the same record can be put back. The casts are there because
    // the typed schema does not accept this table's name.
    const row = await s.ctx.db
      .selectFrom('kysely_migration' as never)
      .selectAll()
      .where('name' as never, '=', '008_operations' as never)
      .executeTakeFirstOrThrow()
    await s.ctx.db
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, '=', '008_operations' as never)
      .execute()
    // The same running server must notice the missing row, so readiness has to be worked out from
    // the database and not remembered from start-up.
    const res = await fetch(`${s.baseUrl}/readyz`)
    expect([res.status, await res.json()]).toEqual([503, { status: 'unavailable' }])
    await s.ctx.db
      .insertInto('kysely_migration' as never)
      .values(row as never)
      .execute()
    expect((await fetch(`${s.baseUrl}/readyz`)).status).toBe(200)
  })
})

describe('upload limits', () => {
  const png = (size: number) => {
    const data = Buffer.alloc(size, 1)
    // Copied over the start of the filler, not added to it, so the buffer stays exactly `size`
    // bytes long.
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(data)
    return data
  }
  const upload = async (data: Buffer, id: string) => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(data)]), 'a.png')
    // No Content-Type is given, because fetch has to write the multipart boundary into it itself.
    const res = await fetch(`${s.baseUrl}/user/upload/face`, {
      method: 'POST',
      body: form,
      headers: { userLoginId: id },
    })
    return (await res.json()) as { status: number; errmsg: string; resultData: string }
  }

  it('stores an avatar of exactly 5 MB whole, and refuses 5 MB + 1 byte and 40 MB every time', async () => {
    const id = await s.signIn(DEMO.customer.mobile, DEMO.customer.password)
    const ok = await upload(png(5 * 1024 * 1024), id)
    expect(ok.status).toBe(0)
    // The reply is an absolute address, fetched as it stands; the length shows that nothing was
    // cut off at the limit of 5,242,880 bytes.
    expect((await (await fetch(ok.resultData)).arrayBuffer()).byteLength).toBe(5 * 1024 * 1024)
    const over = [
      ...Array.from({ length: 12 }, () => 5 * 1024 * 1024 + 1),
      40 * 1024 * 1024,
      40 * 1024 * 1024,
    ]
    // All 14 go out together, and each must get a readable answer: a connection dropped in
    // mid-upload would reject here instead of giving the message.
    const answers = await Promise.all(over.map((size) => upload(png(size), id)))
    expect(answers.map((a) => a.errmsg)).toEqual(over.map(() => '图片大小不能超过5MB'))
    // Signing in again returns the stored record, which shows that no refused upload replaced the
    // avatar.
    const user = await s.call('POST', '/user/login', { ...DEMO.customer })
    expect(user.resultData.userFace).toBe(ok.resultData)
    // over 100 MB of bodies: a loaded machine needs more than the default five seconds
  }, 60_000)
})
