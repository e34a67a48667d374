/*
 * Mounts the order list and the order detail on the fake platform, with answers queued in the
 * order in which the screens will ask. The cases follow one request from its start, at the tap or
 * on show, through the wait and its mask to the rows drawn. State numbers in the answers tell an
 * old reply from a fresh one on screen. Groups that replace timers, globals or the clock put them
 * back after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { reply, type FakePlatform, type FakeResponse } from '@/platform/fake'
import { mountScreen } from '@/common/test-setup'
import { usePlatform } from '@/platform'
import MyOrder from './my-order.vue'
import OrderDetail from './order-detail.vue'
import { useAccountStore } from '@/store/account'
import { MY_ENTRIES, tapEntry } from '@/pages/my/my'
import { startOrderList } from './orders-request'

const item = (n: number, quantity = 1) => ({
  orderItemId: n,
  productId: 3,
  productName: `商品${n}`,
  price: '298.00',
  quantity,
  userNotes: '',
})
/**
 * extra is spread last, so a case can override any default, such as the invoice fields.
 */
const order = (orderId: string, orderStatus: number, extra: object = {}) => ({
  orderId,
  orderStatus,
  orderItems: [item(1, 2), item(2)],
  createTime: '2026-12-24 10:00:00',
  totalAmount: '894.00',
  invoiceType: 0,
  allowDown: 0,
  ...extra,
})
const fake = () => usePlatform() as FakePlatform

/**
 * Answers are queued before the mount, and the first request takes the first one. Extra answers
 * wait for reloads on show; with none given, the rows must come from a request that was started
 * earlier.
 */
async function openList(...answers: FakeResponse[]) {
  fake().transport.enqueue(...answers)
  const mounted = mountScreen(MyOrder, { path: '/pages/product/my-order' })
  await flushPromises()
  return mounted
}

describe('order list', () => {
  it('shows each order with its items and state, the first item count, and "支付" only for an unpaid one', async () => {
    const { wrapper } = await openList(reply.ok([order('A', 10), order('B', 40)]))
    const blocks = wrapper.findAll('article')
    expect(blocks.map((b) => b.find('.my-order__state').text())).toEqual(['待付款', '检测中'])
    expect(blocks[0].text()).toContain('商品2')
    // The quantities of the two items are 2 and 1, so a sum over the order would read 3 here.
    expect(blocks[0].text()).toContain('共2件，合计')
    expect(blocks.map((b) => b.findAll('button').some((x) => x.text() === '支付'))).toEqual([true, false])
    await blocks[0]
      .findAll('button')
      .find((x) => x.text() === '支付')!
      .trigger('click')
    await blocks[1].find('.my-order__head').trigger('click')
    // Comparing the whole list of calls also shows that the tap on 支付 opens only the payment and
    // not the detail of the order around it.
    expect(fake().nav.calls).toEqual([
      { op: 'navigateTo', url: '/pages/product/pay-order?orderId=A' },
      { op: 'navigateTo', url: '/pages/product/order-detail?orderId=B' },
    ])
  })

  it('an empty list offers the products in place of the list', async () => {
    const { wrapper } = await openList(reply.ok([]))
    expect(wrapper.text()).toContain('暂无订单')
    await wrapper.find('button').trigger('click')
    // redirectTo replaces the empty list, so going back from the products doesn't return to it.
    expect(fake().nav.calls).toEqual([{ op: 'redirectTo', url: '/pages/product/product' }])
  })

  it('a failed load keeps "请求中..." and is not retried on show; after a load, each show reloads', async () => {
    const failed = await openList(reply.fail(1, 'x'))
    expect(failed.wrapper.text()).toContain('请求中...')
    failed.screen.hide()
    failed.screen.show()
    await flushPromises()
    // Still the one request from opening: hiding and showing the screen sent no other after the
    // failure.
    expect(fake().transport.sentTo('POST /user/orders')).toHaveLength(1)
    failed.screen.unload()

    // The first answer serves the opening and the second the reload on show; the state going from
    // 10 to 20 tells which of them is drawn.
    const { wrapper, screen } = await openList(reply.ok([order('A', 10)]), reply.ok([order('A', 20)]))
    screen.hide()
    screen.show()
    await flushPromises()
    expect(wrapper.find('.my-order__state').text()).toBe('已付款')
  })
})

