/*
 * Mounts the order form on a fake platform and follows an order from the saved addresses to the
 * body posted to "/product/buy". openForm prepares the login and the address list, the cases then
 * act through buttons, the quantity box and event hub messages, and the results are read from the
 * screen and from the recorded requests. The reply to the purchase is registered before the submit
 * button is pressed.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { reply, type FakePlatform } from '@/platform/fake'
import { mountScreen } from '@/common/test-setup'
import { usePlatform } from '@/platform'
import { eventHub } from '@/store'
import { useAccountStore } from '@/store/account'
import FillOrder from './fill-order.vue'

/**
 * The name is percent-encoded as in a real query, and the posted order must carry it decoded.
 */
const QUERY = { price: '298.00', productName: encodeURIComponent('宝贝益智基因检测'), productId: '3' }
/**
 * regionCode is JSON text as the list returns it, while the posted address needs it as an array.
 * The cases use common 1 for the default address and 0 for an ordinary one.
 */
const SAVED = {
  userAddressId: 7,
  contacts: '林一',
  mobile: '13912345678',
  areaName: '广东省-深圳市-南山区',
  regionCode: '["440000","440300","440305"]',
  areaId: '440300',
  address: '科技园1号',
  common: 1,
}
const WX = { prepayid: 'wxprepay000000000000000', timestamp: '1766563200', out_trade_no: '2026122410000012' }

/**
 * The login and the list reply are set before the mount, so they are in place when the screen asks
 * for the addresses. The flush lets the answer reach the form before a case looks at it.
 */
async function openForm(addresses: object[]) {
  const platform = usePlatform() as FakePlatform
  useAccountStore().UPDATE_LOGIN_ID('L1')
  platform.transport.on('POST /user/address/list', reply.ok(addresses))
  const { wrapper } = mountScreen(FillOrder, { query: QUERY, path: '/pages/product/fill-order' })
  await flushPromises()
  return { wrapper, platform }
}

/**
 * Looked up again at each call by its exact label, so a case gets the button as currently
 * rendered.
 */
const submit = (w: VueWrapper) => w.findAll('button').find((b) => b.text() === '提交订单')!

describe('order form', () => {
  it('with a default address: shows it in one line and sends it with the quantity and the chosen invoice', async () => {
    // The ordinary address comes first, so a form that simply took the first entry would post id 6
    // instead of 7.
    const { wrapper, platform } = await openForm([{ ...SAVED, common: 0, userAddressId: 6 }, SAVED])
    expect(wrapper.text()).toContain('广东省深圳市南山区 科技园1号')
    expect(wrapper.find('input[placeholder="请输入收货人姓名"]').exists()).toBe(false)

    // Two taps raise the quantity from 1 to 3, and 3 × 298.00 gives the 894 checked below.
    await wrapper.find('button[aria-label="增加"]').trigger('click')
    await wrapper.find('button[aria-label="增加"]').trigger('click')
    eventHub.emit('invoice', { invoiceType: 2, invoiceInfo: { companyName: '某公司', taxNum: '9131' } })
    await flushPromises()
    expect(wrapper.text()).toContain('公司')
    expect(wrapper.text()).toContain('应付：￥894')

    platform.transport.on('POST /product/buy', reply.ok(WX))
    await submit(wrapper).trigger('click')
    await flushPromises()
    // The price stays the text "298.00" from the query; only the quantity tells the service that
    // three were ordered.
    expect(platform.transport.sentTo('POST /product/buy')[0].data).toEqual({
      address: { ...SAVED, regionCode: ['440000', '440300', '440305'] },
      paymentMethod: 1,
      orderItems: [
        { price: '298.00', productId: '3', productName: '宝贝益智基因检测', quantity: 3, userNotes: '' },
      ],
      invoice: { invoiceType: 2, invoiceInfo: { companyName: '某公司', taxNum: '9131' } },
      terminalIp: '',
      openid: '',
    })
  })

  it('without a default address: the form is checked first and nothing is sent', async () => {
    // The only saved address is not the default, so the contact fields start empty and the name is
    // the first to fail.
    const { wrapper, platform } = await openForm([{ ...SAVED, common: 0 }])
    await submit(wrapper).trigger('click')
    await flushPromises()
    expect(platform.dialogs.toasts).toEqual(['收货人姓名不能为空'])
    expect(platform.transport.sentTo('POST /product/buy')).toHaveLength(0)
  })

  it('a saved address from the edit screen becomes the one sent', async () => {
    const { wrapper, platform } = await openForm([SAVED])
    // The region code already is an array here, unlike the JSON text of the list, and id 9 must
    // replace the default's 7.
    eventHub.emit('used-address', {
      ...SAVED,
      userAddressId: 9,
      contacts: '新人',
      regionCode: ['1', '2', '3'],
    })
    await flushPromises()
    expect(wrapper.text()).toContain('新人')
    platform.transport.on('POST /product/buy', reply.ok(WX))
    await submit(wrapper).trigger('click')
    await flushPromises()
    expect(platform.transport.sentTo('POST /product/buy')[0].data).toMatchObject({
      address: { userAddressId: 9, contacts: '新人' },
    })
  })

  it('a second tap while the order is on its way creates no second order', async () => {
    const { wrapper, platform } = await openForm([SAVED])
    let answer!: (v: unknown) => void
    // The reply stays pending until answer is called, so both taps fall within one open request.
    // answer is assigned only when the request reaches this handler, hence the flush before it is
    // used.
    platform.transport.on('POST /product/buy', () => new Promise((r) => (answer = r as never)))
    await submit(wrapper).trigger('click')
    await submit(wrapper).trigger('click')
    await flushPromises()
    answer(reply.ok(WX))
    await flushPromises()
    expect(platform.transport.sentTo('POST /product/buy')).toHaveLength(1)
  })

  it('a refused order shows its reason and leaves the form as it was', async () => {
    const { wrapper, platform } = await openForm([SAVED])
    platform.transport.on('POST /product/buy', reply.fail(1, '商品不存在或已下架'))
    await submit(wrapper).trigger('click')
    await flushPromises()
    expect(platform.dialogs.toasts).toEqual(['商品不存在或已下架'])
    // A refusal must not start a payment, and the button has to stay usable for another try.
    expect(platform.payment.requests).toHaveLength(0)
    expect(submit(wrapper).attributes('disabled')).toBeUndefined()
  })

  // The rows cover the lower bound, the upper bound and rounding down, the same results clampCount
  // gives.
  it.each([
    ['0', '1'],
    ['12000', '9990'],
    ['2.7', '2'],
  ])('the quantity box turns %s into %s', async (typed, shown) => {
    const { wrapper } = await openForm([SAVED])
    const box = wrapper.find('input[aria-label="数量"]')
    // Setting the value fires the input event only, so the change event is triggered separately.
    await box.setValue(typed)
    await box.trigger('change')
    expect((box.element as HTMLInputElement).value).toBe(shown)
  })
})
