/**
 * The shop's rules: placing an order, the user's orders, refund requests and their decision,
 * electronic invoices, delivery addresses.
 */
import { CompiledQuery, type Selectable } from 'kysely'
import { ORDER_STATUS, REFUND_RESULT } from '../../shared/api/shop'
import type { AppContext } from '../context'
import type { OrdersTable, RefundsTable, UserAddressesTable } from '../db/core-tables'
import { isPostgres } from '../db/dialect'
import type { Db } from '../db/index'
import { BackOfficeError } from '../lib/back-office'
import { APPOINTMENT_PRODUCT_ID, SELLABLE, type SellableProduct } from '../lib/catalogue'
import { fail } from '../lib/envelope'
import { fixedStatement, runFixed } from '../lib/fixed-statements'
import { removeFile, storeFile } from '../lib/files'
import { orderIdOf, takeOrderNumbers } from '../lib/order-ids'
import { makePdf } from '../lib/pdf'
import { PATTERNS, priceText } from '../lib/rules'
import { str } from '../lib/schema'
import { dateTimeText } from '../lib/time'
import { fenText } from '../../shared/money'
import { createAppointmentFromOrder } from './appointments'
import { changeOrder, lockOrder, nextState } from './order-states'
import { channelOf, openPayment, PAY_TEXT } from './payments'

export { ORDER_STATUS, REFUND_RESULT }

export type OrderRow = Selectable<OrdersTable>
type RefundRow = Selectable<RefundsTable>
type AddressRow = Selectable<UserAddressesTable>

export const MAX_QUANTITY = 9990
export const MAX_ADDRESSES = 50

export const ORDER_TEXT = {
  notRefundable: '该订单当前状态不可退款',
  invoiced: '该订单已开具发票，不可退款',
  refundOpen: '该订单已有退款申请正在处理',
  noReason: '退款原因不可为空',
  reasonTooLong: '退款原因不能超过200个字',
  noAddress: '收货地址不存在',
  tooManyAddresses: '收货地址数量已达上限',
  sameProductTwice: '同一商品请合并为一行下单',
  badQuantity: '购买数量有误',
  tooExpensive: (maxFen: number) => `订单金额不能超过￥${fenText(maxFen)}，请分开下单`,
}

/* ---------- addresses ---------- */

export interface AddressInput {
  userAddressId?: string | number
  contacts?: string | number
  mobile?: string | number
  areaName?: string
  regionCode?: unknown
  areaId?: string | number
  address?: string
}

/** The delivery-address checks of the address form, in its order and words. */
export function checkAddress(a: AddressInput | null | undefined) {
  const contacts = str(a?.contacts)
  const mobile = str(a?.mobile)
  const areaName = str(a?.areaName)
  const address = str(a?.address)
  if (contacts === '') fail('收货人姓名不能为空')
  if (contacts.length > 50) fail('收货人姓名过长')
  if (!PATTERNS.phone.test(mobile)) fail('请输入有效的收货人电话')
  if (areaName === '') fail('收货人所在地区不能为空')
  if (address === '') fail('收货人详细地址不能为空')
  return {
    contacts,
    mobile,
    areaName,
    address,
    regionCode: regionCodeText(a?.regionCode),
    areaId: str(a?.areaId).slice(0, 20),
  }
}

/** The region picker's value list as the JSON text the address list answers. */
export function regionCodeText(v: unknown): string {
  let list = v
  if (typeof v === 'string') {
    try {
      list = JSON.parse(v)
    } catch {
      list = undefined
    }
  }
  if (
    Array.isArray(list) &&
    list.length <= 3 &&
    list.every((x) => typeof x === 'string' || typeof x === 'number')
  ) {
    return JSON.stringify(list.map((x) => (typeof x === 'string' ? x.slice(0, 20) : x)))
  }
  return '[0,0,0]'
}

export function addressRecord(r: AddressRow) {
  return {
    userAddressId: r.id,
    contacts: r.contacts,
    mobile: r.mobile,
    areaName: r.area_name,
    regionCode: r.region_code,
    areaId: r.area_id,
    address: r.address,
    common: r.common,
  }
}