describe('order list drawn in steps', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('the first answer draws the orders in view; a batch more each time the list nears its end', async () => {
    // Filled in by the stub's constructor below. The stub reports nothing by itself, so the test
    // decides when the end of the list is near.
    let nearEnd: ((near: boolean) => void) | undefined
    let options: IntersectionObserverInit | undefined
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: (entries: { isIntersecting: boolean }[]) => void, init: IntersectionObserverInit) {
          nearEnd = (near) => cb([{ isIntersecting: near }])
          options = init
        }
        observe() {}
        disconnect() {}
      },
    )
    // The size of the first batch depends on the screen, so the size is fixed to make the count of
    // 5 hold everywhere.
    vi.stubGlobal('screen', { width: 390, height: 844 })
    const many = Array.from({ length: 20 }, (_, i) => order(`N${i}`, 20))
    const { wrapper } = await openList(reply.ok(many))
    const ids = () => wrapper.findAll('.my-order__no').map((n) => n.text().replace('订单编号：', ''))
    // a 390 x 844 phone: the four orders in view and the one just below
    expect(ids()).toEqual(many.slice(0, 5).map((o) => o.orderId))
    // the list scrolls in the screen's own box: the margin must apply to it as well
    expect(options).toMatchObject({ rootMargin: '150px 0px', scrollMargin: '150px 0px' })
    // Observers also report when the target is out of range, and such a report must not draw more
    // rows.
    nearEnd!(false)
    await flushPromises()
    expect(ids()).toHaveLength(5)
    nearEnd!(true)
    await flushPromises()
    expect(ids()).toEqual(many.slice(0, 13).map((o) => o.orderId))
    // those drawn later may be skipped while off screen, the first ones never
    expect(wrapper.findAll('.my-order__order--later')).toHaveLength(8)
    nearEnd!(true)
    await flushPromises()
    // Batches of 8 take the list from 5 to 13; the last step has only 7 left and stops at 20,
    // after which the marker at the end goes away.
    expect(ids()).toEqual(many.map((o) => o.orderId))
    expect(wrapper.find('.my-order__more').exists()).toBe(false)
  })
})

describe('order list loading mask', () => {
  afterEach(() => vi.useRealTimers())

  // The two waits lie on either side of the delay before the mask: at 100 ms nothing is shown yet,
  // at 900 ms the mask is up.
  it.each([
    ['a quick answer', 100, undefined],
    ['a slow answer', 900, { title: '请求中,请稍后...', mask: true }],
  ])('%s: the mask shows only once the answer is slow, and goes with it', async (_what, ms, mask) => {
    vi.useFakeTimers()
    let answer!: (r: FakeResponse) => void
    fake().transport.enqueue(() => new Promise<FakeResponse>((resolve) => (answer = resolve)))
    const { wrapper } = mountScreen(MyOrder, { path: '/pages/product/my-order' })
    await vi.advanceTimersByTimeAsync(ms)
    expect(wrapper.text()).toContain('请求中...')
    expect(fake().dialogs.loading).toEqual(mask)
    answer(reply.ok([order('A', 20)]))
    // Goes on well past the delay after the answer. In the quick case a mask timer left running
    // would fire in this time and be caught below.
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.findAll('article')).toHaveLength(1)
    expect(fake().dialogs.loading).toBeUndefined()
  })

  it('a reload on show keeps the rows on screen while the fresh answer travels', async () => {
    const { wrapper, screen } = await openList(reply.ok([order('A', 10)]))
    let answer!: (r: FakeResponse) => void
    fake().transport.enqueue(() => new Promise<FakeResponse>((resolve) => (answer = resolve)))
    screen.hide()
    screen.show()
    await flushPromises()
    // Only a list without rows shows the waiting text; during a reload the old state stays
    // readable until the fresh one replaces it.
    expect(wrapper.text()).not.toContain('请求中...')
    expect(wrapper.find('.my-order__state').text()).toBe('待付款')
    answer(reply.ok([order('A', 20)]))
    await flushPromises()
    expect(wrapper.find('.my-order__state').text()).toBe('已付款')
  })
})

