import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { Selectable } from 'kysely'
import type { AppContext } from '../context'
import type { RefundsTable } from '../db/core-tables'
import { createAppointmentFromOrder } from '../domain/appointments'
import { requireUser } from '../lib/auth'
import { APPOINTMENT_PRODUCT_ID, SELLABLE } from '../lib/catalogue'
import { fail, ok } from '../lib/envelope'
import { randomDigits } from '../lib/ids'
import { ownOrder } from '../lib/orders'
import { channelOf, openPayment, PAY_TEXT } from '../lib/payment'
import { cachedAnswer } from '../lib/read-cache'
import { PATTERNS, priceText } from '../lib/rules'
import { Body, str, Text, TextOrNumber, withBody, withParams } from '../lib/schema'
import { compactDateTime, dateTimeText } from '../lib/time'

const MAX_QUANTITY = 9990
const MAX_ADDRESSES = 50

const AddressBody = Body({
  userAddressId: Type.Optional(TextOrNumber),
  contacts: Type.Optional(TextOrNumber),
  mobile: Type.Optional(TextOrNumber),
  areaName: Type.Optional(Text(100)),
  regionCode: Type.Optional(Type.Unknown()),
  areaId: Type.Optional(TextOrNumber),
  address: Type.Optional(Text(250)),
  common: Type.Optional(TextOrNumber),
})

interface AddressInput {
  userAddressId?: string | number
  contacts?: string | number
  mobile?: string | number
  areaName?: string
  regionCode?: unknown
  areaId?: string | number
  address?: string
}

/** The delivery-address checks of the address form, in its order and words. */
function checkAddress(a: AddressInput | null | undefined) {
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
    areaId: str(a?.areaId),
  }
}

