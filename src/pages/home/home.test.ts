/*
 * Mounts the home screen on a fake platform and checks the sections it draws, the bind control and
 * the pull-down refresh. `openHome` makes a new Pinia for each test, so the helpers that read or
 * fill a store work on the right one only after it has run. The refresh tests script the replies
 * of the fake transport, pull down, and then count the stop calls that the fake navigation
 * recorded.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, reply, type FakeReply } from '@/platform/fake'
import { mountScreen } from '@/common/test-setup'
import { useAccountStore } from '@/store/account'
import { loadBuiltInProducts, useProductStore } from '@/store/product'
import { loadBuiltInReports, useReportStore } from '@/store/report'
import { useFooterStore } from '@/store/footer'
import { setupFetch } from '@/common/fetch'
import { scanKit } from '@/flows/kit'
import Home from './home.vue'

// the kit journey is tested with the flows; here only that the control starts it
vi.mock('@/flows/kit', () => ({ scanKit: vi.fn(() => Promise.resolve()) }))

/**
 * The Pinia has to be active before `useAccountStore` is called. `getLoginId` reads the store at
 * every call, so it follows later changes of the login id.
 */
function openHome(loginId = '') {
  setActivePinia(createPinia())
  const account = useAccountStore()
  account.$patch({ login_id: loginId })
  setupFetch({ baseUrl: '', getLoginId: () => account.login_id, expireSession: () => {} })
  const platform = createFakePlatform({ entry: '/pages/main/choose' })
  const mounted = mountScreen(Home, { platform, path: '/pages/home/home' })
  return mounted
}

/**
 * Counts the calls rather than looking for one, so that a refresh which stops the indicator twice
 * fails as well.
 */
const stops = (p: ReturnType<typeof createFakePlatform>) =>
  p.nav.calls.filter((c) => c.op === 'stopPullDownRefresh').length

describe('home screen', () => {
  it('selects the home tab and shows the three sections in order, those below the fold a frame later', async () => {
    const { wrapper } = openHome()
    expect(useFooterStore().now_page_index).toBe(0)
    // Read straight after mounting, with nothing awaited, so this is what the first frame holds.
    expect(wrapper.findAll('h2').map((h) => h.text())).toEqual(['公司介绍'])
    // `vi.waitFor` repeats the check until it holds, so the test does not depend on how long the
    // frame takes.
    await vi.waitFor(() => expect(wrapper.findAll('h2')).toHaveLength(3))
    expect(wrapper.findAll('h2').map((h) => h.text())).toEqual(['公司介绍', '团队介绍', '平台介绍'])
    expect(wrapper.findAll('.home__team-img')).toHaveLength(4)
    expect(wrapper.findAll('.home__platform-title').map((h) => h.text())).toEqual([
      '研发平台/R&D PLATFORM',
      '产业化平台/INDUSTRIALIZATION PLATFORM',
      '服务平台/SERVICE PLATFORM',
    ])
    // the title row has neither its back nor its bind button here
    expect(wrapper.find('.gene-nav-bar').text()).toBe('首页')
  })
})

describe('bind-kit picture', () => {
  it('starts the bind journey (sign-in gate, scanner, kit check)', async () => {
    const { wrapper } = openHome('token-7')
    await wrapper.find('.home__bind').trigger('click')
    // Comparing the whole call list also rules out a second start from one click.
    expect(vi.mocked(scanKit).mock.calls).toEqual([['bind']])
  })
})

describe('pull-down refresh', () => {
  // A catalogue that is held is not fetched again, as the last test shows, so a test that expects
  // requests has to empty both first.
  function emptyCatalogues() {
    useProductStore().UPDATE_PRODUCT_INFO([])
    useReportStore().UPDATE_REPORT_LIST([])
  }

  it('stops the indicator only once both catalogues have settled', async () => {
    const { screen, platform } = openHome()
    emptyCatalogues()
    // Assigned only when the held request is sent and its promise is made, so `release` can't be
    // called before the pull-down.
    let release!: () => void
    const held: FakeReply = () =>
      new Promise((resolve) => (release = () => resolve(reply.ok([{ categoryId: 5 }]))))
    platform.transport.on('POST /all/product', reply.ok([{ productId: 1 }]))
    platform.transport.on('POST /example/report', held)

    screen.pullDown()
    await flushPromises()
    expect(platform.transport.sentTo('POST /all/product')).toHaveLength(1)
    expect(platform.transport.sentTo('POST /example/report')).toHaveLength(1)
    // Products are answered and reports still held: one of two has settled, so the indicator must
    // go on.
    expect(stops(platform)).toBe(0)

    release()
    await flushPromises()
    expect(stops(platform)).toBe(1)
    expect(useReportStore().report_list).toEqual([{ categoryId: 5 }])
  })

  it('stops the indicator when both fetches fail, and keeps the catalogues', async () => {
    const { screen, platform } = openHome()
    emptyCatalogues()
    // Two different failures: no reply at all, and a reply that carries an error code. Either
    // counts as settled, so the stop still comes, once.
    platform.transport.on('POST /all/product', reply.none())
    platform.transport.on('POST /example/report', reply.fail(1, '服务繁忙'))
    screen.pullDown()
    await flushPromises()
    expect(stops(platform)).toBe(1)
    expect(useReportStore().report_list).toEqual([])
  })

  it('with both catalogues held, stops at once without fetching', async () => {
    const { screen, platform } = openHome()
    await Promise.all([loadBuiltInProducts(), loadBuiltInReports()])
    screen.pullDown()
    await flushPromises()
    expect(platform.transport.sent).toHaveLength(0)
    expect(stops(platform)).toBe(1)
  })
})
