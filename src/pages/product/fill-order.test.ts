/*
 * Mounts the order form on the fake platform and compares what the buyer sees with what the
 * transport, the dialogs and the payment record. Choices made on other screens arrive as eventHub
 * events, just as the form receives them from the address and invoice screens. The reload group
 * rebuilds the page over the same platform storage, so whatever comes back must have been stored.
 * The last group times the address request against the buy tap and the first display of the form.
 * An answer has to be registered on the transport before the step that sends its request.
 */
import { describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { reply, type FakePlatform } from '@/platform/fake'
import { mountScreen } from '@/common/test-setup'
import { usePlatform } from '@/platform'
import { eventHub } from '@/store'
import { useAccountStore } from '@/store/account'
import FillOrder from './fill-order.vue'
import { onBuy } from './product'

/**
 * The name is encoded because the form decodes the query; the price stays text, so "298.00" must
 * reach the order body unchanged and not as 298.
 */
const QUERY = { price: '298.00', productName: encodeURIComponent('宝贝益智基因检测'), productId: '3' }
/**
 * Here regionCode is JSON text, as the address list delivers it, while the order must carry it as
 * an array. common: 1 marks the default address, and cases that need none override it with 0.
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
/**
 * out_trade_no doubles as the id of the created order: the reload case expects it back as orderId
 * when the form pays again.
 */
const WX = { prepayid: 'wxprepay000000000000000', timestamp: '1766563200', out_trade_no: '2026122410000012' }

/**
 * The login and the address answer are in place before the mount, and the flush lets the list
 * arrive, so a case starts from a form whose addresses have loaded.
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
 * Looks the button up afresh on each call, so it works equally on the wrapper of a rebuilt page.
 * Without a match it returns undefined and the following call on it throws.
 */
const submit = (w: VueWrapper) => w.findAll('button').find((b) => b.text() === '提交订单')!

describe('order form', () => {
  it('with a default address: shows it in one line and sends it with the quantity and the chosen invoice', async () => {
    // The default address comes second on purpose: a form that simply took the first entry would
    // send id 6 instead of 7.
    const { wrapper, platform } = await openForm([{ ...SAVED, common: 0, userAddressId: 6 }, SAVED])
    expect(wrapper.text()).toContain('广东省深圳市南山区 科技园1号')
    expect(wrapper.find('input[placeholder="请输入收货人姓名"]').exists()).toBe(false)

    // Two taps raise the quantity from 1 to 3, hence 3 × 298.00 = 894 in the total and quantity 3
    // in the body.
    await wrapper.find('button[aria-label="增加"]').trigger('click')
    await wrapper.find('button[aria-label="增加"]').trigger('click')
    eventHub.emit('invoice', { invoiceType: 2, invoiceInfo: { companyName: '某公司', taxNum: '9131' } })
    await flushPromises()
    expect(wrapper.text()).toContain('公司')
    expect(wrapper.text()).toContain('应付：￥894')

    platform.transport.on('POST /product/buy', reply.ok(WX))
    await submit(wrapper).trigger('click')
    await flushPromises()
    // toEqual compares the whole body, so a field added to or dropped from the order fails here.
    // The address goes out complete, with only regionCode turned from text into an array.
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
    // The one saved address is not a default, so the form opens with its fields empty and the
    // receiver's name is the first text found missing.
    const { wrapper, platform } = await openForm([{ ...SAVED, common: 0 }])
    await submit(wrapper).trigger('click')
    await flushPromises()
    expect(platform.dialogs.toasts).toEqual(['收货人姓名不能为空'])
    expect(platform.transport.sentTo('POST /product/buy')).toHaveLength(0)
  })

  it('a saved address from the edit screen becomes the one sent', async () => {
    const { wrapper, platform } = await openForm([SAVED])
    // Unlike the list's entries, this event carries regionCode as an array already. Id 9 tells the
    // handed-over address from the default, which has id 7.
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
    // Keeps the request open until the test calls answer, so the second tap falls while the first
    // order is still travelling. answer is set only when this handler runs, so it can't be called
    // before the request has gone out.
    platform.transport.on('POST /product/buy', () => new Promise((r) => (answer = r as never)))
    await submit(wrapper).trigger('click')
    await submit(wrapper).trigger('click')
    // Flushing before the answer gives a second request the time to go out, if the form were to
    // send one.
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
    // A refusal must stop before the payment step, and the missing disabled attribute below shows
    // that the buyer can submit again.
    expect(platform.payment.requests).toHaveLength(0)
    expect(submit(wrapper).attributes('disabled')).toBeUndefined()
  })

  // The results match clampCount: 0 is raised to the minimum 1, 12000 is lowered to the maximum
  // 9990, and 2.7 is floored to 2.
  it.each([
    ['0', '1'],
    ['12000', '9990'],
    ['2.7', '2'],
  ])('the quantity box turns %s into %s', async (typed, shown) => {
    const { wrapper } = await openForm([SAVED])
    const box = wrapper.find('input[aria-label="数量"]')
    await box.setValue(typed)
    await box.trigger('change')
    expect((box.element as HTMLInputElement).value).toBe(shown)
  })
})

describe('order form across a reload', () => {
  /** A reload: the page goes without unloading its screens, and the store starts empty. */
  async function reload(platform: FakePlatform, wrapper: VueWrapper, loginId = 'L1') {
    // Unmounts without calling the screen's unload, because unload counts as leaving the form and
    // drops the draft.
    wrapper.unmount()
    setActivePinia(createPinia())
    // The new store knows no user, and a draft is matched by its owner's digest, so the login has
    // to be set before the form mounts again. Another loginId gives another digest and no draft.
    useAccountStore().UPDATE_LOGIN_ID(loginId)
    const again = mountScreen(FillOrder, { query: QUERY, path: '/pages/product/fill-order' })
    await flushPromises()
    return again.wrapper
  }

  it('keeps the quantity, address, invoice and message, and pays the order it made instead of another', async () => {
    const { wrapper, platform } = await openForm([SAVED])
    await wrapper.find('button[aria-label="增加"]').trigger('click')
    eventHub.emit('invoice', { invoiceType: 1, invoiceInfo: { invoiceRise: '张三' } })
    eventHub.emit('used-address', {
      ...SAVED,
      userAddressId: 9,
      contacts: '新人',
      regionCode: ['1', '2', '3'],
    })
    await wrapper.find('input[placeholder="选填"]').setValue('周末送')
    platform.transport.on('POST /product/buy', reply.ok(WX))
    // Cancelling the payment leaves an order that exists but is unpaid, the one state in which a
    // later submission should pay instead of buying.
    platform.payment.script({ outcome: 'cancelled' })
    await submit(wrapper).trigger('click')
    await flushPromises()

    const again = await reload(platform, wrapper)
    expect(again.text()).toContain('个人')
    expect(again.text()).toContain('新人')
    // The restored quantity is 2, so the total is 2 × 298.00 = 596.
    expect(again.text()).toContain('应付：￥596')
    expect((again.find('input[placeholder="选填"]').element as HTMLInputElement).value).toBe('周末送')
    platform.transport.on('POST /order/payment', reply.ok(WX))
    platform.payment.script({ outcome: 'cancelled' })
    await submit(again).trigger('click')
    await flushPromises()
    // The buy answer is still registered, so a second order would succeed and show up in this
    // count; it stays at the one sent before the reload.
    expect(platform.transport.sentTo('POST /product/buy')).toHaveLength(1)
    expect(platform.transport.sentTo('POST /order/payment')[0].data).toMatchObject({
      orderId: WX.out_trade_no,
    })
  })

  it('shows another account on the phone a fresh form, and a form left behind starts afresh', async () => {
    const { wrapper, platform } = await openForm([SAVED])
    await wrapper.find('button[aria-label="增加"]').trigger('click')
    await flushPromises()
    const other = await reload(platform, wrapper, 'L2')
    // The draft held quantity 2, so 298 shows that the form went back to a quantity of 1 for the
    // other account.
    expect(other.text()).toContain('应付：￥298')

    const { screen } = mountScreen(FillOrder, { query: QUERY, path: '/pages/product/fill-order' })
    await flushPromises()
    // Leaving through unload, in contrast to the bare unmount in reload, must take the draft with
    // it.
    screen.unload()
    await flushPromises()
    expect(platform.storage.getSync('order-form')).toBe('')
  })
})

describe('order form while its addresses load', () => {
  it('answers a tap on 提交订单 once they are here', async () => {
    const platform = usePlatform() as FakePlatform
    useAccountStore().UPDATE_LOGIN_ID('L1')
    let answer!: (v: unknown) => void
    platform.transport.on('POST /user/address/list', () => new Promise((r) => (answer = r as never)))
    const { wrapper } = mountScreen(FillOrder, { query: QUERY, path: '/pages/product/fill-order' })
    await flushPromises()
    // This tap comes while the address list is still pending, when the form can't yet tell whether
    // a default address exists.
    await submit(wrapper).trigger('click')
    // An empty list means no default address, so the remembered tap ends in the form check and its
    // toast rather than in an order.
    answer(reply.ok([]))
    await flushPromises()
    expect(platform.dialogs.toasts).toEqual(['收货人姓名不能为空'])
  })

  it('the buy tap sends the address request; answered before the form opens, the form shows the default at once and asks no second time', async () => {
    const platform = usePlatform() as FakePlatform
    useAccountStore().UPDATE_LOGIN_ID('L1')
    platform.transport.on('POST /user/address/list', reply.ok([SAVED]))
    await onBuy('L1', { price: '298.00', productName: '宝贝益智基因检测', productId: 3 })
    await flushPromises()
    // Counted before the form is mounted, so this request can only come from the buy tap.
    expect(platform.transport.sentTo('POST /user/address/list')).toHaveLength(1)
    const { wrapper } = mountScreen(FillOrder, { query: QUERY, path: '/pages/product/fill-order' })
    // Read straight after the mount with no flush between, so even a brief pending state would be
    // caught.
    expect(wrapper.find('.fill-order__pending').exists()).toBe(false)
    await flushPromises()
    expect(wrapper.text()).toContain('广东省深圳市南山区 科技园1号')
    expect(platform.transport.sentTo('POST /user/address/list')).toHaveLength(1)
    // once the form is shown it takes that answer rather than asking again
    await new Promise((r) => setTimeout(r, 100))
    await flushPromises()
    expect(platform.transport.sentTo('POST /user/address/list')).toHaveLength(1)
  })

  it('with addresses held from a visit before, the buy tap sends nothing; the form draws them at once and asks afresh once it is shown', async () => {
    const platform = usePlatform() as FakePlatform
    useAccountStore().UPDATE_LOGIN_ID('L1')
    platform.transport.on('POST /user/address/list', reply.ok([SAVED]))
    // This earlier visit is what leaves addresses behind for the next form; it is unloaded at
    // once, and the flush lets its answer arrive.
    mountScreen(FillOrder, { query: QUERY, path: '/pages/product/fill-order' }).screen.unload()
    await flushPromises()
    const sent = () => platform.transport.sentTo('POST /user/address/list')
    // Later counts are taken relative to this one, so the case doesn't depend on how many requests
    // the earlier visit made.
    const before = sent().length
    // The fresh answer differs in its street text, so the screen itself tells which one is drawn:
    // 科技园1号 is the held list, 科技园2号 the new one.
    platform.transport.on('POST /user/address/list', reply.ok([{ ...SAVED, address: '科技园2号' }]))
    await onBuy('L1', { price: '298.00', productName: '宝贝益智基因检测', productId: 3 })
    const { wrapper } = mountScreen(FillOrder, { query: QUERY, path: '/pages/product/fill-order' })
    expect(wrapper.find('.fill-order__pending').exists()).toBe(false)
    expect(wrapper.text()).toContain('科技园1号')
    await flushPromises()
    expect(sent()).toHaveLength(before)
    // the frame is shown, the browser idle
    await new Promise((r) => setTimeout(r, 100))
    await flushPromises()
    expect(sent()).toHaveLength(before + 1)
    expect(wrapper.text()).toContain('科技园2号')
  })

  it('a cleared quantity box shows the quantity that will be ordered', async () => {
    const { wrapper } = await openForm([SAVED])
    await wrapper.find('button[aria-label="增加"]').trigger('click')
    const box = wrapper.find('input[aria-label="数量"]')
    // An empty text would clamp to 1, since Number('') is 0. Seeing 2 after the blur proves that
    // the box returns to the quantity already chosen, which the total of 596 confirms.
    await box.setValue('')
    await box.trigger('blur')
    expect((box.element as HTMLInputElement).value).toBe('2')
    expect(wrapper.text()).toContain('应付：￥596')
  })
})
