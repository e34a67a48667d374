/**
 * Payment of orders: the attempts a channel is asked to pay (one live attempt per order), the
 * channel's notice that it took the money, the result the app reports, the closing of orders
 * that were not paid in time, and the money a channel took that can no longer count.
 *
 * Every change here takes the order's row lock first (`lockOrder`), then the attempts' rows:
 * concurrent confirmations of one order wait for each other instead of deadlocking.
 */
import crypto from 'node:crypto'
import type { Selectable } from 'kysely'
import { bookableDays } from '../../shared/appointment-rules'
import { fenText } from '../../shared/money'
import type { AppContext } from '../context'
import type { PaymentAttemptsTable } from '../db/core-tables'
import type { Db } from '../db/index'
import { markAppointmentPaid } from './appointments'
import { ORDER_STATUS } from '../../shared/api/shop'
import { fail } from '../lib/envelope'
import { fixedStatement, runFixed } from '../lib/fixed-statements'
import { randomToken } from '../lib/ids'
import { priceText } from '../lib/rules'
import { dateTimeText } from '../lib/time'
import { changeOrder, lockOrder } from './order-states'
import type { OrderRow } from './orders'

export type Channel = 'wxpay' | 'alipay'
export type Attempt = Selectable<PaymentAttemptsTable>

/** `paymentMethod` of the app: 1 WeChat Pay, 0 Alipay. */
export function channelOf(paymentMethod: unknown): Channel {
  const m = Number(paymentMethod)
  if (m === 1 && String(paymentMethod).trim() !== '') return 'wxpay'
  if (m === 0 && String(paymentMethod).trim() !== '') return 'alipay'
  return fail('请选择支付方式')
}

export const PAY_TEXT = {
  verifyFailed: '支付结果校验失败',
  notPayable: '订单当前状态不可支付',
  noOrder: '订单不存在',
  expired: '订单已超时关闭，请重新下单',
  dayPassed: '预约日期已不可预约，请重新下单',
  noAttempt: '支付单不存在',
  cancelled: '支付单已取消',
  closed: '支付单已关闭，请重新发起支付',
  returned: '该支付单已失效，款项将原路退回',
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
    const signed = Object.keys(data)
      .sort()
      .map((k) => `${k}=${data[k]}`)
      .join('&')
    return { ...data, sign: await sign(ctx, db, signed), out_trade_no: order.id }
  }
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
  const result = {
    alipay_trade_app_pay_response: response,
    sign: await sign(ctx, ctx.db, JSON.stringify(response)),
    sign_type: 'RSA2',
  }
  // the channel's result text is a JSON object followed by "};"
  return JSON.stringify({ resultStatus: '9000', memo: '', result: JSON.stringify(result) + '};' })
}

/** Why the order cannot be paid at `now`, or '' when it can; `expired` when its time is up. */
async function payProblem(db: Db, order: OrderRow, now: number): Promise<{ text: string; expired: boolean }> {
  if (order.status === ORDER_STATUS.closed) return { text: PAY_TEXT.expired, expired: false }
  if (order.status !== ORDER_STATUS.unpaid) return { text: PAY_TEXT.notPayable, expired: false }
  if (order.pay_by !== null && now >= order.pay_by) return { text: PAY_TEXT.expired, expired: true }
  const appointment = await db
    .selectFrom('appointments')
    .select('appointment_date')
    .where('order_id', '=', order.id)
    .executeTakeFirst()
  // the day was bookable when ordered; it must still be when the money is taken
  if (appointment && appointment.appointment_date < bookableDays(new Date(now)).first)
    return { text: PAY_TEXT.dayPassed, expired: false }
  return { text: '', expired: false }
}

/** Closes the order's open attempts, as the channel's close-order call would. */
async function closeOpenAttempts(trx: Db, orderId: string, now: number): Promise<void> {
  await trx
    .updateTable('payment_attempts')
    .set({ state: 'closed', settled_at: now })
    .where('order_id', '=', orderId)
    .where('state', '=', 'open')
    .execute()
}

/** The order was not paid in time: it is closed with its attempts. Answers whether it was. */
async function closeUnpaid(trx: Db, orderId: string, now: number): Promise<boolean> {
  const change = await changeOrder(trx, orderId, 'close', 'expiry')
  if (change.ok) await closeOpenAttempts(trx, orderId, now)
  return change.ok
}