describe('order list requested at the tap', () => {
  afterEach(() => vi.restoreAllMocks())

  it('the "我的订单" tap sends the request; the list takes its answer and asks no second time', async () => {
    useAccountStore().UPDATE_LOGIN_ID('L1')
    fake().transport.enqueue(reply.ok([order('A', 20)]))
    await tapEntry(MY_ENTRIES.find((e) => e.text === '我的订单')!)
    // Counted before the list is mounted, so the request belongs to the tap alone.
    expect(fake().transport.sentTo('/user/orders')).toHaveLength(1)
    expect(fake().nav.calls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/product/my-order' })
    // No answer is queued here, so the one order drawn can only come from the reply to the tap's
    // request.
    const { wrapper } = await openList()
    expect(wrapper.findAll('article')).toHaveLength(1)
    expect(fake().transport.sentTo('/user/orders')).toHaveLength(1)
  })

  // The first row changes only the user, the second only the age. Exactly 10,000 ms is already too
  // old, as earlyRequest takes an answer only while its age is below FRESH_MS.
  it.each([
    ['for another user', 'L2', 0],
    ['too long ago', 'L1', 10_000],
  ])('a request started %s is not taken: the list asks again', async (_what, user, laterMs) => {
    useAccountStore().UPDATE_LOGIN_ID(user)
    fake().transport.enqueue(reply.ok([order('OLD', 20)]))
    // The clock is frozen, so the age is exactly laterMs however long the mount takes.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(1_000_000)
    startOrderList()
    // In the first row this switches the user between the start and the opening of the list; in
    // the second it changes nothing.
    useAccountStore().UPDATE_LOGIN_ID('L1')
    clock.mockReturnValue(1_000_000 + laterMs)
    const { wrapper } = await openList(reply.ok([order('A', 20), order('B', 10)]))
    // One request is the early one that was passed over, the other the list's own. OLD must not
    // appear among the rows.
    expect(fake().transport.sentTo('/user/orders')).toHaveLength(2)
    expect(wrapper.findAll('.my-order__no').map((n) => n.text())).toEqual(['订单编号：A', '订单编号：B'])
  })
})

describe('order detail', () => {
  it('reloads the orders each time it is shown and draws the refund action from the fresh state', async () => {
    fake().transport.enqueue(reply.ok([order('A', 20)]), reply.ok([order('A', 15)]))
    const { wrapper, screen } = mountScreen(OrderDetail, {
      query: { orderId: 'A' },
      path: '/pages/product/order-detail',
    })
    // The first request waits for the screen to paint, so a single flush would not be enough here.
    await vi.waitFor(() => expect(wrapper.find('.order-detail__state').text()).toBe('已付款'))
    expect(wrapper.findAll('button').some((b) => b.text() === '退款')).toBe(true)
    // no receiver on this order: the block stays empty
    expect(wrapper.find('.order-detail__receiver').text()).toBe('')

    screen.hide()
    screen.show()
    await flushPromises()
    expect(wrapper.find('.order-detail__state').text()).toBe('已退款')
    expect(wrapper.findAll('button').some((b) => b.text() === '退款')).toBe(false)
  })

  it('opened from the list it checks the order without a mask; back from a step, under the mask', async () => {
    fake().transport.enqueue(reply.ok([order('A', 10)]), reply.ok([order('A', 20)]))
    const { screen } = mountScreen(OrderDetail, { query: { orderId: 'A' }, path: '/pages/product/order-detail' })
    // the first check goes once the screen has painted
    expect(fake().transport.sentTo('POST /user/orders')).toHaveLength(0)
    await vi.waitFor(() => expect(fake().transport.sentTo('POST /user/orders')).toHaveLength(1))
    await flushPromises()
    // Counts the calls instead of reading the current mask, since a mask shown and already hidden
    // would leave no trace there.
    const masks = () => fake().dialogs.calls.filter((c) => c.kind === 'showLoading')
    expect(masks()).toEqual([])
    screen.hide()
    screen.show()
    // Checked without a flush: on return the mask has to be up before the answer arrives.
    expect(masks()).toHaveLength(1)
    await flushPromises()
    expect(fake().dialogs.loading).toBeUndefined()
  })

  it('a company invoice shows its name and number, and the file row once issued', async () => {
    // rise belongs to a personal invoice and is sent along on purpose: with type 2 the screen must
    // leave it out.
    fake().transport.enqueue(
      reply.ok([
        order('A', 20, {
          invoiceType: 2,
          companyName: '某公司',
          taxNum: '9131',
          rise: '不该出现',
          allowDown: 1,
          invoiceId: 5,
          invoicePdfFile: '/f.pdf',
        }),
      ]),
    )
    const { wrapper } = mountScreen(OrderDetail, {
      query: { orderId: 'A' },
      path: '/pages/product/order-detail',
    })
    await vi.waitFor(() => expect(wrapper.text()).toContain('发票类型：公司'))
    const text = wrapper.text()
    expect(text).toContain('发票类型：公司')
    expect(text).toContain('公司名称：某公司')
    expect(text).toContain('税号：9131')
    expect(text).not.toContain('抬头：')
    // The exact list matters: the same state 20 offers 退款 in the first detail case, but with the
    // invoice issued only the download is left.
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['发票下载'])
  })
})