/** The user's addresses, the one in use first. */
export async function addressesOf(db: Db, userId: number) {
  const rows = await db
    .selectFrom('user_addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('common', 'desc')
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map(addressRecord)
}

/** Saves a new or changed address of the user; it becomes the only one in use. */
export async function saveAddress(ctx: AppContext, userId: number, input: AddressInput) {
  const a = checkAddress(input)
  const idText = str(input.userAddressId)
  const saved = await ctx.db.transaction().execute(async (trx) => {
    let id: number
    if (idText !== '') {
      const own = await trx
        .selectFrom('user_addresses')
        .select('id')
        .where('id', '=', Number(idText) || -1)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      if (!own) fail(ORDER_TEXT.noAddress)
      id = own.id
    } else {
      const count = await trx
        .selectFrom('user_addresses')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
      if (Number(count.n) >= MAX_ADDRESSES) fail(ORDER_TEXT.tooManyAddresses)
      id = 0
    }
    await trx.updateTable('user_addresses').set({ common: 0 }).where('user_id', '=', userId).execute()
    const values = {
      contacts: a.contacts,
      mobile: a.mobile,
      area_name: a.areaName,
      region_code: a.regionCode,
      area_id: a.areaId,
      address: a.address,
      common: 1,
      updated_at: ctx.clock.now(),
    }
    if (id) {
      await trx.updateTable('user_addresses').set(values).where('id', '=', id).execute()
    } else {
      const row = await trx
        .insertInto('user_addresses')
        .values({ ...values, user_id: userId, created_at: dateTimeText(ctx.clock.date()) })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = row.id
    }
    return trx.selectFrom('user_addresses').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  })
  return addressRecord(saved)
}

/* ---------- invoices asked with an order ---------- */

export interface InvoiceInput {
  invoiceType?: string | number
  invoiceInfo?: { invoiceRise?: string; companyName?: string; taxNum?: string | number }
}

export function checkInvoice(inv: InvoiceInput | undefined) {
  const type = inv?.invoiceType === undefined || str(inv.invoiceType) === '' ? 0 : Number(inv.invoiceType)
  const info = inv?.invoiceInfo ?? {}
  const none = { invoice_type: 0, invoice_rise: '', company_name: '', tax_num: '' }
  if (type === 0) return none
  if (type === 1) {
    const rise = str(info.invoiceRise)
    if (rise === '') fail('发票抬头不能为空')
    return { ...none, invoice_type: 1, invoice_rise: rise.slice(0, 100) }
  }
  if (type === 2) {
    const company = str(info.companyName)
    const tax = str(info.taxNum)
    if (company === '') fail('单位名称不能为空')
    if (tax === '') fail('纳税人识别号不能为空')
    return { ...none, invoice_type: 2, company_name: company.slice(0, 100), tax_num: tax.slice(0, 30) }
  }
  return fail('发票类型有误')
}

/* ---------- orders ---------- */

/** The caller's order with that number; someone else's is as unknown as a missing one. */
export async function ownOrder(db: Db, userId: number, orderId: unknown): Promise<OrderRow> {
  const id = str(orderId)
  const order = id
    ? await db
        .selectFrom('orders')
        .selectAll()
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst()
    : undefined
  if (!order) fail(PAY_TEXT.noOrder)
  return order
}

export interface BuyItem {
  productId: string | number
  quantity?: string | number
  price?: string | number
  productName?: string
  userNotes?: string
  appointmentInfo?: Record<string, unknown>[]
}

export interface BuyInput {
  address?: AddressInput | null
  paymentMethod: string | number
  orderItems: BuyItem[]
  invoice?: InvoiceInput
}

interface PricedItem {
  product: SellableProduct
  quantity: number
  userNotes: string
  appointmentInfo?: Record<string, unknown>[]
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown }

/** The work of one order, in its transaction, with the number of the order counter taken for it. */
type OrderWork<T> = (trx: Db, counter: number) => Promise<T>

interface OrderJob {
  work: OrderWork<unknown>
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

/** More at once would hold every other request back longer than the commit they save. */
const ORDERS_PER_COMMIT = 16
const SAVEPOINT = CompiledQuery.raw('savepoint one_order')
const RELEASE = CompiledQuery.raw('release one_order')
const ROLLBACK = CompiledQuery.raw('rollback to one_order')

/**
 * Orders arriving together on SQLite share one transaction: the commit (writing the changed
 * pages) was the largest part of an order's cost, and their numbers are taken from the counter
 * in one statement. An order that fails is undone alone; each is answered only once the commit
 * is done, and none is answered as made if the commit fails.
 */
class SharedCommits {
  private queue: OrderJob[] = []
  private running = false
  private scheduled = false

  constructor(private readonly db: Db) {}

  run<T>(work: OrderWork<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject })
      if (this.running || this.scheduled) return
      // after the requests read together: theirs join this commit
      this.scheduled = true
      setImmediate(() => {
        this.scheduled = false
        void this.drain()
      })
    })
  }

  private async drain(): Promise<void> {
    this.running = true
    try {
      while (this.queue.length) {
        await this.commit(this.queue.splice(0, ORDERS_PER_COMMIT))
        // the answers go out and new requests come in before the next commit
        if (this.queue.length) await new Promise((resolve) => setImmediate(resolve))
      }
    } finally {
      this.running = false
    }
  }

  /**
   * Most orders go through: they run together without savepoints (a savepoint and its release
   * cost about as much as an order's inserts). Only when one of them fails is nothing kept and
   * they run again, each in its savepoint.
   */
  private async commit(jobs: OrderJob[]): Promise<void> {
    const values: unknown[] = []
    try {
      await this.db.transaction().execute(async (trx) => {
        const last = await takeOrderNumbers(this.db, trx, jobs.length)
        for (const [i, job] of jobs.entries()) values.push(await job.work(trx, last - jobs.length + 1 + i))
      })
    } catch (error) {
      if (jobs.length === 1) jobs[0]!.reject(error)
      else await this.commitEach(jobs)
      return
    }
    jobs.forEach((job, i) => job.resolve(values[i]))
  }

  private async commitEach(jobs: OrderJob[]): Promise<void> {
    const outcomes: Outcome[] = []
    try {
      await this.db.transaction().execute(async (trx) => {
        const last = await takeOrderNumbers(this.db, trx, jobs.length)
        for (const [i, job] of jobs.entries()) {
          await trx.executeQuery(SAVEPOINT)
          try {
            const value = await job.work(trx, last - jobs.length + 1 + i)
            await trx.executeQuery(RELEASE)
            outcomes.push({ ok: true, value })
          } catch (error) {
            await trx.executeQuery(ROLLBACK)
            await trx.executeQuery(RELEASE)
            outcomes.push({ ok: false, error })
          }
        }
      })
    } catch (error) {
      jobs.forEach((job, i) => {
        const own = outcomes[i]
        job.reject(own && !own.ok ? own.error : error)
      })
      return
    }
    jobs.forEach((job, i) => {
      const o = outcomes[i]!
      if (o.ok) job.resolve(o.value)
      else job.reject(o.error)
    })
  }
}