/** Closes the order with its attempts when it is still unpaid: its account is being closed. */
export async function closeIfUnpaid(trx: Db, orderId: string, now: number): Promise<boolean> {
  const order = await lockOrder(trx, orderId)
  if (!order || order.status !== ORDER_STATUS.unpaid) return false
  return closeUnpaid(trx, orderId, now)
}

/**
 * Opens a new payment attempt of the user's unpaid order (`/order/payment`); an open attempt of
 * the order is closed first, so that at no moment can two attempts of one order be paid. An
 * order past its time is closed and refused, like an appointment whose day has passed.
 */
export async function payOrder(ctx: AppContext, userId: number, orderId: unknown, paymentMethod: unknown) {
  const channel = channelOf(paymentMethod)
  const id = String(orderId ?? '')
  const outcome = await ctx.db.transaction().execute(async (trx) => {
    const order = id ? await lockOrder(trx, id) : undefined
    if (!order || order.user_id !== userId) return { problem: PAY_TEXT.noOrder }
    const now = ctx.clock.now()
    const problem = await payProblem(trx, order, now)
    if (problem.expired) await closeUnpaid(trx, order.id, now)
    if (problem.text) return { problem: problem.text }
    await closeOpenAttempts(trx, order.id, now)
    const items = await trx
      .selectFrom('order_items')
      .select('product_name')
      .where('order_id', '=', order.id)
      .execute()
    const data = await openPayment(ctx, trx, order, channel, items.map((i) => i.product_name).join('、'))
    return { problem: '', data }
  })
  // refused after the commit, so that an order found past its time stays closed
  if (outcome.problem || !outcome.data) return fail(outcome.problem || PAY_TEXT.notPayable)
  return outcome.data
}

/**
 * The cashier's own check before it takes any money: the attempt is still open and its order
 * can be paid now (an order past its time is closed here, whether or not the closing job has
 * run). A paid attempt passes: confirming it again changes nothing.
 */
export async function checkBeforeTaking(ctx: AppContext, attemptId: string): Promise<void> {
  const problem = await ctx.db.transaction().execute(async (trx) => {
    const first = await attemptById(trx, attemptId)
    if (!first) return PAY_TEXT.noAttempt
    const order = (await lockOrder(trx, first.order_id))!
    const attempt = (await attemptById(trx, attemptId))!
    if (attempt.state === 'paid') return ''
    if (attempt.state === 'cancelled') return PAY_TEXT.cancelled
    if (attempt.state !== 'open') return PAY_TEXT.closed
    const now = ctx.clock.now()
    const p = await payProblem(trx, order, now)
    if (p.expired) await closeUnpaid(trx, order.id, now)
    return p.text
  })
  if (problem) fail(problem)
}

function attemptById(db: Db, id: string): Promise<Attempt | undefined> {
  return db.selectFrom('payment_attempts').selectAll().where('id', '=', id).executeTakeFirst()
}

function tradeNoAt(now: number): string {
  return `${dateTimeText(new Date(now)).replace(/\D/g, '').slice(0, 8)}${crypto.randomInt(1e9, 1e10 - 1)}${crypto.randomInt(1e9, 1e10 - 1)}`
}

/**
 * The channel's notice that it took the money of an attempt. While the attempt is open and its
 * order can be paid, the order is paid (its appointment too). A notice for an attempt that was
 * closed, or for an order that was paid another way, closed or past its time meanwhile, never
 * counts as a payment: the money is recorded as owed back, and the cashier told so. A second
 * notice of the same attempt answers as the first and changes nothing.
 */
