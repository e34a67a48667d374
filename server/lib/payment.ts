/*
 * Opens payment attempts for orders, settles or cancels them, and checks the results an app
 * reports. An attempt starts as an open row in payment_attempts; confirming it marks the attempt,
 * its order and the appointment in one transaction, and cancelling touches only the attempt.
 * WeChat Pay and Alipay data take different shapes but share one HMAC signing key, kept in the
 * settings table and cached per context. A reported result is compared with the paid row and never
 * settles anything itself, so confirmation has to come first.
 */
import crypto from 'node:crypto'
import type { Selectable } from 'kysely'
import type { AppContext } from '../context'
import type { PaymentAttemptsTable } from '../db/core-tables'
import type { Db } from '../db/index'
import { markAppointmentPaid } from '../domain/appointments'
import { ORDER_STATUS } from '../../shared/api/shop'
import { fail } from './envelope'
import { fixedStatement, runFixed } from './fixed-statements'
import { randomToken } from './ids'
import { priceText } from './rules'
import { dateTimeText } from './time'

export type Channel = 'wxpay' | 'alipay'
/**
 * A row moves from open to paid or cancelled and does not go back. settled_at is null while it is
 * open and holds the clock's milliseconds afterwards.
 */
export type Attempt = Selectable<PaymentAttemptsTable>

/** `paymentMethod` of the app: 1 WeChat Pay, 0 Alipay. */
export function channelOf(paymentMethod: unknown): Channel {
  const m = Number(paymentMethod)
  // Number('') and Number('  ') are both 0, so without the trim test a blank string would choose
  // Alipay. Numeric strings such as '1' are accepted, while undefined becomes NaN and reaches the
  // failure.
  if (m === 1 && String(paymentMethod).trim() !== '') return 'wxpay'
  if (m === 0 && String(paymentMethod).trim() !== '') return 'alipay'
  return fail('请选择支付方式')
}

/**
 * checkReportedResult answers verifyFailed for every mismatch, so a caller cannot tell an unknown
 * order from a wrong amount or signature.
 */
export const PAY_TEXT = {
  verifyFailed: '支付结果校验失败',
  notPayable: '订单当前状态不可支付',
  noOrder: '订单不存在',
}

/** The key the sandbox signs its answers with: random, made once per database, never shown. */
const signKeys = new WeakMap<AppContext, Buffer>()

/**
 * The signing key, read once per server: every payment signs, and the read would otherwise be a
 * query inside the order's transaction (`db` may be that transaction).
 */
async function cachedSignKey(ctx: AppContext, db: Db): Promise<Buffer> {
  let key = signKeys.get(ctx)
  if (!key) signKeys.set(ctx, (key = await signKey(db)))
  return key
}

async function signKey(db: Db): Promise<Buffer> {
  const row = await db
    .selectFrom('settings')
    .select('value')
    .where('key', '=', 'pay_sign_key')
    .executeTakeFirst()
  if (row) return Buffer.from(row.value, 'base64url')
  // Two processes may both find no row and each make a key. The insert skips on conflict, and
  // reading the row again makes the loser use the stored key instead of its own, so both sign
  // alike.
  const value = randomToken(32)
  await db
    .insertInto('settings')
    .values({ key: 'pay_sign_key', value })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
  const again = await db
    .selectFrom('settings')
    .select('value')
    .where('key', '=', 'pay_sign_key')
    .executeTakeFirstOrThrow()
  return Buffer.from(again.value, 'base64url')
}

/**
 * Gives 64 uppercase hex characters. Comparison is case-sensitive, so both making and checking a
 * signature go through here.
 */
