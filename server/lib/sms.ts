import type { AppContext, SmsSender } from '../context'
import type { Db } from '../db/index'
import { fail } from './envelope'
import { randomDigits, sha256 } from './ids'
import { dateTimeText, startOfDay } from './time'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_MS = 60_000
export const MAX_TRIES = 5

/** Verification-code purposes as the app sends them. */
export const PURPOSE = { signIn: 0, register: 1, recover: 2, verify: 3, closeAccount: 4 } as const

const PURPOSE_TEXT = ['登录', '注册', '找回密码', '身份验证', '注销账号']

export const SMS_TEXT = {
  tooSoon: '验证码发送过于频繁，请稍后再试',
  dailyCap: '今日验证码发送次数已达上限，请明天再试',
  invalid: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  tooManyTries: '验证码错误次数过多，请重新获取',
}

export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

/**
 * The default sender: no SMS provider, so the console notes that a message went out (never its
 * code) and, in demo mode, the whole text goes to the outbox (`npm run lab -- sms`).
 */
export function createDefaultSms(db: Db, demo: boolean, now: () => Date = () => new Date()): SmsSender {
  return {
    async send(mobile, text) {
      if (demo) {
        await db
          .insertInto('sms_outbox')
          .values({ mobile, text, created_at: dateTimeText(now()) })
          .execute()
        console.info(`[sms] 短信已发送至 ${maskMobile(mobile)}（演示模式：npm run lab -- sms 查看）`)
      } else {
        console.info(`[sms] 未配置短信服务，发往 ${maskMobile(mobile)} 的短信未送出`)
      }
    },
  }
}

const codeHash = (mobile: string, purpose: number, code: string) => sha256(`${mobile}:${purpose}:${code}`)

/** What a number that cannot use the code it asked for is told instead (it reaches only its owner). */
export const NOTICE_TEXT = {
  noAccount:
    '【澜朔科技】您的手机号尚未注册澜朔科技账号，无法用于登录或找回密码，如需使用请先注册。如非本人操作，请忽略本短信。',
  hasAccount:
    '【澜朔科技】您的手机号已注册澜朔科技账号，可直接登录；忘记密码可在登录页找回。如非本人操作，请忽略本短信。',
  takenForChange:
    '【澜朔科技】您的手机号已注册澜朔科技账号，不能绑定到其他账号。如非本人操作，请忽略本短信。',
}

/**
 * Issues a code for a number, within the limits: one per number and client per minute, a daily
 * cap per number and client, per number from all clients, and per client. When the number may
 * not use a code (`notice` given) the code is recorded but not sent, so that the limits and the
 * answer are the same, and the number is sent the notice instead: the one who reads it owns it.
 */
export async function issueCode(
  ctx: AppContext,
  opts: { mobile: string; purpose: number; ip: string; notice?: string },
): Promise<void> {
  const now = ctx.clock.now()
  const code = randomDigits(6)
  await ctx.db.transaction().execute(async (trx) => {
    const dayStart = startOfDay(now)
    const last = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('mobile', '=', opts.mobile)
      .where('ip', '=', opts.ip)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (last && now - Number(last.created_at) < RESEND_MS) fail(SMS_TEXT.tooSoon)
    const count = (where: { mobile?: string; ip?: string }) => {
      let q = trx
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('created_at', '>=', dayStart)
      if (where.mobile !== undefined) q = q.where('mobile', '=', where.mobile)
      if (where.ip !== undefined) q = q.where('ip', '=', where.ip)
      return q.executeTakeFirstOrThrow().then((r) => Number(r.n))
    }
    // one client spends only its own share of a number's codes
    if ((await count({ mobile: opts.mobile, ip: opts.ip })) >= ctx.config.smsDailyPerPhone)
      fail(SMS_TEXT.dailyCap)
    if ((await count({ mobile: opts.mobile })) >= ctx.config.smsDailyPerPhoneTotal) fail(SMS_TEXT.dailyCap)
    if ((await count({ ip: opts.ip })) >= ctx.config.smsDailyPerIp) fail(SMS_TEXT.dailyCap)
    await trx
      .insertInto('sms_codes')
      .values({
        mobile: opts.mobile,
        purpose: opts.purpose,
        code_hash: codeHash(opts.mobile, opts.purpose, code),
        sent: opts.notice ? 0 : 1,
        ip: opts.ip,
        created_at: now,
        expires_at: now + CODE_TTL_MS,
        used_at: null,
      })
      .execute()
  })
  await ctx.sms.send(
    opts.mobile,
    opts.notice ??
      `【澜朔科技】您的${PURPOSE_TEXT[opts.purpose] ?? ''}验证码为${code}，5分钟内有效，请勿泄露给他人。`,
  )
}

/**
 * Checks a code against the newest one issued for the number and purpose, and uses it up.
 * `beforeUse` runs once the code matches; when it throws (an old password that is wrong) the
 * attempt counts as a wrong try and the code stays unused.
 */
export async function consumeCode(
  ctx: AppContext,
  opts: { mobile: string; purpose: number; code: string },
  beforeUse?: () => Promise<void>,
): Promise<void> {
  const now = ctx.clock.now()
  const row = await ctx.db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', opts.mobile)
    .where('purpose', '=', opts.purpose)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row || row.used_at !== null || Number(row.expires_at) <= now) fail(SMS_TEXT.invalid)
  // the try is counted before the code is compared, in one statement, so that of any number of
  // tries sent at once (to any instance) only the first MAX_TRIES are compared at all
  const counted = await ctx.db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('tries', '<', MAX_TRIES)
    .returning('tries')
    .executeTakeFirst()
  if (!counted) fail(SMS_TEXT.tooManyTries)
  if (codeHash(opts.mobile, opts.purpose, String(opts.code)) !== row.code_hash) {
    fail(counted.tries >= MAX_TRIES ? SMS_TEXT.tooManyTries : SMS_TEXT.wrong)
  }
  // a wrong old password (thrown here) has used its try; the code stays unused
  if (beforeUse) await beforeUse()
  // the update only succeeds once, so two requests racing with the same code cannot both pass
  const used = await ctx.db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) fail(SMS_TEXT.invalid)
}