export async function confirmAttempt(ctx: AppContext, attemptId: string): Promise<string> {
  const outcome = await ctx.db.transaction().execute(async (trx) => {
    const first = await attemptById(trx, attemptId)
    if (!first) return PAY_TEXT.noAttempt
    const order = (await lockOrder(trx, first.order_id))!
    const attempt = (await attemptById(trx, attemptId))!
    if (attempt.state === 'paid') return ''
    if (attempt.state === 'returned') return PAY_TEXT.returned
    const now = ctx.clock.now()
    const problem =
      attempt.state !== 'open'
        ? { text: attempt.state === 'cancelled' ? PAY_TEXT.cancelled : PAY_TEXT.closed, expired: false }
        : await payProblem(trx, order, now)
    const tradeNo = tradeNoAt(now)
    if (problem.text) {
      if (problem.expired) await closeUnpaid(trx, order.id, now)
      await trx
        .updateTable('payment_attempts')
        .set({ state: 'returned', trade_no: tradeNo, settled_at: now })
        .where('id', '=', attempt.id)
        .execute()
      await trx
        .insertInto('payment_returns')
        .values({
          attempt_id: attempt.id,
          order_id: order.id,
          channel: attempt.channel,
          amount_cents: attempt.amount_cents,
          trade_no: tradeNo,
          reason: problem.text,
          created_at: now,
          returned_at: null,
        })
        .execute()
      ctx.log.warn(
        { orderId: order.id, attemptId: attempt.id, amount: fenText(attempt.amount_cents) },
        'payment taken on an attempt that cannot pay its order: owed back',
      )
      return PAY_TEXT.returned
    }
    await trx
      .updateTable('payment_attempts')
      .set({ state: 'paid', trade_no: tradeNo, settled_at: now })
      .where('id', '=', attempt.id)
      .execute()
    await closeOpenAttempts(trx, order.id, now)
    await changeOrder(trx, order.id, 'pay', 'channel', { paid_at: dateTimeText(new Date(now)) })
    await markAppointmentPaid(trx, order.id, new Date(now))
    return ''
  })
  if (outcome) fail(outcome)
  const paid = await attemptById(ctx.db, attemptId)
  return rawdataOf(ctx, paid!)
}

/** The user left the cashier without paying; the order stays unpaid and can be paid later. */
export async function cancelAttempt(ctx: AppContext, attemptId: string): Promise<void> {
  const problem = await ctx.db.transaction().execute(async (trx) => {
    const first = await attemptById(trx, attemptId)
    if (!first) return PAY_TEXT.noAttempt
    await lockOrder(trx, first.order_id)
    const attempt = (await attemptById(trx, attemptId))!
    if (attempt.state === 'paid') return '订单已支付'
    if (attempt.state === 'open') {
      await trx
        .updateTable('payment_attempts')
        .set({ state: 'cancelled', settled_at: ctx.clock.now() })
        .where('id', '=', attempt.id)
        .execute()
    }
    return ''
  })
  if (problem) fail(problem)
}

/**
 * Closes the orders whose time to pay is over, with their attempts; answers how many. Run
 * periodically (once across instances); paying such an order is refused even before it runs.
 */
export async function closeExpiredOrders(ctx: AppContext, limit = 500): Promise<number> {
  const now = ctx.clock.now()
  const due = await ctx.db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', ORDER_STATUS.unpaid)
    .where('pay_by', '<=', now)
    .orderBy('pay_by')
    .limit(limit)
    .execute()
  let closed = 0
  for (const { id } of due) {
    const done = await ctx.db.transaction().execute(async (trx) => {
      const order = await lockOrder(trx, id)
      // paid meanwhile, or given more time: left alone
      if (!order || order.pay_by === null || order.pay_by > now) return false
      return closeUnpaid(trx, id, now)
    })
    if (done) closed++
  }
  return closed
}

/** Money owed back, oldest first (`all`: those given back too). */
export async function paymentReturns(db: Db, all = false) {
  let q = db.selectFrom('payment_returns').selectAll().orderBy('id')
  if (!all) q = q.where('returned_at', 'is', null)
  return q.execute()
}

/** The laboratory gave the money of a return back; answers whether it was still owed. */
export async function markReturned(ctx: AppContext, id: number): Promise<boolean> {
  const res = await ctx.db
    .updateTable('payment_returns')
    .set({ returned_at: ctx.clock.now() })
    .where('id', '=', id)
    .where('returned_at', 'is', null)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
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
  let check: (paid: Attempt) => Promise<boolean>
  if (channel === 'wxpay') {
    orderId = String(body.out_trade_no ?? '')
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
  await ctx.db
    .insertInto('payment_reports')
    .values({ order_id: order.id, channel, user_id: userId, created_at: ctx.clock.now() })
    .onConflict((oc) => oc.columns(['order_id', 'channel']).doNothing())
    .execute()
  return { orderId: order.id, orderStatus: order.status }
}