/** The region picker's value list as the JSON text the address list answers. */
function regionCodeText(v: unknown): string {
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

interface InvoiceInput {
  invoiceType?: string | number
  invoiceInfo?: { invoiceRise?: string; companyName?: string; taxNum?: string | number }
}

function checkInvoice(inv: InvoiceInput | undefined) {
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

type RefundRow = Selectable<RefundsTable>

function refundRecord(r: RefundRow) {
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

function addressRecord(r: {
  id: number
  contacts: string
  mobile: string
  area_name: string
  region_code: string
  area_id: string
  address: string
  common: number
}) {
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

interface BuyItem {
  productId: string | number
  quantity?: string | number
  price?: string | number
  productName?: string
  userNotes?: string
  appointmentInfo?: Record<string, unknown>[]
}

/** The user's orders, newest first, with their items and invoices. */
async function ordersOf(ctx: AppContext, userId: number) {
  const orders = await ctx.db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(200)
    .execute()
  if (orders.length === 0) return []
  const ids = orders.map((o) => o.id)
  const [items, invoices] = await Promise.all([
    ctx.db.selectFrom('order_items').selectAll().where('order_id', 'in', ids).orderBy('id').execute(),
    ctx.db.selectFrom('invoices').selectAll().where('order_id', 'in', ids).execute(),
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
      ...(o.address ? { address: JSON.parse(o.address) as unknown } : {}),
      createTime: o.created_at,
      payTime: o.paid_at ?? '',
      totalAmount: priceText(o.total_cents),
      paymentMethod: o.payment_method,
      invoiceType: o.invoice_type,
      rise: o.invoice_rise,
      companyName: o.company_name,
      taxNum: o.tax_num,
      allowDown: invoice ? 1 : 0,
      invoiceId: invoice?.id ?? '',
      invoicePdfFile: invoice?.file_path ?? '',
    }
  })
}

export default async function orderRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post<{
    Body: {
      address?: AddressInput | null
      paymentMethod: string | number
      orderItems: BuyItem[]
      invoice?: InvoiceInput
    }
  }>(
    '/product/buy',
    withBody(
      Body({
        address: Type.Optional(Type.Union([AddressBody, Type.Null()])),
        paymentMethod: TextOrNumber,
        orderItems: Type.Array(
          Body({
            productId: TextOrNumber,
            quantity: Type.Optional(TextOrNumber),
            price: Type.Optional(TextOrNumber),
            productName: Type.Optional(Text()),
            userNotes: Type.Optional(Text(500)),
            appointmentInfo: Type.Optional(
              Type.Array(Type.Object({}, { additionalProperties: true }), { maxItems: 5 }),
            ),
          }),
          { maxItems: 20 },
        ),
        invoice: Type.Optional(
          Body({
            invoiceType: Type.Optional(TextOrNumber),
            invoiceInfo: Type.Optional(
              Body({
                invoiceRise: Type.Optional(Text()),
                companyName: Type.Optional(Text()),
                taxNum: Type.Optional(TextOrNumber),
              }),
            ),
          }),
        ),
        terminalIp: Type.Optional(Text(64)),
        openid: Type.Optional(Text(128)),
      }),
    ),
    async (req) => {
      const user = await requireUser(ctx, req)
      const b = req.body
      const channel = channelOf(b.paymentMethod)
      if (b.orderItems.length === 0) fail('请选择要购买的商品')
      // names and prices come from the catalogue; what the client sends for them is ignored
      const items = b.orderItems.map((it) => {
        const product = SELLABLE.get(Number(it.productId))
        if (!product || !Number.isInteger(Number(it.productId))) fail('商品不存在或已下架')
        const quantity = it.quantity === undefined ? 1 : Number(it.quantity)
        if (!Number.isInteger(quantity) || quantity < 1 || quantity > MAX_QUANTITY) fail('购买数量有误')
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
        address = JSON.stringify({ ...a, userAddressId: str(b.address?.userAddressId) })
      }
      const invoice = checkInvoice(b.invoice)
      const total = items.reduce((sum, it) => sum + it.product.priceCents * it.quantity, 0)
      const now = ctx.clock.date()
      const orderId = compactDateTime(now) + randomDigits(6)
      const subject = items.map((it) => it.product.productName).join('、')
      const paymentData = await ctx.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('orders')
          .values({
            id: orderId,
            user_id: user.id,
            status: 10,
            total_cents: total,
            payment_method: channel === 'wxpay' ? 1 : 0,
            address,
            ...invoice,
            created_at: dateTimeText(now),
            paid_at: null,
          })
          .execute()
        await trx
          .insertInto('order_items')
          .values(
            items.map((it) => ({
              order_id: orderId,
              product_id: it.product.productId,
              product_name: it.product.productName,
              price_cents: it.product.priceCents,
              quantity: it.quantity,
              user_notes: it.userNotes,
            })),
          )
          .execute()
        if (appointmentItem) {
          await createAppointmentFromOrder(trx, {
            orderId,
            userId: user.id,
            appointment: appointmentItem.appointmentInfo![0],
            now,
          })
        }
        return openPayment(ctx, trx, { id: orderId, total_cents: total }, channel, subject)
      })
      return ok(paymentData)
    },
  )

  app.post('/user/orders', withBody(Body({})), async (req, reply) => {
    const user = await requireUser(ctx, req)
    return cachedAnswer(ctx.db, req, reply, `orders:${user.id}`, () => ordersOf(ctx, user.id))
  })

  app.get<{ Params: { orderId: string } }>(
    '/order/refund/:orderId',
    withParams(Type.Object({ orderId: Type.String({ maxLength: 40 }) })),
    async (req) => {
      const user = await requireUser(ctx, req)
      const order = await ownOrder(ctx, user.id, req.params.orderId)
      const latest = await ctx.db
        .selectFrom('refunds')
        .selectAll()
        .where('order_id', '=', order.id)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      // the app looks for the request in a member `resultData` of the payload
      return ok(latest ? { resultData: refundRecord(latest) } : null)
    },
  )

  app.post<{ Body: { orderId: string | number; reason?: string } }>(
    '/order/refund/save',
    withBody(
      Body({
        orderId: TextOrNumber,
        reason: Type.Optional(Text(1000)),
        amount: Type.Optional(TextOrNumber),
        logisticsNo: Type.Optional(Text()),
        shipperCode: Type.Optional(Text()),
      }),
    ),
    async (req) => {
      const user = await requireUser(ctx, req)
      const reason = req.body.reason ?? ''
      if (reason === '') fail('退款原因不可为空')
      if (reason.length > 200) fail('退款原因不能超过200个字')
      const saved = await ctx.db.transaction().execute(async (trx) => {
        const order = await trx
          .selectFrom('orders')
          .selectAll()
          .where('id', '=', str(req.body.orderId))
          .where('user_id', '=', user.id)
          .executeTakeFirst()
        if (!order) fail(PAY_TEXT.noOrder)
        if (order.status !== 20) fail('该订单当前状态不可退款')
        const invoice = await trx
          .selectFrom('invoices')
          .select('id')
          .where('order_id', '=', order.id)
          .executeTakeFirst()
        if (invoice) fail('该订单已开具发票，不可退款')
        const open = await trx
          .selectFrom('refunds')
          .select('id')
          .where('order_id', '=', order.id)
          .where('process_result', '=', 0)
          .executeTakeFirst()
        if (open) fail('该订单已有退款申请正在处理')
        return trx
          .insertInto('refunds')
          .values({
            order_id: order.id,
            user_id: user.id,
            reason,
            process_result: 0,
            refusal_reason: '',
            request_time: dateTimeText(ctx.clock.date()),
            process_time: '',
          })
          .returningAll()
          .executeTakeFirstOrThrow()
      })
      return ok(refundRecord(saved))
    },
  )

  app.post('/user/address/list', withBody(Body({})), async (req) => {
    const user = await requireUser(ctx, req)
    const rows = await ctx.db
      .selectFrom('user_addresses')
      .selectAll()
      .where('user_id', '=', user.id)
      .orderBy('common', 'desc')
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
    return ok(rows.map(addressRecord))
  })

  app.post<{ Body: AddressInput }>('/user/address/save', withBody(AddressBody), async (req) => {
    const user = await requireUser(ctx, req)
    const a = checkAddress(req.body)
    const idText = str(req.body.userAddressId)
    const saved = await ctx.db.transaction().execute(async (trx) => {
      let id: number
      if (idText !== '') {
        const own = await trx
          .selectFrom('user_addresses')
          .select('id')
          .where('id', '=', Number(idText) || -1)
          .where('user_id', '=', user.id)
          .executeTakeFirst()
        if (!own) fail('收货地址不存在')
        id = own.id
      } else {
        const count = await trx
          .selectFrom('user_addresses')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', user.id)
          .executeTakeFirstOrThrow()
        if (Number(count.n) >= MAX_ADDRESSES) fail('收货地址数量已达上限')
        id = 0
      }
      // the saved address becomes the only default
      await trx.updateTable('user_addresses').set({ common: 0 }).where('user_id', '=', user.id).execute()
      const values = {
        contacts: a.contacts,
        mobile: a.mobile,
        area_name: a.areaName,
        region_code: a.regionCode,
        area_id: a.areaId.slice(0, 20),
        address: a.address,
        common: 1,
        updated_at: ctx.clock.now(),
      }
      if (id) {
        await trx.updateTable('user_addresses').set(values).where('id', '=', id).execute()
      } else {
        const row = await trx
          .insertInto('user_addresses')
          .values({ ...values, user_id: user.id, created_at: dateTimeText(ctx.clock.date()) })
          .returning('id')
          .executeTakeFirstOrThrow()
        id = row.id
      }
      return trx.selectFrom('user_addresses').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    })
    return ok(addressRecord(saved))
  })
}
