/*
 * Registers the HTTP routes through which a person gets and keeps an account: sign-up, sign-in,
 * password and phone changes, the profile and its picture. Handlers that take a code check the
 * shape of their input first, because consumeCode spends a try, and only then change the account.
 * Both ways of signing in end in signedIn, which opens the session and returns the record the app
 * keeps. The purpose recorded with a code ties it to the routes that accept it. Nothing is kept
 * here between requests; codes, sessions and attempt counts lie in the database.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { accountApi } from '../../shared/api/account'
import { parseDayText } from '../../shared/business-time'
import type { AppContext } from '../context'
import { endSessions, requireUser, sessionKey, startSession, type SessionUser } from '../lib/auth'
import { serve } from '../lib/contract'
import { fail } from '../lib/envelope'
import { removeFile, storeFile } from '../lib/files'
import { DUMMY_HASH, hashPassword, needsRehash, verifyPassword } from '../lib/password'
import { isClientId, linkPushClient, unlinkSession } from '../lib/push'
import { isIdCardNo, passwordProblem, PATTERNS, TEXT } from '../lib/rules'
import { str } from '../lib/schema'
import {
  clearAllAttempts,
  clearAttempts,
  clientBucket,
  countAttempt,
  LOCKED_TEXT,
  rememberDevice,
} from '../lib/sign-in'
import { recordConsent } from '../domain/privacy'
import { consumeCode, issueCode, maskMobile, NOTICE_TEXT, PURPOSE, SMS_TEXT } from '../lib/sms'
import { dateTimeText } from '../lib/time'
import { readUpload, uploadRoutes } from '../lib/uploads'
import { absoluteUrl } from '../lib/urls'
import { isUniqueViolation, userById, userByMobile, userRecord } from '../lib/users'

/**
 * 5242880 bytes. The refusal in the upload route names 5MB in its text, so the two change
 * together.
 */
const AVATAR_MAX = 5 * 1024 * 1024

/**
 * One text for an unknown number and for a wrong password, so the answer does not tell which it
 * was.
 */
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

/** Recognises the picture formats an avatar may have by their first bytes. */
function imageType(buf: Buffer): { type: string; ext: string } | undefined {
  // The picture type comes from the content alone; the client's file name and declared type are
  // not looked at. A PNG must match its whole eight-byte signature and have at least one byte
  // after it.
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
  // Bytes 4 to 7 hold the RIFF length, which differs per file, so only the two marks around them
  // are compared.
  if (
    buf.length > 12 &&
    buf.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buf.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { type: 'image/webp', ext: 'webp' }
  }
  return undefined
}

// a calendar day, whatever the host's zone
const validBirthday = (text: string): boolean => parseDayText(text) !== undefined

/**
 * The numbers 0 to 4. A purpose such as "abc" becomes NaN, which is not among them, and is
 * refused.
 */
const PURPOSES: number[] = Object.values(PURPOSE)