const sharedCommits = new WeakMap<Db, SharedCommits>()

/**
 * Runs `work` atomically: on SQLite beside the orders arriving with it; on PostgreSQL in a
 * transaction of its own, with its number taken before it (the counter's row would make
 * concurrent serializable orders conflict and run again).
 */
async function inOrderTransaction<T>(db: Db, work: OrderWork<T>): Promise<T> {
  if (isPostgres(db)) {
    const counter = await takeOrderNumbers(db, db, 1)
    return db.transaction().execute((trx) => work(trx, counter))
  }
  let shared = sharedCommits.get(db)
  if (!shared) sharedCommits.set(db, (shared = new SharedCommits(db)))
  return shared.run(work)
}

/**
 * Creates an unpaid order and opens its payment; answers the channel's payment data. Names and
 * prices come from the catalogue: what the client sends for them is ignored.
 */
export async function placeOrder(ctx: AppContext, userId: number, b: BuyInput) {
  const channel = channelOf(b.paymentMethod)
  if (b.orderItems.length === 0) fail('请选择要购买的商品')
  const seen = new Set<number>()
  const items: PricedItem[] = b.orderItems.map((it) => {
    const product = SELLABLE.get(Number(it.productId))
    if (!product || !Number.isInteger(Number(it.productId))) fail('商品不存在或已下架')
    if (seen.has(product.productId)) fail(ORDER_TEXT.sameProductTwice)
    seen.add(product.productId)
    const quantity = it.quantity === undefined ? 1 : Number(it.quantity)
    if (!Number.isInteger(quantity) || quantity < 1 || quantity > MAX_QUANTITY) fail(ORDER_TEXT.badQuantity)
    return {
      product,
      quantity,
      userNotes: str(it.userNotes).slice(0, 200),
      appointmentInfo: it.appointmentInfo,
    }
  })
  const appointmentItem = items.find((it) => it.product.productId === APPOINTMENT_PRODUCT_ID)
  let address: string | null = null
  if (appointmentItem) {
    if (items.length !== 1 || appointmentItem.quantity !== 1) fail('预约检测需单独下单，每单一人')
    if (!appointmentItem.appointmentInfo?.length) fail('请填写预约人信息')
  } else {
    const a = checkAddress(b.address)
    const addressId = str(b.address?.userAddressId)
    // a saved address named with the order must be the caller's own
    if (addressId !== '') {
      const own = await ctx.db
        .selectFrom('user_addresses')
        .select('id')
        .where('id', '=', Number(addressId) || -1)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      if (!own) fail(ORDER_TEXT.noAddress)
    }
    address = JSON.stringify({ ...a, userAddressId: addressId })
  }
  const invoice = checkInvoice(b.invoice)
  // integer cents throughout
  const total = items.reduce((sum, it) => sum + it.product.priceCents * it.quantity, 0)
  if (total > ctx.config.orderMaxFen) fail(ORDER_TEXT.tooExpensive(ctx.config.orderMaxFen))
  const now = ctx.clock.date()
  const db = ctx.db
  const subject = items.map((it) => it.product.productName).join('、')
  const insertOrder = fixedStatement(db, 'orders:insert', (d, v) =>
    d.insertInto('orders').values({
      id: v('id'),
      user_id: v('user_id'),
      status: v('status'),
      total_cents: v('total_cents'),
      payment_method: v('payment_method'),
      address: v('address'),
      invoice_type: v('invoice_type'),
      invoice_rise: v('invoice_rise'),
      company_name: v('company_name'),
      tax_num: v('tax_num'),
      created_at: v('created_at'),
      paid_at: v('paid_at'),
      pay_by: v('pay_by'),
    }),
  )
  const insertItems = fixedStatement(db, `order_items:insert:${items.length}`, (d, v) =>
    d.insertInto('order_items').values(
      items.map((_, i) => ({
        order_id: v('order_id'),
        product_id: v(`product_id${i}`),
        product_name: v(`product_name${i}`),
        price_cents: v(`price_cents${i}`),
        quantity: v(`quantity${i}`),
        user_notes: v(`user_notes${i}`),
      })),
    ),
  )
  const itemValues: Record<string, unknown> = {}
  items.forEach((it, i) => {
    itemValues[`product_id${i}`] = it.product.productId
    itemValues[`product_name${i}`] = it.product.productName
    itemValues[`price_cents${i}`] = it.product.priceCents
    itemValues[`quantity${i}`] = it.quantity
    itemValues[`user_notes${i}`] = it.userNotes
  })
  // a counter in the database: random digits repeated under load
  return inOrderTransaction(db, async (trx, counter) => {
    const orderId = orderIdOf(now, counter)
    await runFixed(db, trx, insertOrder, {
      id: orderId,
      user_id: userId,
      status: ORDER_STATUS.unpaid,
      total_cents: total,
      payment_method: channel === 'wxpay' ? 1 : 0,
      address,
      ...invoice,
      created_at: dateTimeText(now),
      paid_at: null,
      pay_by: now.getTime() + ctx.config.orderPayMinutes * 60_000,
    })
    itemValues.order_id = orderId
    await runFixed(db, trx, insertItems, itemValues)
    if (appointmentItem) {
      await createAppointmentFromOrder(trx, {
        orderId,
        userId,
        appointment: appointmentItem.appointmentInfo![0],
        now,
      })
    }
    return openPayment(ctx, trx, { id: orderId, total_cents: total }, channel, subject)
  })
}

