/*
 * Two laboratory-tool commands, kept in a table under the names they are called by: one lists or
 * settles payments owed back, the other marks an order as shipped. Each checks its arguments
 * first, leaves the change itself to a domain function, and prints the result.
 */
import { fenPrice } from '../../shared/money'
import { markReturned, paymentReturns } from '../domain/payments'
import { shipOrder } from '../domain/orders'
import { dateTimeText } from '../lib/time'
import { UsageError, type LabCommand } from './core-commands'

export const orderCommands: Record<string, LabCommand> = {
  'payment-returns': {
    help: 'payment-returns [--all | done <编号>]  列出应原路退回的款项（已关闭的支付单上收到的付款）；done 标记已退回',
    async run(ctx, args) {
      if (args[0] === 'done') {
        const id = Number(args[1])
        // Number() turns a missing id into NaN, so this refuses it together with 0, -2 and 1.5
        // before the database is touched.
        if (!Number.isInteger(id) || id <= 0) throw new UsageError('请给出款项编号')
        if (!(await markReturned(ctx, id))) throw new UsageError(`款项 ${id} 不存在或已退回`)
        console.log(`款项 ${id} 已标记为退回`)
        return
      }
      const rows = await paymentReturns(ctx.db, args[0] === '--all')
      if (rows.length === 0) console.log('（没有应退回的款项）')
      for (const r of rows) {
        // A null returned_at is what keeps a row shown as still owed.
        const state = r.returned_at === null ? '待退回' : `已退回 ${dateTimeText(new Date(r.returned_at))}`
        console.log(
          `${r.id}  订单 ${r.order_id}  ${r.channel}  ￥${fenPrice(r.amount_cents)}  交易号 ${r.trade_no}  ${dateTimeText(new Date(r.created_at))}  ${r.reason}  ${state}`,
        )
      }
    },
  },

  'order-ship': {
    help: 'order-ship <订单编号>  已付款的订单已寄出检测盒（已发货）',
    async run(ctx, args) {
      if (!args[0]) throw new UsageError('请给出订单编号')
      await shipOrder(ctx, args[0])
      console.log(`订单 ${args[0]} 已发货`)
    },
  },
}
