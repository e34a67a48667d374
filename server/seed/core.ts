/*
 * Fills the database with the demo accounts and with the customer's addresses and shop orders.
 * Users come first because addresses and orders refer to their ids. Dates are counted back from a
 * single reading of the clock, so the data looks recent whenever it is written. Orders are
 * inserted directly, while the invoice and the refund decision go through the domain functions.
 */
import type { AppContext } from '../context'
import { decideRefund, issueInvoice, ORDER_STATUS } from '../domain/orders'
import { SELLABLE } from '../lib/catalogue'
import { hashPassword } from '../lib/password'
import { compactDateTime, dateTimeText } from '../lib/time'

export interface DemoUsers {
  customer: number
  staff: number
  other: number
}

/**
 * The keys must match those of DemoUsers, since seedCore uses them to file the new ids.
 */
export const DEMO_ACCOUNTS = {
  customer: { mobile: '13800138000', password: 'Demo1234', nickname: '小澜' },
  staff: { mobile: '13900139000', password: 'Staff1234', nickname: '采样员' },
  other: { mobile: '13700137000', password: 'Other1234', nickname: '澜友' },
}

const DAY = 24 * 3600 * 1000

const HOME = {
  contacts: '林小澜',
  mobile: '13800138000',
  areaName: '上海市-上海市-浦东新区',
  regionCode: ['310000', '310100', '310115'],
  areaId: '310100',
  address: '张江路88号澜朔大厦3楼',
}
const OFFICE = {
  contacts: '林小澜',
  mobile: '13800138000',
  areaName: '广东省-深圳市-南山区',
  regionCode: ['440000', '440300', '440305'],
  areaId: '440300',
  address: '科技园南区高新南七道18号',
}

/** Accounts, addresses and orders of the demo; returns the user ids the laboratory data hangs on. */
export async function seedCore(ctx: AppContext): Promise<DemoUsers> {
  const now = ctx.clock.now()
  const created = dateTimeText(new Date(now - 30 * DAY))
  const ids: Partial<DemoUsers> = {}
  // Inserted one after another, in the order of DEMO_ACCOUNTS. Only the `staff` key gets the staff
  // flag, and only the customer gets profile data.
  for (const [key, acc] of Object.entries(DEMO_ACCOUNTS) as [
    keyof DemoUsers,
    (typeof DEMO_ACCOUNTS)['customer'],
  ][]) {
    const row = await ctx.db
      .insertInto('users')
      .values({
        mobile: acc.mobile,
        password_hash: await hashPassword(acc.password),
        nickname: acc.nickname,
        staff: key === 'staff' ? 1 : 0,
        ...(key === 'customer'
          ? { real_name: '林小澜', gender: 1, birthday: '1992-05-12', height: '165', weight: '52.5' }
          : {}),
        created_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids[key] = row.id
  }
  // The cast holds because the loop has set an id for each of the three keys.
  const users = ids as DemoUsers

  // The position decides the rest: OFFICE (0) is not the common address and was updated two days
  // ago; HOME (1) is the common one, updated one day ago.
  for (const [i, a] of [OFFICE, HOME].entries()) {
    await ctx.db
      .insertInto('user_addresses')
      .values({
        user_id: users.customer,
        contacts: a.contacts,
        mobile: a.mobile,
        area_name: a.areaName,
        region_code: JSON.stringify(a.regionCode),
        area_id: a.areaId,
        address: a.address,
        common: i === 1 ? 1 : 0,
        created_at: created,
        updated_at: now - (2 - i) * DAY,
      })
      .execute()
  }

  // Counts on across the orders, so their ids end in 100001, 100002 and so on and differ even when
  // the timestamps are equal.
  let serial = 0
  // Inserts one order of the customer with its items and returns the id. Status and dates are
  // written as given, with no payment run behind them.
  const order = async (o: {
    daysAgo: number
    status: number
    items: [productId: number, quantity: number][]
    invoice?: { type: 1; rise: string } | { type: 2; company: string; tax: string }
    notes?: string
  }) => {
    const at = new Date(now - o.daysAgo * DAY)
    const id = `${compactDateTime(at)}${String(100001 + serial++)}`
    // Each product id must be in SELLABLE; an unknown one would throw as soon as its price is
    // read.
    const lines = o.items.map(([pid, quantity]) => ({ product: SELLABLE.get(pid)!, quantity }))
    // The region code is stringified twice, so inside the address JSON it is a string and not an
    // array. An unpaid order has no paid_at but a deadline in milliseconds: with 30 minutes
    // configured, creation time plus 1,800,000. Any other status counts as paid two minutes after
    // creation.
    await ctx.db
      .insertInto('orders')
      .values({
        id,
        user_id: users.customer,
        status: o.status,
        total_cents: lines.reduce((s, l) => s + l.product.priceCents * l.quantity, 0),
        payment_method: 1,
        address: JSON.stringify({ ...HOME, regionCode: JSON.stringify(HOME.regionCode), userAddressId: '' }),
        invoice_type: o.invoice?.type ?? 0,
        invoice_rise: o.invoice?.type === 1 ? o.invoice.rise : '',
        company_name: o.invoice?.type === 2 ? o.invoice.company : '',
        tax_num: o.invoice?.type === 2 ? o.invoice.tax : '',
        created_at: dateTimeText(at),
        paid_at: o.status === ORDER_STATUS.unpaid ? null : dateTimeText(new Date(at.getTime() + 120_000)),
        pay_by: o.status === ORDER_STATUS.unpaid ? at.getTime() + ctx.config.orderPayMinutes * 60_000 : null,
      })
      .execute()
    // Name and price are copied into the item, using the same price that went into the total.
    await ctx.db
      .insertInto('order_items')
      .values(
        lines.map((l) => ({
          order_id: id,
          product_id: l.product.productId,
          product_name: l.product.productName,
          price_cents: l.product.priceCents,
          quantity: l.quantity,
          user_notes: o.notes ?? '',
        })),
      )
      .execute()
    return id
  }

  await order({ daysAgo: 20, status: ORDER_STATUS.testing, items: [[15, 1]], notes: '周末在家，方便收件' })
  const invoiced = await order({
    daysAgo: 12,
    status: ORDER_STATUS.paid,
    items: [[4, 1]],
    invoice: { type: 1, rise: '林小澜' },
  })
  await issueInvoice(ctx, invoiced)
  const refused = await order({
    daysAgo: 8,
    status: ORDER_STATUS.paid,
    items: [[12, 2]],
    invoice: { type: 2, company: '上海澜海信息技术有限公司', tax: '91310115MA1K4XYZ2Q' },
  })
  // The request is stored undecided first, with no processing time, so that decideRefund below has
  // something to refuse.
  await ctx.db
    .insertInto('refunds')
    .values({
      order_id: refused,
      user_id: users.customer,
      reason: '家人已购买同款检测',
      process_result: 0,
      refusal_reason: '',
      request_time: dateTimeText(new Date(now - 7 * DAY)),
      process_time: '',
    })
    .execute()
  await decideRefund(ctx, refused, { approve: false, reason: '检测试剂盒已寄出，暂不支持退款' })
  await order({ daysAgo: 5, status: ORDER_STATUS.paid, items: [[11, 1]] })
  // waits for payment for the usual time from the first start
  await order({ daysAgo: 0, status: ORDER_STATUS.unpaid, items: [[3, 1]] })
  return users
}