/** The user's orders, newest first, with their items and invoices; with `orderId` only that one. */
export async function ordersOf(db: Db, userId: number, orderId?: string) {
  let q = db.selectFrom('orders').selectAll().where('user_id', '=', userId)
  if (orderId !== undefined) q = q.where('id', '=', orderId)
  const orders = await q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(200).execute()
  if (orders.length === 0) return []
  const ids = orders.map((o) => o.id)
  const [items, invoices] = await Promise.all([
    db.selectFrom('order_items').selectAll().where('order_id', 'in', ids).orderBy('id').execute(),
    db.selectFrom('invoices').selectAll().where('order_id', 'in', ids).execute(),
  ])
  const invoiceOf = new Map(invoices.map((i) => [i.order_id, i]))
  const itemsOf = new Map<string, typeof items>()
  for (const it of items) {
    const list = itemsOf.get(it.order_id)
    if (list) list.push(it)
    else itemsOf.set(it.order_id, [it])
  }
  return orders.map((o) => {
    const invoice = invoiceOf.get(o.id)
    return {
      orderId: o.id,
      orderStatus: o.status,
      orderItems: (itemsOf.get(o.id) ?? []).map((it) => ({
        orderItemId: it.id,
        productId: it.product_id,
        productName: it.product_name,
        price: priceText(it.price_cents),
        quantity: it.quantity,
        userNotes: it.user_notes,
      })),
      ...(o.address ? { address: JSON.parse(o.address) as Record<string, string> } : {}),
      createTime: o.created_at,
      payTime: o.paid_at ?? '',
      totalAmount: priceText(o.total_cents),
      paymentMethod: o.payment_method,
      invoiceType: o.invoice_type,
      rise: o.invoice_rise,
      companyName: o.company_name,
      taxNum: o.tax_num,
      // an invoice being written has its row (it bars a refund) before its file
      allowDown: invoice?.file_path ? 1 : 0,
      invoiceId: invoice?.file_path ? invoice.id : '',
      invoicePdfFile: invoice?.file_path ?? '',
    }
  })
}

