/** The refund screen's texts and the body of "/order/refund/save". */
import type { ApiInput } from '@shared/api'

export const NO_REASON = '退款原因不可为空'

/** "操作失败:" and the rejection as JSON text (a message shows between two double quotes). */
export function refundFailureText(reason: unknown): string {
  return '操作失败:' + (JSON.stringify(reason) ?? '')
}

export function refundBody(orderId: string, reason: string): ApiInput<'POST /order/refund/save'> {
  return { orderId, reason, amount: '0', logisticsNo: '', shipperCode: '' }
}
