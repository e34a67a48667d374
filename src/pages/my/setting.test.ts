/*
 * Mounts the settings and version screens on a fake platform, taps rows by their label and reads
 * the resulting navigation, dialogs, requests and account state. The sign-in state is put into the
 * account store before mounting, and replies are scripted before the tap that needs them. Work
 * behind a tap is asynchronous, so the checks follow a flush or a wait.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { reply } from '@/platform/fake'
import { mountScreen } from '@/common/test-setup'
import { freshApp } from '@/common/test-setup'
import { useAccountStore } from '@/store/account'
import type { PlatformName } from '@/platform'
import Setting from './setting.vue'
import Version from './version.vue'

/**
 * The store is patched after `freshApp` and before mounting, so the screen starts out with the
 * user signed in. An empty `loginId` skips the patch and leaves the user signed out.
 */
function openSetting(loginId = '', platformName: PlatformName = 'android') {
  const platform = freshApp({ entry: '/pages/my/my', platform: platformName, version: '2.3.4' })
  if (loginId) useAccountStore().$patch({ login_id: loginId, user_info: { nickName: '小澜' } })
  return mountScreen(Setting, { platform, path: '/pages/my/setting' })
}

/**
 * Matches the start of the text because a row may show a value after its label, as in `版本号2.3.4`.
 * The result is undefined when no row fits, which the signed-out case uses to show that the
 * sign-out row is absent.
 */
const row = (w: VueWrapper, text: string) => w.findAll('.list-row').find((r) => r.text().startsWith(text))

describe('settings screen', () => {
  it('signed out: personal information and password change open the sign-in screen; no sign-out', async () => {
    const { wrapper, platform } = openSetting()
    await row(wrapper, '个人信息')!.trigger('click')
    await row(wrapper, '修改密码')!.trigger('click')
    // This entry has neither `path` nor `run`, so `tapSetting` resolves without doing anything.
    // That is why three taps lead to two navigations below.
    await row(wrapper, '客服电话')!.trigger('click')
    await flushPromises()
    expect(platform.nav.calls.filter((c) => c.op === 'navigateTo')).toEqual([
      { op: 'navigateTo', url: '/pages/account/login' },
      { op: 'navigateTo', url: '/pages/account/login' },
    ])
    expect(row(wrapper, '退出登录')).toBeUndefined()
    // Checks the digit grouping alone, so the number itself can change without touching this case.
    expect(row(wrapper, '客服电话')!.text()).toMatch(/\d{3}-\d{3}-\d{4}/)
  })

  it('shows the installed version before the version screen is opened', async () => {
    const { wrapper } = openSetting()
    await flushPromises()
    // The version arrives through a promise from the runtime, hence the flush before the row is
    // read.
    expect(row(wrapper, '版本号')!.text()).toBe('版本号2.3.4')
  })

  it('the version screen shows the installed version followed by "版"', async () => {
    const platform = freshApp({ version: '2.3.4' })
    const { wrapper } = mountScreen(Version, { platform })
    await flushPromises()
    expect(wrapper.text()).toContain('2.3.4版')
  })

  // The last column is the number of update requests expected: on iOS the dialog appears without
  // asking the service, on Android one request goes out.
  it.each([
    ['ios' as const, { title: '检查结果', content: '当前版本2.3.4已经是最新' }, 0],
    ['android' as const, { content: '当前版本已是最新版本!' }, 1],
  ])('"检查更新" on %s', async (name, dialog, requests) => {
    const { wrapper, platform } = openSetting('', name)
    // The reply is scripted for both platforms, so the empty request list on iOS shows that
    // nothing was sent, not that a reply was lacking.
    platform.transport.on('POST /check/upgrade', reply.ok({ status: 0, version: '2.3.4', notes: '' }))
    await row(wrapper, '检查更新')!.trigger('click')
    // the check's code loads at the tap
    await vi.waitFor(() => expect(platform.dialogs.modals.at(-1)).toMatchObject(dialog))
    expect(platform.transport.sentTo('/check/upgrade').map((r) => r.data)).toEqual(
      requests ? [{ version: '2.3.4' }] : [],
    )
  })

  it('signs out and leaves only the entry screen', async () => {
    const { wrapper, platform } = openSetting('sess-1')
    // The login id is part of the request path, so this reply is found only when sign-out uses the
    // id that was signed in.
    platform.transport.on('GET /user/logout/sess-1', reply.ok(null))
    await row(wrapper, '退出登录')!.trigger('click')
    await flushPromises()
    expect(useAccountStore().login_id).toBe('')
    expect(platform.nav.calls.at(-1)).toEqual({ op: 'reLaunch', url: '/pages/main/choose' })
    // `reLaunch` drops the whole stack, so a back after signing out cannot reach the settings
    // again.
    expect(platform.nav.stack.map((e) => e.path)).toEqual(['/pages/main/choose'])
  })

  it('a refused sign-out shows its text and keeps the user signed in', async () => {
    const { wrapper, platform } = openSetting('sess-1')
    // The failed request makes `logout` reject, and `signOut` then shows the reason as a toast in
    // place of relaunching. The login id must survive this, or the user would be signed out
    // locally after a refusal.
    platform.transport.on('GET /user/logout/sess-1', reply.none())
    await row(wrapper, '退出登录')!.trigger('click')
    await flushPromises()
    expect(platform.dialogs.toasts).toEqual(['网络异常，statusCode不等于200'])
    expect(useAccountStore().login_id).toBe('sess-1')
    expect(platform.nav.calls.some((c) => c.op === 'reLaunch')).toBe(false)
  })
})
