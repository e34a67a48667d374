import type { AppContext } from '../context'
import { storeFile } from './files'
import { makePdf } from './pdf'
import { priceText } from './rules'
import { dateTimeText } from './time'

/** Laboratory decisions that no app screen makes; the laboratory tool and the demo data use them. */

export class BackOfficeError extends Error {}

function refuse(text: string): never {
  throw new BackOfficeError(text)
}

/** Issues the electronic invoice of a paid order that asked for one; the app may then download it. */
export async function issueInvoice(
  ctx: AppContext,
  orderId: string,
): Promise<{ invoiceId: number; path: string }> {
  const order = await ctx.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!order) return refuse(`订单 ${orderId} 不存在`)
  if (order.invoice_type === 0) refuse('该订单未申请发票')
  if (![20, 30, 40, 50].includes(order.status)) refuse('订单未支付或已退款，不能开具发票')
  const open = await ctx.db
    .selectFrom('refunds')
    .select('id')
    .where('order_id', '=', orderId)
    .where('process_result', '=', 0)
    .executeTakeFirst()
  if (open) refuse('该订单有待处理的退款申请')
  const existing = await ctx.db
    .selectFrom('invoices')
    .selectAll()
    .where('order_id', '=', orderId)
    .executeTakeFirst()
  if (existing) return { invoiceId: existing.id, path: existing.file_path }
  const items = await ctx.db.selectFrom('order_items').selectAll().where('order_id', '=', orderId).execute()
  const issuedAt = dateTimeText(ctx.clock.date())
  const buyer =
    order.invoice_type === 1 ? order.invoice_rise : `${order.company_name}（税号 ${order.tax_num}）`
  const pdf = makePdf('澜朔科技 电子发票 / Electronic invoice', [
    `订单编号 Order: ${order.id}`,
    `开票日期 Date: ${issuedAt}`,
    `购买方 Buyer: ${buyer}`,
    '',
    ...items.map((it) => `${it.product_name}  ${priceText(it.price_cents)} x ${it.quantity}`),
    '',
    `合计 Total: CNY ${priceText(order.total_cents)}`,
    '',
    '销售方：澜朔科技',
  ])
  const file = await storeFile(ctx, {
    name: `invoice-${order.id}.pdf`,
    contentType: 'application/pdf',
    data: pdf,
  })
  const row = await ctx.db
    .insertInto('invoices')
    .values({ order_id: order.id, file_path: file.path, issued_at: issuedAt })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { invoiceId: row.id, path: file.path }
}

/** Decides the open refund request of an order: refunded (the order becomes 15) or refused with a reason. */
export async function decideRefund(
  ctx: AppContext,
  orderId: string,
  decision: { approve: true } | { approve: false; reason: string },
): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const open = await trx
      .selectFrom('refunds')
      .select('id')
      .where('order_id', '=', orderId)
      .where('process_result', '=', 0)
      .executeTakeFirst()
    if (!open) refuse(`订单 ${orderId} 没有待处理的退款申请`)
    const now = dateTimeText(ctx.clock.date())
    if (decision.approve) {
      await trx
        .updateTable('refunds')
        .set({ process_result: 1, process_time: now })
        .where('id', '=', open.id)
        .execute()
      await trx.updateTable('orders').set({ status: 15 }).where('id', '=', orderId).execute()
    } else {
      if (!decision.reason.trim()) refuse('请给出拒绝原因')
      await trx
        .updateTable('refunds')
        .set({ process_result: 2, refusal_reason: decision.reason.trim(), process_time: now })
        .where('id', '=', open.id)
        .execute()
    }
  })
}