/* ---------- refunds ---------- */

export function refundRecord(r: RefundRow) {
  return {
    refundId: r.id,
    orderId: r.order_id,
    reason: r.reason,
    requestTime: r.request_time,
    processResult: r.process_result,
    refusalReason: r.refusal_reason,
    processTime: r.process_time,
  }
}

/** The newest refund request of the user's order, if any. */
export async function latestRefund(db: Db, userId: number, orderId: unknown) {
  const order = await ownOrder(db, userId, orderId)
  const latest = await db
    .selectFrom('refunds')
    .selectAll()
    .where('order_id', '=', order.id)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return latest ? refundRecord(latest) : undefined
}

/**
 * A refund request of a paid order without an invoice; one open request at a time. The order's
 * row is locked and its state checked in the same transaction as the invoice issue takes, so
 * that a refund request and an invoice never both succeed.
 */
export async function requestRefund(ctx: AppContext, userId: number, orderId: unknown, reason: string) {
  if (reason === '') fail(ORDER_TEXT.noReason)
  if (reason.length > 200) fail(ORDER_TEXT.reasonTooLong)
  const id = str(orderId)
  const saved = await ctx.db.transaction().execute(async (trx) => {
    const order = id ? await lockOrder(trx, id) : undefined
    if (!order || order.user_id !== userId) fail(PAY_TEXT.noOrder)
    if (nextState(order.status, 'askRefund', 'app') === undefined) fail(ORDER_TEXT.notRefundable)
    const invoice = await trx
      .selectFrom('invoices')
      .select('id')
      .where('order_id', '=', order.id)
      .executeTakeFirst()
    if (invoice) fail(ORDER_TEXT.invoiced)
    const open = await trx
      .selectFrom('refunds')
      .select('id')
      .where('order_id', '=', order.id)
      .where('process_result', '=', REFUND_RESULT.waiting)
      .executeTakeFirst()
    if (open) fail(ORDER_TEXT.refundOpen)
    return trx
      .insertInto('refunds')
      .values({
        order_id: order.id,
        user_id: userId,
        reason,
        process_result: REFUND_RESULT.waiting,
        refusal_reason: '',
        request_time: dateTimeText(ctx.clock.date()),
        process_time: '',
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
  return refundRecord(saved)
}

function refuse(text: string): never {
  throw new BackOfficeError(text)
}

/**
 * The laboratory decides the open refund request of an order: refunded (the order becomes
 * refunded) or refused with a reason. A refund is not granted once the sample has been taken
 * or the report issued.
 */
export async function decideRefund(
  ctx: AppContext,
  orderId: string,
  decision: { approve: true } | { approve: false; reason: string },
): Promise<void> {
  if (!decision.approve && !decision.reason.trim()) refuse('请给出拒绝原因')
  await ctx.db.transaction().execute(async (trx) => {
    const order = await lockOrder(trx, orderId)
    const open = order
      ? await trx
          .selectFrom('refunds')
          .select('id')
          .where('order_id', '=', orderId)
          .where('process_result', '=', REFUND_RESULT.waiting)
          .executeTakeFirst()
      : undefined
    if (!open) refuse(`订单 ${orderId} 没有待处理的退款申请`)
    const now = dateTimeText(ctx.clock.date())
    if (decision.approve) {
      const change = await changeOrder(trx, orderId, 'refund', 'lab')
      if (!change.ok) refuse('该订单已采样或已出具报告，不能退款')
      await trx
        .updateTable('refunds')
        .set({ process_result: REFUND_RESULT.refunded, process_time: now })
        .where('id', '=', open.id)
        .execute()
    } else {
      const change = await changeOrder(trx, orderId, 'refuseRefund', 'lab')
      if (!change.ok) refuse('该订单当前状态不能处理退款申请')
      await trx
        .updateTable('refunds')
        .set({
          process_result: REFUND_RESULT.refused,
          refusal_reason: decision.reason.trim(),
          process_time: now,
        })
        .where('id', '=', open.id)
        .execute()
    }
  })
}

/**
 * Issues the electronic invoice of a paid order that asked for one; the app may then download
 * it. The invoice's row is claimed first, in one transaction with the order's lock and the
 * refund check (the same the refund request takes), and gets its file once that is written.
 */
export async function issueInvoice(
  ctx: AppContext,
  orderId: string,
): Promise<{ invoiceId: number; path: string }> {
  const claim = await ctx.db.transaction().execute(async (trx) => {
    const order = await lockOrder(trx, orderId)
    if (!order) return refuse(`订单 ${orderId} 不存在`)
    if (order.invoice_type === 0) refuse('该订单未申请发票')
    if (nextState(order.status, 'invoice', 'lab') === undefined) refuse('订单未支付或已退款，不能开具发票')
    const existing = await trx
      .selectFrom('invoices')
      .selectAll()
      .where('order_id', '=', orderId)
      .executeTakeFirst()
    if (existing) return { order, invoice: existing, fresh: false }
    const open = await trx
      .selectFrom('refunds')
      .select('id')
      .where('order_id', '=', orderId)
      .where('process_result', '=', REFUND_RESULT.waiting)
      .executeTakeFirst()
    if (open) refuse('该订单有待处理的退款申请')
    const invoice = await trx
      .insertInto('invoices')
      .values({ order_id: order.id, file_path: '', issued_at: dateTimeText(ctx.clock.date()) })
      .returningAll()
      .executeTakeFirstOrThrow()
    return { order, invoice, fresh: true }
  })
  const { order, invoice } = claim
  if (invoice.file_path) return { invoiceId: invoice.id, path: invoice.file_path }
  let file: { path: string } | undefined
  try {
    const items = await ctx.db.selectFrom('order_items').selectAll().where('order_id', '=', orderId).execute()
    const buyer =
      order.invoice_type === 1 ? order.invoice_rise : `${order.company_name}（税号 ${order.tax_num}）`
    const pdf = await makePdf('澜朔科技 电子发票 / Electronic invoice', [
      `订单编号 Order: ${order.id}`,
      `开票日期 Date: ${invoice.issued_at}`,
      `购买方 Buyer: ${buyer}`,
      '',
      ...items.map((it) => `${it.product_name}  ${priceText(it.price_cents)} x ${it.quantity}`),
      '',
      `合计 Total: CNY ${priceText(order.total_cents)}`,
      '',
      '销售方：澜朔科技',
    ])
    file = await storeFile(ctx, {
      name: `invoice-${order.id}.pdf`,
      contentType: 'application/pdf',
      data: pdf,
    })
    const done = await ctx.db
      .updateTable('invoices')
      .set({ file_path: file.path })
      .where('id', '=', invoice.id)
      .where('file_path', '=', '')
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) === 0) {
      // another issue of the same invoice finished first: its file stands
      await removeFile(ctx, file.path)
      const row = await ctx.db
        .selectFrom('invoices')
        .selectAll()
        .where('id', '=', invoice.id)
        .executeTakeFirstOrThrow()
      return { invoiceId: row.id, path: row.file_path }
    }
  } catch (err) {
    if (claim.fresh && !file) {
      await ctx.db.deleteFrom('invoices').where('id', '=', invoice.id).where('file_path', '=', '').execute()
    }
    throw err
  }
  return { invoiceId: invoice.id, path: file.path }
}

/** The laboratory sent the ordered kit to the receiver: a paid order is shipped. */
export async function shipOrder(ctx: AppContext, orderId: string): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const order = await lockOrder(trx, orderId)
    if (!order) refuse(`订单 ${orderId} 不存在`)
    if (order.address === null) refuse('预约检测订单无需发货')
    const change = await changeOrder(trx, orderId, 'ship', 'lab')
    if (!change.ok) refuse('只有已付款的订单可以发货')
  })
}
