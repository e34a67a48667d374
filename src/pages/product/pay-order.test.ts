/*
 * Mounts the payment screen against the fake platform and checks what it draws from the order
 * endpoint alone. One test holds the answer back to look at the screen while it waits, then
 * releases it; the other has the request refused and reads the toast. Handlers are registered
 * before mounting, because the screen asks for its order as it opens.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { reply, type FakePlatform } from '@/platform/fake'
import { mountScreen } from '@/common/test-setup'
import { usePlatform } from '@/platform'
import { useAccountStore } from '@/store/account'
import PayOrder from './pay-order.vue'

const ORDER = {
  orderId: '20260101000000100001',
  orderStatus: 10,
  orderItems: [
    {
      orderItemId: 1,
      productId: 3,
      productName: '宝贝益智基因检测',
      price: '298.00',
      quantity: 1,
      userNotes: '',
    },
  ],
}

describe('pay screen', () => {
  it('after a reload shows its own order, fetched by its number, and never a made-up one', async () => {
    const platform = usePlatform() as FakePlatform
    useAccountStore().UPDATE_LOGIN_ID('L1')
    let answer!: (v: unknown) => void
    // The promise's resolver is kept in `answer`, which is set only when the request is made. If
    // the screen never asked, calling `answer` below would throw.
    platform.transport.on('POST /user/order', () => new Promise((r) => (answer = r as never)))
    const { wrapper } = mountScreen(PayOrder, {
      query: { orderId: ORDER.orderId },
      path: '/pages/product/pay-order',
    })
    await flushPromises()
    expect(wrapper.text()).not.toMatch(/Lanshuo|499/)
    answer(reply.ok(ORDER))
    await flushPromises()
    expect(platform.transport.sentTo('POST /user/order')[0].data).toEqual({ orderId: ORDER.orderId })
    expect(wrapper.text()).toContain('宝贝益智基因检测')
    expect(wrapper.text()).toContain('￥298.00')
    expect(wrapper.text()).toContain('×1')
    // The button drops the decimals, while the item line above keeps "298.00".
    expect(wrapper.text()).toContain('确认支付￥298')
  })

  it('says so when the order is not the caller’s', async () => {
    const platform = usePlatform() as FakePlatform
    platform.transport.on('POST /user/order', reply.fail(1, '订单不存在'))
    mountScreen(PayOrder, { query: { orderId: '1' }, path: '/pages/product/pay-order' })
    await flushPromises()
    expect(platform.dialogs.toasts).toEqual(['订单不存在'])
  })
})
