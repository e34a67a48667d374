/*
 * Mounts the refund screen on a fake platform whose transport answers with canned replies, then
 * reads the rendered text and what the platform recorded. Each case goes through `openRefund`,
 * which fixes the answer to the order's refund lookup; that answer decides whether a status or the
 * form appears. Form cases go on by pressing buttons found by their text, and check requests,
 * toasts, dialogs and navigation in turn.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { reply, type FakePlatform, type FakeResponse } from '@/platform/fake'
import { mountScreen } from '@/common/test-setup'
import { usePlatform } from '@/platform'
import Refund from './refund.vue'

/**
 * `processResult` picks the status shown: 0 waiting here, 1 refunded, 2 refused.
 */
const WAITING = { reason: '不想要了', requestTime: '2026-12-20 10:00:00', processResult: 0 }
const REFUSED = {
  reason: 'x',
  processResult: 2,
  refusalReason: '样本已检测',
  processTime: '2026-12-21 09:00:00',
}

/**
 * The lookup's answer is registered before mounting, so it is in place whenever the screen asks;
 * the flush then lets the answer reach the page.
 */
async function openRefund(answer: FakeResponse) {
  const platform = usePlatform() as FakePlatform
  platform.transport.on('GET /order/refund/O1', answer)
  const { wrapper } = mountScreen(Refund, { query: { orderId: 'O1' }, path: '/pages/product/refund' })
  await flushPromises()
  return { wrapper, platform }
}
/**
 * The text must match exactly: '提交' does not pick up '重新提交申请'. A missing button gives undefined,
 * so the callers' `!` makes the test fail at `trigger`.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)

describe('refund screen', () => {
  it.each([
    [
      'a waiting request',
      reply.ok({ resultData: WAITING }),
      ['您的退款申请已经提交', '退款理由:不想要了', '申请时间:2026-12-20 10:00:00'],
    ],
    ['a refunded request', reply.ok({ resultData: { processResult: 1 } }), ['您的退款申请已处理成功!']],
    [
      'a refused request',
      reply.ok({ resultData: REFUSED }),
      ['退款申请被拒绝!', '拒绝原因:样本已检测', '重新提交申请'],
    ],
  ])('shows %s without the form', async (_what, answer, texts) => {
    const { wrapper } = await openRefund(answer)
    for (const t of texts) expect(wrapper.text()).toContain(t)
    expect(wrapper.find('input').exists()).toBe(false)
  })

  it.each([
    ['no request', reply.ok(null)],
    ['a refused call', reply.fail(1, '订单不存在')],
  ])(
    'with %s shows the form; an empty reason is refused, a reason is sent and the dialog leads back',
    async (_w, answer) => {
      const { wrapper, platform } = await openRefund(answer)
      await button(wrapper, '提交')!.trigger('click')
      expect(platform.dialogs.toasts).toEqual(['退款原因不可为空'])
      // The toast alone would not show that the check stops the submission; the empty request list
      // does.
      expect(platform.transport.sentTo('POST /order/refund/save')).toHaveLength(0)

      platform.transport.on('POST /order/refund/save', reply.ok({ ...WAITING, refundId: 1, orderId: 'O1' }))
      // Two blanks count as a reason: only a truly empty one is refused, and the text is posted
      // untrimmed.
      await wrapper.find('input[placeholder="请输入退款原因"]').setValue('  ')
      await button(wrapper, '提交')!.trigger('click')
      await flushPromises()
      expect(platform.transport.sentTo('POST /order/refund/save')[0].data).toEqual({
        orderId: 'O1',
        reason: '  ',
        amount: '0',
        logisticsNo: '',
        shipperCode: '',
      })
      expect(platform.dialogs.modals.at(-1)).toMatchObject({
        title: '操作成功提示',
        content: '退款申请提交成功!',
      })
      expect(platform.nav.calls.at(-1)).toEqual({ op: 'navigateBack', delta: 1 })
    },
  )

  it('a refused request can be asked again from an empty form; a refusal of it reads as JSON text', async () => {
    const { wrapper, platform } = await openRefund(reply.ok({ resultData: REFUSED }))
    await button(wrapper, '重新提交申请')!.trigger('click')
    const input = wrapper.find('input[placeholder="请输入退款原因"]')
    // The refused request's own reason, 'x', must not be carried into the new form.
    expect((input.element as HTMLInputElement).value).toBe('')

    platform.transport.on('POST /order/refund/save', reply.fail(1, '该订单已有退款申请正在处理'))
    await input.setValue('再申请一次')
    await button(wrapper, '提交')!.trigger('click')
    await flushPromises()
    // The quotes come from `JSON.stringify` in `refundFailureText`. Comparing the whole list also
    // shows that nothing else was toasted.
    expect(platform.dialogs.toasts).toEqual(['操作失败:"该订单已有退款申请正在处理"'])
  })
})
