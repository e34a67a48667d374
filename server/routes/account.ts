import { Type } from '@sinclair/typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { endSessions, requireUser, sessionKey, startSession, type SessionUser } from '../lib/auth'
import { fail, ok } from '../lib/envelope'
import { removeFile, storeFile } from '../lib/files'
import { DUMMY_HASH, hashPassword, verifyPassword } from '../lib/password'
import { isClientId, linkPushClient } from '../lib/push'
import { isIdCardNo, passwordProblem, PATTERNS, TEXT } from '../lib/rules'
import { Body, EnvelopeReply, str, Text, TextOrNumber, withBody, withParams } from '../lib/schema'
import { consumeCode, issueCode, PURPOSE, SMS_TEXT } from '../lib/sms'
import { dateTimeText } from '../lib/time'
import { uploadRoutes } from '../lib/uploads'
import { absoluteUrl } from '../lib/urls'
import { isUniqueViolation, userById, userByMobile, userRecord } from '../lib/users'

const MAX_WRONG_PASSWORDS = 5
const LOCK_MS = 15 * 60_000
const AVATAR_MAX = 5 * 1024 * 1024

const LOGIN_FAILED = '手机号或密码错误'

function checkPhone(mobile: string): void {
  if (!PATTERNS.phone.test(mobile)) fail(TEXT.badPhone)
}

function checkCode(code: string): void {
  if (!PATTERNS.checkCode.test(code)) fail(TEXT.badCode)
}

function checkNewPassword(password: string): void {
  const problem = passwordProblem(password)
  if (problem) fail(problem)
}

/** Links the app installation that signed in, when it sent a push client id. */
async function linkClient(ctx: AppContext, body: { cid?: unknown; platform?: unknown }, user: SessionUser) {
  if (isClientId(body.cid)) {
    await linkPushClient(ctx, {
      cid: body.cid,
      userId: user.id,
      sessionId: user.sessionId,
      platform: str(body.platform),
    })
  }
}

async function signedIn(
  ctx: AppContext,
  req: FastifyRequest,
  userId: number,
  body: { cid?: unknown; platform?: unknown },
) {
  const loginId = await startSession(ctx, userId)
  const row = await userById(ctx, userId)
  await linkClient(ctx, body, {
    id: row.id,
    mobile: row.mobile,
    staff: row.staff,
    loginId,
    sessionId: sessionKey(loginId),
  })
  return userRecord(ctx, req, row, loginId)
}

/** Recognises the picture formats an avatar may have by their first bytes. */
function imageType(buf: Buffer): { type: string; ext: string } | undefined {
  if (
    buf.length > 8 &&
    buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { type: 'image/png', ext: 'png' }
  }
  if (buf.length > 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff)
    return { type: 'image/jpeg', ext: 'jpg' }
  if (buf.length > 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1')))
    return { type: 'image/gif', ext: 'gif' }
  if (
    buf.length > 12 &&
    buf.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buf.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { type: 'image/webp', ext: 'webp' }
  }
  return undefined
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

function validBirthday(text: string): boolean {
  const m = DATE.exec(text)
  if (!m) return false
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return d.getFullYear() === Number(m[1]) && d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3])
}

