/*
 * Mounts the "我的" hub on a fresh fake app and checks which entries it shows and what a tap on them
 * does, signed out and signed in. Account state and the "/user/mid" reply are set before mounting,
 * because the screen asks for the answer as it opens. Taps are then judged by the dialogs and
 * navigation calls the platform recorded, or by the calls of the mocked scanKit.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { reply } from '@/platform/fake'
import { mountScreen } from '@/common/test-setup'
import { freshApp } from '@/common/test-setup'
import { useAccountStore } from '@/store/account'
import { useFooterStore } from '@/store/footer'
import { scanKit } from '@/flows/kit'
import My from './my.vue'

// the kit journeys are tested with the flows; here only which one an entry starts
vi.mock('@/flows/kit', () => ({ scanKit: vi.fn(() => Promise.resolve()) }))

/**
 * An empty loginId leaves the app signed out. A function given as mid is registered as the reply
 * handler itself, which allows a failure; another value is wrapped in a successful reply.
 */
function openMy(loginId = '', mid: unknown = 0, user: Record<string, unknown> = { nickName: '小澜' }) {
  const platform = freshApp({ entry: '/pages/home/home' })
  if (loginId)
    useAccountStore().$patch((s) => {
      s.login_id = loginId
      s.user_info = user
    })
  platform.transport.on('POST /user/mid', typeof mid === 'function' ? (mid as () => never) : reply.ok(mid))
  return mountScreen(My, { platform, path: '/pages/my/my' })
}

const entryTexts = (w: VueWrapper) => w.findAll('.list-row').map((e) => e.text())
/**
 * Matches the whole text; a hidden entry gives undefined despite the "!", and the tap on it then
 * throws.
 */
const entry = (w: VueWrapper, text: string) => w.findAll('.list-row').find((e) => e.text() === text)!

describe('"我的" screen', () => {
  it('signed out: "登录/注册", the default avatar, no "/user/mid", and every entry but "设置" asks to sign in', async () => {
    const { wrapper, platform } = openMy()
    await flushPromises()
    expect(useFooterStore().now_page_index).toBe(3)
    expect(wrapper.find('.my__name').text()).toBe('登录/注册')
    expect(wrapper.find('.my__avatar').attributes('src')).toContain('avatar')
    expect(platform.transport.sentTo('/user/mid')).toHaveLength(0)
    expect(entryTexts(wrapper)).not.toContain('采样')

    // The four entries that tapEntry sends to toLogin. The two kit entries are left out because
    // their sign-in gate lies in scanKit, which is mocked here.
    for (const text of ['预约检测信息', '检测报告', '我的唾液试剂盒', '我的订单']) {
      await entry(wrapper, text).trigger('click')
    }
    await flushPromises()
    expect(platform.dialogs.modals).toHaveLength(4)
    expect(
      platform.dialogs.modals.every((m) => m.content === '该功能需要登录后才能使用' && !m.showCancel),
    ).toBe(true)

    // Drops the four recorded dialogs, so that the check below sees only what the next two taps
    // cause.
    platform.dialogs.calls.length = 0
    await entry(wrapper, '设置').trigger('click')
    await wrapper.find('.my__profile').trigger('click')
    await flushPromises()
    expect(platform.dialogs.modals).toHaveLength(0)
    expect(platform.nav.calls.filter((c) => c.op === 'navigateTo').slice(-2)).toEqual([
      { op: 'navigateTo', url: '/pages/my/setting' },
      { op: 'navigateTo', url: '/pages/account/login' },
    ])
  })

  // The entry marked staffOnly needs an answer above 0, so 0 hides it and 5 shows it.
  it.each([
    [0, false],
    [5, true],
  ])('signed in with "/user/mid" answering %i: "采样" shown %s', async (mid, shown) => {
    const { wrapper, platform } = openMy('sess-1', mid)
    await flushPromises()
    expect(platform.transport.sentTo('POST /user/mid')).toHaveLength(1)
    expect(wrapper.find('.my__name').text()).toBe('小澜')
    expect(entryTexts(wrapper).includes('采样')).toBe(shown)
    if (shown) {
      await entry(wrapper, '采样').trigger('click')
      await flushPromises()
      expect(platform.nav.calls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/my/sampling' })
    }
  })

  it('a failed "/user/mid" keeps "采样" hidden and shows nothing', async () => {
    // fetchMid turns the failure into 0, so the list is filtered just as for an answer of 0 and no
    // message comes up.
    const { wrapper, platform } = openMy('sess-1', () => reply.none())
    await flushPromises()
    expect(entryTexts(wrapper)).not.toContain('采样')
    expect(platform.dialogs.toasts).toEqual([])
  })

  it("shows the user's picture, or the default one when userFace is empty", async () => {
    const withFace = openMy('sess-1', 0, { nickName: '小澜', userFace: 'https://files.test/a.png' })
    // Read without a flush: the picture has to be right in the first render.
    expect(withFace.wrapper.find('.my__avatar').attributes('src')).toBe('https://files.test/a.png')
    const without = openMy('sess-1', 0, { nickName: '小澜', userFace: '' })
    expect(without.wrapper.find('.my__avatar').attributes('src')).toContain('avatar')
  })

  it.each([
    ['绑定唾液试剂盒', 'bind'],
    ['回寄唾液盒', 'sendBack'],
  ])('"%s" starts the kit journey %s (which has the sign-in gate)', async (text, check) => {
    // Signed out on purpose: tapEntry handles scan entries before it looks at login_id, so the
    // journey starts anyway.
    const { wrapper } = openMy()
    // Both rows share the one mock; without clearing, the call from the first row could be counted
    // in the second.
    vi.mocked(scanKit).mockClear()
    await entry(wrapper, text).trigger('click')
    expect(vi.mocked(scanKit).mock.calls).toEqual([[check]])
  })
})