async function sign(ctx: AppContext, db: Db, text: string): Promise<string> {
  return crypto
    .createHmac('sha256', await cachedSignKey(ctx, db))
    .update(text)
    .digest('hex')
    .toUpperCase()
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  // timingSafeEqual throws when byte lengths differ, so the length test must come first and turns
  // that case into a plain false.
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

/** Opens a payment for an unpaid order and answers the channel's payment data. */
export async function openPayment(
  ctx: AppContext,
  db: Db,
  order: { id: string; total_cents: number },
  channel: Channel,
  subject: string,
): Promise<Record<string, string>> {
  const now = ctx.clock.now()
  const id = (channel === 'wxpay' ? 'wx' : 'sb') + randomToken(18)
  const insert = fixedStatement(ctx.db, 'payment_attempts:insert', (d, v) =>
    d.insertInto('payment_attempts').values({
      id: v('id'),
      order_id: v('order_id'),
      channel: v('channel'),
      amount_cents: v('amount_cents'),
      state: v('state'),
      trade_no: v('trade_no'),
      created_at: v('created_at'),
      settled_at: v('settled_at'),
    }),
  )
  // The amount is copied from the order at this moment; later answers and checks use this stored
  // amount, not the order's total.
  await runFixed(ctx.db, db, insert, {
    id,
    order_id: order.id,
    channel,
    amount_cents: order.total_cents,
    state: 'open',
    trade_no: '',
    created_at: now,
    settled_at: null,
  })
  // The clock counts milliseconds and this field takes whole seconds: 1700000000999 becomes
  // 1700000000.
  const timestamp = String(Math.floor(now / 1000))
  if (channel === 'wxpay') {
    const data: Record<string, string> = {
      appid: ctx.config.wxAppId,
      partnerid: ctx.config.wxPartnerId,
      prepayid: id,
      package: 'Sign=WXPay',
      noncestr: randomToken(12),
      timestamp,
    }
    // Keys are signed in sorted order: appid, noncestr, package, partnerid, prepayid, timestamp.
    // sign and out_trade_no are added only afterwards, so the signature does not cover them.
    const signed = Object.keys(data)
      .sort()
      .map((k) => `${k}=${data[k]}`)
      .join('&')
    return { ...data, sign: await sign(ctx, db, signed), out_trade_no: order.id }
  }
  // sandbox_id carries the attempt's id inside the order info, where findAttempt reads it back.
  // The signature is taken over the encoded string before sign itself is appended.
  const params = new URLSearchParams({
    app_id: ctx.config.alipayAppId,
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: dateTimeText(new Date(now)),
    version: '1.0',
    out_trade_no: order.id,
    total_amount: priceText(order.total_cents),
    subject: subject.slice(0, 120),
    sandbox_id: id,
  })
  params.set('sign', await sign(ctx, db, params.toString()))
  return { orderInfo: params.toString() }
}

/** The attempt a cashier link names: the WeChat prepay id, or the sandbox id inside Alipay's order info. */
export async function findAttempt(
  ctx: AppContext,
  key: { prepayid?: string; orderInfo?: string },
): Promise<Attempt | undefined> {
  let id = key.prepayid ?? ''
  // orderInfo counts only when prepayid is missing or empty. An id of the wrong shape then gives
  // undefined without a query, the same answer as an unknown id.
  if (!id && key.orderInfo) id = new URLSearchParams(key.orderInfo).get('sandbox_id') ?? ''
  if (!/^[A-Za-z0-9_-]{20,40}$/.test(id)) return undefined
  return ctx.db.selectFrom('payment_attempts').selectAll().where('id', '=', id).executeTakeFirst()
}

/** What the real channel would answer the app once the payment went through. */
async function rawdataOf(ctx: AppContext, attempt: Attempt): Promise<string> {
  if (attempt.channel === 'wxpay') {
    return JSON.stringify({ errCode: 0, errStr: '', type: 5, prepayId: attempt.id, returnKey: '' })
  }
  const response = {
    code: '10000',
    msg: 'Success',
    app_id: ctx.config.alipayAppId,
    auth_app_id: ctx.config.alipayAppId,
    charset: 'utf-8',
    timestamp: dateTimeText(new Date(Number(attempt.settled_at ?? attempt.created_at))),
    out_trade_no: attempt.order_id,
    trade_no: attempt.trade_no,
    total_amount: priceText(attempt.amount_cents),
    seller_id: '2088000000000000',
  }
  // The signature covers the exact JSON text of response. checkReportedResult serializes the
  // parsed object again, so the fields must come back with the same order and values.
  const result = {
    alipay_trade_app_pay_response: response,
    sign: await sign(ctx, ctx.db, JSON.stringify(response)),
    sign_type: 'RSA2',
  }
  // the channel's result text is a JSON object followed by "};"
  return JSON.stringify({ resultStatus: '9000', memo: '', result: JSON.stringify(result) + '};' })
}

/**
 * The user confirmed in the cashier: the order is paid, its appointment too. Confirming the
 * same attempt again answers the same raw data and changes nothing.
 */
export async function confirmAttempt(ctx: AppContext, attemptId: string): Promise<string> {
  await ctx.db.transaction().execute(async (trx) => {
    const attempt = await trx
      .selectFrom('payment_attempts')
      .selectAll()
      .where('id', '=', attemptId)
      .executeTakeFirst()
    if (!attempt) fail('支付单不存在')
    // Leaves only the transaction callback. The row is read again below, and its stored trade
    // number and settlement time make the repeated answer identical.
    if (attempt.state === 'paid') return
    if (attempt.state !== 'open') fail('支付单已取消')
    const order = await trx
      .selectFrom('orders')
      .select(['id', 'status'])
      .where('id', '=', attempt.order_id)
      .executeTakeFirstOrThrow()
    if (order.status !== ORDER_STATUS.unpaid) fail(PAY_TEXT.notPayable)
    const now = ctx.clock.now()
    // Eight date digits followed by two random ten-digit numbers, 8 + 10 + 10 = 28 digits in all.
    const tradeNo = `${dateTimeText(new Date(now)).replace(/\D/g, '').slice(0, 8)}${crypto.randomInt(1e9, 1e10 - 1)}${crypto.randomInt(1e9, 1e10 - 1)}`
    await trx
      .updateTable('payment_attempts')
      .set({ state: 'paid', trade_no: tradeNo, settled_at: now })
      .where('id', '=', attempt.id)
      .execute()
    // The confirmed attempt is already paid here, so the open filter reaches only the order's
    // other attempts, which can then no longer be confirmed.
    await trx
      .updateTable('payment_attempts')
      .set({ state: 'cancelled', settled_at: now })
      .where('order_id', '=', order.id)
      .where('state', '=', 'open')
      .execute()
    await trx
      .updateTable('orders')
      .set({ status: ORDER_STATUS.paid, paid_at: dateTimeText(new Date(now)) })
      .where('id', '=', order.id)
      .execute()
    // Runs on the same transaction, so a failure here also rolls back the attempt and the order.
    await markAppointmentPaid(trx, order.id, new Date(now))
  })
  const paid = await ctx.db
    .selectFrom('payment_attempts')
    .selectAll()
    .where('id', '=', attemptId)
    .executeTakeFirstOrThrow()
  return rawdataOf(ctx, paid)
}

/** The user left the cashier without paying; the order stays unpaid and can be paid later. */
export async function cancelAttempt(ctx: AppContext, attemptId: string): Promise<void> {
  const attempt = await ctx.db
    .selectFrom('payment_attempts')
    .selectAll()
    .where('id', '=', attemptId)
    .executeTakeFirst()
  if (!attempt) fail('支付单不存在')
  if (attempt.state === 'paid') fail('订单已支付')
  if (attempt.state === 'open') {
    // The state is tested again in the update because a confirmation may land after the read
    // above; a paid row then stays paid. An attempt already cancelled is left as it is.
    await ctx.db
      .updateTable('payment_attempts')
      .set({ state: 'cancelled', settled_at: ctx.clock.now() })
      .where('id', '=', attempt.id)
      .where('state', '=', 'open')
      .execute()
  }
}

/**
 * Checks a payment result the app reports against the server's own record: the order must be
 * the caller's and paid through this channel, and what the report names must match that payment.
 * Nothing in the report changes any state.
 */
export async function checkReportedResult(
  ctx: AppContext,
  userId: number,
  channel: Channel,
  body: Record<string, unknown>,
): Promise<{ orderId: string; orderStatus: number }> {
  let orderId: string
  // Built per channel now but run later, once the paid attempt has been loaded to compare with.
  let check: (paid: Attempt) => Promise<boolean>
  if (channel === 'wxpay') {
    orderId = String(body.out_trade_no ?? '')
    // A missing errCode counts as 0, and prepayId is compared only when the report names one.
    check = async (paid) =>
      Number(body.errCode ?? 0) === 0 && (body.prepayId === undefined || String(body.prepayId) === paid.id)
  } else {
    const response = body.alipay_trade_app_pay_response as Record<string, unknown> | undefined
    if (!response || typeof response !== 'object') fail(PAY_TEXT.verifyFailed)
    orderId = String(response.out_trade_no ?? '')
    check = async (paid) =>
      String(response.code) === '10000' &&
      String(response.trade_no ?? '') === paid.trade_no &&
      String(response.total_amount ?? '') === priceText(paid.amount_cents) &&
      typeof body.sign === 'string' &&
      sameText(body.sign, await sign(ctx, ctx.db, JSON.stringify(response)))
  }
  // Filtering by user makes another user's order look the same as one that does not exist.
  const order = await ctx.db
    .selectFrom('orders')
    .select(['id', 'status', 'user_id'])
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!order) fail(PAY_TEXT.verifyFailed)
  const paid = await ctx.db
    .selectFrom('payment_attempts')
    .selectAll()
    .where('order_id', '=', order.id)
    .where('channel', '=', channel)
    .where('state', '=', 'paid')
    .executeTakeFirst()
  if (!paid || !(await check(paid))) fail(PAY_TEXT.verifyFailed)
  // One row is kept per order and channel, so reporting the same payment again succeeds without
  // adding another.
  await ctx.db
    .insertInto('payment_reports')
    .values({ order_id: order.id, channel, user_id: userId, created_at: ctx.clock.now() })
    .onConflict((oc) => oc.columns(['order_id', 'channel']).doNothing())
    .execute()
  return { orderId: order.id, orderStatus: order.status }
}