export default async function accountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post<{ Body: { mobile: string | number; purpose: string | number } }>(
    '/user/send/verification/code',
    withBody(Body({ mobile: TextOrNumber, purpose: TextOrNumber })),
    async (req) => {
      const mobile = str(req.body.mobile)
      const purpose = Number(req.body.purpose)
      checkPhone(mobile)
      if (!Object.values(PURPOSE).includes(purpose as 0)) fail('验证码用途有误')
      const registered = (await userByMobile(ctx, mobile)) !== undefined
      let deliver = true
      if (purpose === PURPOSE.register) {
        if (registered) fail(TEXT.registered)
      } else if (purpose === PURPOSE.verify) {
        // the stored number (password change) or a new, unregistered one (phone change)
        const user = await requireUser(ctx, req)
        if (mobile !== user.mobile && registered) fail(TEXT.registered)
      } else {
        // a sign-in or recovery code for an unknown number looks sent but goes nowhere
        deliver = registered
      }
      await issueCode(ctx, { mobile, purpose, ip: req.ip, deliver })
      return ok(null)
    },
  )

  app.post<{
    Body: { mobile: string | number; nickname?: string; password?: string; checkCode?: string | number }
  }>(
    '/user/register',
    withBody(
      Body({
        mobile: TextOrNumber,
        nickname: Type.Optional(Text()),
        password: Type.Optional(Text()),
        checkCode: Type.Optional(TextOrNumber),
      }),
    ),
    async (req) => {
      const mobile = str(req.body.mobile)
      const nickname = req.body.nickname ?? ''
      const password = req.body.password ?? ''
      const code = str(req.body.checkCode)
      checkPhone(mobile)
      checkCode(code)
      if (nickname === '') fail('昵称不可为空')
      if (nickname.length > 30) fail('昵称不能超过30个字符')
      checkNewPassword(password)
      if (await userByMobile(ctx, mobile)) fail(TEXT.registered)
      await consumeCode(ctx, { mobile, purpose: PURPOSE.register, code })
      const passwordHash = await hashPassword(password)
      try {
        await ctx.db
          .insertInto('users')
          .values({
            mobile,
            password_hash: passwordHash,
            nickname,
            created_at: dateTimeText(ctx.clock.date()),
          })
          .execute()
      } catch (err) {
        if (isUniqueViolation(err)) fail(TEXT.registered)
        throw err
      }
      return ok(null)
    },
  )

  const SignInBody = { cid: Type.Optional(Text(120)), platform: Type.Optional(Text(20)) }

  app.post<{ Body: { mobile: string | number; password?: string; cid?: string; platform?: string } }>(
    '/user/login',
    withBody(Body({ mobile: TextOrNumber, password: Type.Optional(Text()), ...SignInBody })),
    async (req) => {
      const mobile = str(req.body.mobile)
      const password = req.body.password ?? ''
      checkPhone(mobile)
      if (password === '') fail('密码不能为空')
      const user = await userByMobile(ctx, mobile)
      const now = ctx.clock.now()
      if (user && Number(user.locked_until) > now) fail('密码错误次数过多，请15分钟后再试')
      const good = await verifyPassword(password, user?.password_hash ?? DUMMY_HASH)
      if (!user || !good) {
        if (user) {
          const wrong = user.failed_logins + 1
          await ctx.db
            .updateTable('users')
            .set(
              wrong >= MAX_WRONG_PASSWORDS
                ? { failed_logins: 0, locked_until: now + LOCK_MS }
                : { failed_logins: wrong },
            )
            .where('id', '=', user.id)
            .execute()
        }
        fail(LOGIN_FAILED)
      }
      if (user.failed_logins > 0) {
        await ctx.db.updateTable('users').set({ failed_logins: 0 }).where('id', '=', user.id).execute()
      }
      return ok(await signedIn(ctx, req, user.id, req.body))
    },
  )

  app.post<{
    Body: { mobile: string | number; randomPwd?: string | number; cid?: string; platform?: string }
  }>(
    '/user/random/login',
    withBody(Body({ mobile: TextOrNumber, randomPwd: Type.Optional(TextOrNumber), ...SignInBody })),
    async (req) => {
      const mobile = str(req.body.mobile)
      const code = str(req.body.randomPwd)
      checkPhone(mobile)
      checkCode(code)
      await consumeCode(ctx, { mobile, purpose: PURPOSE.signIn, code })
      const user = await userByMobile(ctx, mobile)
      if (!user) fail(SMS_TEXT.wrong)
      return ok(await signedIn(ctx, req, user.id, req.body))
    },
  )

  app.get<{ Params: { loginId: string } }>(
    '/user/logout/:loginId',
    withParams(Type.Object({ loginId: Type.String({ maxLength: 200 }) })),
    async (req) => {
      // signing out always succeeds for the app; an unknown or ended login id changes nothing
      const id = sessionKey(req.params.loginId.trim())
      await ctx.db
        .updateTable('sessions')
        .set({ ended_at: ctx.clock.now() })
        .where('id', '=', id)
        .where('ended_at', 'is', null)
        .execute()
      await ctx.db.deleteFrom('push_clients').where('session_id', '=', id).execute()
      return ok(null)
    },
  )

  app.post<{ Body: { mobile: string | number; newPassword?: string; checkCode?: string | number } }>(
    '/user/findpwd',
    withBody(
      Body({
        mobile: TextOrNumber,
        newPassword: Type.Optional(Text()),
        checkCode: Type.Optional(TextOrNumber),
      }),
    ),
    async (req) => {
      const mobile = str(req.body.mobile)
      const code = str(req.body.checkCode)
      const password = req.body.newPassword ?? ''
      checkPhone(mobile)
      checkCode(code)
      checkNewPassword(password)
      await consumeCode(ctx, { mobile, purpose: PURPOSE.recover, code })
      const user = await userByMobile(ctx, mobile)
      if (!user) fail(SMS_TEXT.wrong)
      await ctx.db
        .updateTable('users')
        .set({ password_hash: await hashPassword(password), failed_logins: 0, locked_until: 0 })
        .where('id', '=', user.id)
        .execute()
      // whoever knew the old password is signed out everywhere
      await endSessions(ctx, user.id)
      return ok(null)
    },
  )

  app.post<{
    Body: { mobile?: string | number; newPassword?: string; password?: string; checkCode?: string | number }
  }>(
    '/user/updatepwd',
    withBody(
      Body({
        mobile: Type.Optional(TextOrNumber),
        newPassword: Type.Optional(Text()),
        password: Type.Optional(Text()),
        checkCode: Type.Optional(TextOrNumber),
      }),
    ),
    async (req) => {
      const user = await requireUser(ctx, req)
      const code = str(req.body.checkCode)
      const newPassword = req.body.newPassword ?? ''
      const oldPassword = req.body.password ?? ''
      checkCode(code)
      checkNewPassword(newPassword)
      if (oldPassword === '') fail('密码不能为空')
      if (str(req.body.mobile) !== user.mobile) fail('手机号与当前账号不一致')
      const row = await userById(ctx, user.id)
      await consumeCode(ctx, { mobile: user.mobile, purpose: PURPOSE.verify, code }, async () => {
        if (!(await verifyPassword(oldPassword, row.password_hash))) fail('旧密码错误')
      })
      await ctx.db
        .updateTable('users')
        .set({ password_hash: await hashPassword(newPassword) })
        .where('id', '=', user.id)
        .execute()
      await endSessions(ctx, user.id, user.sessionId)
      return ok(null)
    },
  )

  app.post<{ Body: { newPhone: string | number; code?: string | number } }>(
    '/user/updatephone',
    withBody(Body({ newPhone: TextOrNumber, code: Type.Optional(TextOrNumber) })),
    async (req) => {
      const user = await requireUser(ctx, req)
      const newPhone = str(req.body.newPhone)
      const code = str(req.body.code)
      checkPhone(newPhone)
      checkCode(code)
      if (newPhone === user.mobile) fail('新手机号与当前手机号相同')
      if (await userByMobile(ctx, newPhone)) fail(TEXT.registered)
      await consumeCode(ctx, { mobile: newPhone, purpose: PURPOSE.verify, code })
      try {
        await ctx.db.updateTable('users').set({ mobile: newPhone }).where('id', '=', user.id).execute()
      } catch (err) {
        if (isUniqueViolation(err)) fail(TEXT.registered)
        throw err
      }
      return ok(userRecord(ctx, req, await userById(ctx, user.id), user.loginId))
    },
  )

  app.post('/user/mid', withBody(Body({})), async (req) => {
    const user = await requireUser(ctx, req)
    return ok(Number(user.staff) > 0 ? Number(user.staff) : 0)
  })

  app.post<{
    Body: {
      nickName?: string
      realName?: string
      gender?: string | number
      birthday?: string
      idCardNo?: string | number
      height?: string | number
      weight?: string | number
    }
  }>(
    '/user/save',
    withBody(
      Body({
        nickName: Type.Optional(Text(100)),
        realName: Type.Optional(Text(50)),
        gender: Type.Optional(TextOrNumber),
        birthday: Type.Optional(Text(20)),
        idCardNo: Type.Optional(TextOrNumber),
        height: Type.Optional(TextOrNumber),
        weight: Type.Optional(TextOrNumber),
      }),
    ),
    async (req) => {
      const user = await requireUser(ctx, req)
      const b = req.body
      const nickName = str(b.nickName)
      const idCardNo = str(b.idCardNo)
      const height = str(b.height)
      const weight = str(b.weight)
      const birthday = str(b.birthday)
      if (nickName === '') fail('个人昵称不能为空')
      if (nickName.length > 30) fail('昵称不能超过30个字符')
      if (idCardNo !== '' && !isIdCardNo(idCardNo)) fail('请输入有效的身份证号码')
      if (height !== '' && !PATTERNS.num.test(height)) fail('请输入有效的身高值')
      if (weight !== '' && !PATTERNS.num.test(weight)) fail('请输入有效的体重值')
      if (birthday !== '' && !validBirthday(birthday)) fail('请选择有效的出生日期')
      // the phone number changes only through /user/updatephone, the avatar only by upload
      await ctx.db
        .updateTable('users')
        .set({
          nickname: nickName,
          real_name: str(b.realName),
          gender: Number(str(b.gender) || 0) === 0 ? 0 : 1,
          birthday,
          id_card_no: idCardNo,
          height,
          weight,
        })
        .where('id', '=', user.id)
        .execute()
      return ok(userRecord(ctx, req, await userById(ctx, user.id), user.loginId))
    },
  )

  await uploadRoutes(app, (scope) => {
    scope.post('/user/upload/face', { schema: { response: EnvelopeReply } }, async (req) => {
      const user = await requireUser(ctx, req)
      let data: Buffer
      try {
        const part = await req.file({ limits: { fileSize: AVATAR_MAX, files: 1 } })
        if (!part) fail('请选择图片')
        data = await part.toBuffer()
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') fail('图片大小不能超过5MB')
        if (err instanceof Error && 'errmsg' in err) throw err
        fail('请上传图片文件')
      }
      const kind = imageType(data)
      if (!kind) fail('仅支持PNG、JPEG、GIF或WebP图片')
      const stored = await storeFile(ctx, { name: `avatar.${kind.ext}`, contentType: kind.type, data })
      const before = await userById(ctx, user.id)
      await ctx.db.updateTable('users').set({ user_face: stored.path }).where('id', '=', user.id).execute()
      if (before.user_face) await removeFile(ctx, before.user_face)
      return ok(absoluteUrl(ctx, req, stored.path))
    })
  })
}