export default async function accountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  /** Starts the session of a sign-in and answers the user record. */
  async function signedIn(
    req: FastifyRequest,
    userId: number,
    body: { cid?: unknown; platform?: unknown },
    method: 'password' | 'code',
  ) {
    // The session comes first because the rest needs its login id: the app gets the id itself,
    // while sessionKey turns it into the key under which the session is stored and the push client
    // is linked.
    const loginId = await startSession(ctx, userId)
    const row = await userById(ctx, userId)
    const user: SessionUser = {
      id: row.id,
      mobile: row.mobile,
      staff: row.staff,
      loginId,
      sessionId: sessionKey(loginId),
    }
    // Without a valid client id the sign-in still succeeds, but the installation is not
    // remembered, so its later password attempts count in the shared "other" bucket.
    if (isClientId(body.cid)) {
      await rememberDevice(ctx, userId, body.cid)
      await linkPushClient(ctx, {
        cid: body.cid,
        userId,
        sessionId: user.sessionId,
        platform: str(body.platform),
      })
    }
    ctx.events.record('sign_in', { userId, method, ip: req.ip })
    return userRecord(ctx, req, row, loginId)
  }

  // Whether a number has an account is told to nobody but the number's holder: a code request
  // is answered alike for every number, and a number that may not use a code gets a notice
  // saying why instead of the code.
  serve(app, accountApi['POST /user/send/verification/code'], async (req) => {
    const mobile = str(req.body.mobile)
    const purpose = Number(req.body.purpose)
    checkPhone(mobile)
    if (!PURPOSES.includes(purpose)) fail('验证码用途有误')
    const registered = (await userByMobile(ctx, mobile)) !== undefined
    let notice: string | undefined
    if (purpose === PURPOSE.register) {
      if (registered) notice = NOTICE_TEXT.hasAccount
    } else if (purpose === PURPOSE.verify) {
      // the own number (password change) or a new one (phone change)
      const user = await requireUser(ctx, req)
      // The user's own number is registered too and must still get its code, so only a registered
      // number that differs from it gets the notice.
      if (mobile !== user.mobile && registered) notice = NOTICE_TEXT.takenForChange
    } else if (purpose === PURPOSE.closeAccount) {
      // only to the number of the account being closed
      const user = await requireUser(ctx, req)
      if (mobile !== user.mobile) fail('手机号与当前账号不一致')
    } else if (!registered) {
      // Sign-in and recovery end up here; both need an existing account.
      notice = NOTICE_TEXT.noAccount
    }
    // With a notice the code is still recorded, so the resend and daily limits apply alike and the
    // reply is the same null.
    await issueCode(ctx, { mobile, purpose, ip: req.ip, notice })
    return null
  })

  serve(app, accountApi['POST /user/register'], async (req) => {
    const mobile = str(req.body.mobile)
    const nickname = req.body.nickname ?? ''
    // Taken as sent, not trimmed: spaces in a password count, here and at sign-in.
    const password = req.body.password ?? ''
    const code = str(req.body.checkCode)
    checkPhone(mobile)
    checkCode(code)
    if (nickname === '') fail('昵称不可为空')
    if (nickname.length > 30) fail('昵称不能超过30个字符')
    checkNewPassword(password)
    // the code first: a registered number never got one, so it fails here like a wrong code
    await consumeCode(ctx, { mobile, purpose: PURPOSE.register, code })
    // The number can have gained an account after its code was issued, for example through a phone
    // change. The code is already used up by now.
    if (await userByMobile(ctx, mobile)) fail(TEXT.registered)
    const passwordHash = await hashPassword(password)
    try {
      const row = await ctx.db
        .insertInto('users')
        .values({ mobile, password_hash: passwordHash, nickname, created_at: dateTimeText(ctx.clock.date()) })
        .returning('id')
        .executeTakeFirstOrThrow()
      // registering accepts the agreements in force, as the form says
      await recordConsent(ctx, row.id)
      ctx.events.record('registered', { userId: row.id, ip: req.ip })
    } catch (err) {
      // Two requests can both pass the lookup above before either inserts; the database then
      // refuses the second row, and that request gets the same answer as the lookup would give.
      if (isUniqueViolation(err)) fail(TEXT.registered)
      throw err
    }
    return null
  })

  serve(app, accountApi['POST /user/login'], async (req) => {
    const mobile = str(req.body.mobile)
    const password = req.body.password ?? ''
    checkPhone(mobile)
    if (password === '') fail('密码不能为空')
    const user = await userByMobile(ctx, mobile)
    if (!user) {
      // the same work and answer as a wrong password
      await verifyPassword(password, DUMMY_HASH)
      ctx.events.record('sign_in_failed', { mobile, ip: req.ip, reason: 'password' })
      fail(LOGIN_FAILED)
    }
    const bucket = await clientBucket(ctx, user.id, req.body.cid)
    // counted before the check, so that of many guesses sent at once only five are checked
    if (!(await countAttempt(ctx, user.id, bucket))) {
      // With five tries allowed, attempts one to five go on to the password check; the sixth
      // raises the count to 6, starts the 15-minute pause and lands here, even if its password is
      // right.
      ctx.events.record('locked_out', {
        userId: user.id,
        client: bucket === 'other' ? 'other' : 'known',
        ip: req.ip,
      })
      fail(LOCKED_TEXT)
    }
    if (!(await verifyPassword(password, user.password_hash))) {
      ctx.events.record('sign_in_failed', { userId: user.id, ip: req.ip, reason: 'password' })
      fail(LOGIN_FAILED)
    }
    // Successful attempts were counted as well; without this, a handful of correct sign-ins would
    // add up to a pause.
    await clearAttempts(ctx, user.id, bucket)
    // The plain password is at hand only now, so an outdated hash is renewed here. The update also
    // matches the old hash, so a password changed in the meantime is not overwritten.
    if (needsRehash(user.password_hash)) {
      await ctx.db
        .updateTable('users')
        .set({ password_hash: await hashPassword(password) })
        .where('id', '=', user.id)
        .where('password_hash', '=', user.password_hash)
        .execute()
    }
    return signedIn(req, user.id, req.body, 'password')
  })

  serve(app, accountApi['POST /user/random/login'], async (req) => {
    const mobile = str(req.body.mobile)
    const code = str(req.body.randomPwd)
    checkPhone(mobile)
    checkCode(code)
    try {
      await consumeCode(ctx, { mobile, purpose: PURPOSE.signIn, code })
    } catch (err) {
      // Recorded with the number rather than a user id, since no account has been looked up yet.
      ctx.events.record('sign_in_failed', { mobile, ip: req.ip, reason: 'code' })
      throw err
    }
    const user = await userByMobile(ctx, mobile)
    if (!user) fail(SMS_TEXT.wrong)
    return signedIn(req, user.id, req.body, 'code')
  })

  serve(app, accountApi['GET /user/logout/:loginId'], async (req) => {
    // signing out always succeeds for the app; an unknown or ended login id changes nothing
    const id = sessionKey(req.params.loginId.trim())
    // Only a session still open is matched, so signing out twice keeps the first end time and
    // records one event.
    const ended = await ctx.db
      .updateTable('sessions')
      .set({ ended_at: ctx.clock.now() })
      .where('id', '=', id)
      .where('ended_at', 'is', null)
      .returning('user_id')
      .executeTakeFirst()
    await unlinkSession(ctx, id)
    if (ended) ctx.events.record('signed_out', { userId: ended.user_id, ip: req.ip })
    return null
  })

  serve(app, accountApi['POST /user/findpwd'], async (req) => {
    const mobile = str(req.body.mobile)
    const code = str(req.body.checkCode)
    const password = req.body.newPassword ?? ''
    checkPhone(mobile)
    checkCode(code)
    // Checked before the code, so a password that breaks the rules costs no try.
    checkNewPassword(password)
    await consumeCode(ctx, { mobile, purpose: PURPOSE.recover, code })
    const user = await userByMobile(ctx, mobile)
    if (!user) fail(SMS_TEXT.wrong)
    await ctx.db
      .updateTable('users')
      .set({ password_hash: await hashPassword(password), failed_logins: 0, locked_until: 0 })
      .where('id', '=', user.id)
      .execute()
    // Lifts the pauses of all clients, so the holder can sign in with the new password at once.
    await clearAllAttempts(ctx, user.id)
    // whoever knew the old password is signed out everywhere
    await endSessions(ctx, user.id)
    ctx.events.record('password_reset', { userId: user.id, ip: req.ip })
    return null
  })

  serve(app, accountApi['POST /user/updatepwd'], async (req) => {
    const user = await requireUser(ctx, req)
    const code = str(req.body.checkCode)
    const newPassword = req.body.newPassword ?? ''
    const oldPassword = req.body.password ?? ''
    checkCode(code)
    checkNewPassword(newPassword)
    if (oldPassword === '') fail('密码不能为空')
    if (str(req.body.mobile) !== user.mobile) fail('手机号与当前账号不一致')
    const row = await userById(ctx, user.id)
    // The old password is checked inside consumeCode: a wrong one uses one of the code's five
    // tries but leaves the code valid for another attempt.
    await consumeCode(ctx, { mobile: user.mobile, purpose: PURPOSE.verify, code }, async () => {
      if (!(await verifyPassword(oldPassword, row.password_hash))) fail('旧密码错误')
    })
    await ctx.db
      .updateTable('users')
      .set({ password_hash: await hashPassword(newPassword) })
      .where('id', '=', user.id)
      .execute()
    // The session making the change is passed along so that it stays open while the others end.
    await endSessions(ctx, user.id, user.sessionId)
    ctx.events.record('password_changed', { userId: user.id, ip: req.ip })
    return null
  })

  // A session alone does not move the account: the holder's password is asked as well, the
  // other sessions end, and the old number is told.
  serve(app, accountApi['POST /user/updatephone'], async (req) => {
    const user = await requireUser(ctx, req)
    const newPhone = str(req.body.newPhone)
    const code = str(req.body.code)
    const password = req.body.password ?? ''
    checkPhone(newPhone)
    checkCode(code)
    if (password === '') fail('密码不能为空')
    if (newPhone === user.mobile) fail('新手机号与当前手机号相同')
    // Read before the update, because row.mobile must still be the old number for the message and
    // the event below.
    const row = await userById(ctx, user.id)
    // a wrong password uses up a try of the code, so guessing it here is as limited as the code
    await consumeCode(ctx, { mobile: newPhone, purpose: PURPOSE.verify, code }, async () => {
      if (!(await verifyPassword(password, row.password_hash))) fail('密码错误')
    })
    try {
      await ctx.db.updateTable('users').set({ mobile: newPhone }).where('id', '=', user.id).execute()
    } catch (err) {
      // only the holder of the new number's code gets this far
      if (isUniqueViolation(err)) fail(TEXT.registered)
      throw err
    }
    await endSessions(ctx, user.id, user.sessionId)
    await ctx.sms.send(
      row.mobile,
      `【澜朔科技】您的账号绑定手机号已于${dateTimeText(ctx.clock.date())}更换为${maskMobile(newPhone)}。如非本人操作，请立即联系客服。`,
    )
    ctx.events.record('phone_changed', { userId: user.id, oldPhone: row.mobile, newPhone, ip: req.ip })
    // Read again, since row still holds the old number.
    return userRecord(ctx, req, await userById(ctx, user.id), user.loginId)
  })

  serve(app, accountApi['POST /user/mid'], async (req) => {
    const user = await requireUser(ctx, req)
    // A missing, non-numeric or negative staff value is answered as 0.
    return Number(user.staff) > 0 ? Number(user.staff) : 0
  })

  // a field left out stays as it is; the phone number changes only through /user/updatephone,
  // the avatar only by upload
  serve(app, accountApi['POST /user/save'], async (req) => {
    const user = await requireUser(ctx, req)
    const b = req.body
    // Null counts as left out, while an empty text counts as given: it clears a field such as
    // height, though a nickname may not be empty.
    const given = (v: unknown) => v !== undefined && v !== null
    const set: Record<string, string | number> = {}
    if (given(b.nickName)) {
      const nickName = str(b.nickName)
      if (nickName === '') fail('个人昵称不能为空')
      if (nickName.length > 30) fail('昵称不能超过30个字符')
      set.nickname = nickName
    }
    if (given(b.realName)) set.real_name = str(b.realName)
    // Stored as 0 or 1 only: "" and "0" give 0, anything else, such as "2", gives 1.
    if (given(b.gender)) set.gender = Number(str(b.gender) || 0) === 0 ? 0 : 1
    if (given(b.idCardNo)) {
      const idCardNo = str(b.idCardNo)
      if (idCardNo !== '' && !isIdCardNo(idCardNo)) fail('请输入有效的身份证号码')
      set.id_card_no = idCardNo
    }
    if (given(b.height)) {
      const height = str(b.height)
      if (height !== '' && !PATTERNS.num.test(height)) fail('请输入有效的身高值')
      set.height = height
    }
    if (given(b.weight)) {
      const weight = str(b.weight)
      if (weight !== '' && !PATTERNS.num.test(weight)) fail('请输入有效的体重值')
      set.weight = weight
    }
    if (given(b.birthday)) {
      const birthday = str(b.birthday)
      if (birthday !== '' && !validBirthday(birthday)) fail('请选择有效的出生日期')
      set.birthday = birthday
    }
    // An update with no columns is not valid SQL, so a request that gives no field only reads the
    // record back.
    if (Object.keys(set).length)
      await ctx.db.updateTable('users').set(set).where('id', '=', user.id).execute()
    return userRecord(ctx, req, await userById(ctx, user.id), user.loginId)
  })

  await uploadRoutes(app, (scope) => {
    // Registered on scope rather than app, because multipart bodies are readable only there.
    serve(scope, accountApi['POST /user/upload/face'], async (req) => {
      const user = await requireUser(ctx, req)
      let data: Buffer
      try {
        const file = await readUpload(req, AVATAR_MAX)
        if (!file) fail('请选择图片')
        data = file
      } catch (err) {
        // Both readUpload and the multipart plugin mark an oversized file with this code.
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') fail('图片大小不能超过5MB')
        // Errors with an errmsg already carry their answer and pass unchanged; other failures
        // while reading get the general text below.
        if (err instanceof Error && 'errmsg' in err) throw err
        fail('请上传图片文件')
      }
      const kind = imageType(data)
      if (!kind) fail('仅支持PNG、JPEG、GIF或WebP图片')
      const stored = await storeFile(ctx, { name: `avatar.${kind.ext}`, contentType: kind.type, data })
      // The old path is read before it is replaced, and the old file is removed last, so a failure
      // before that leaves the account pointing at a file that still exists.
      const before = await userById(ctx, user.id)
      await ctx.db.updateTable('users').set({ user_face: stored.path }).where('id', '=', user.id).execute()
      if (before.user_face) await removeFile(ctx, before.user_face)
      return absoluteUrl(ctx, req, stored.path)
    })
  })
}
