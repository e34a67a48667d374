/*
 * Drives the mounted sign-in screen through its inputs and buttons, then reads what the fake
 * platform recorded: toasts, requests, navigation calls and stored values. Each case gets a fresh
 * app from openLogin, finds its controls by their visible texts, and registers any backend reply
 * before it clicks the sign-in button. The cases go from refused input through both sign-in modes
 * to the outgoing links and the place where a sign-in lands.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { reply } from '@/platform/fake'
import { mountScreen } from '@/common/test-setup'
import { freshApp } from '@/common/test-setup'
import { useAccountStore } from '@/store/account'
import Login from './login.vue'

/**
 * The clientid and platform set here come back as `cid` and `platform` in the login request, so
 * the exact body check of the password case depends on them.
 */
function openLogin(query?: Record<string, string>) {
  const platform = freshApp({ platform: 'ios', clientid: 'cid-1', token: 'tok' })
  return mountScreen(Login, { platform, path: '/pages/account/login', query })
}

/**
 * Compares the whole text, so '登录' does not pick '密码登录' or '验证码登录'. The `!` only satisfies the
 * type: an absent button still gives undefined, which the mode-switch case relies on.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!

/**
 * Keys are placeholders, so a field can be filled only while the active mode shows it; switch the
 * mode first.
 */
async function fill(w: VueWrapper, values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) {
    await w.find(`input[placeholder="${placeholder}"]`).setValue(value)
  }
}

describe('sign-in screen', () => {
  // Each row expects a single text because signIn stops at the first failed check. In the first
  // row the ten-digit phone fails and the empty password goes unreported. In the second, '123456'
  // has six characters, neither under 6 nor over 30, so passwordProblem falls through to its last
  // message.
  it.each([
    // password mode: the phone is reported before the password is looked at
    [0, { 请输入手机号: '1661234567', 请输入密码: '' }, '请输入有效的手机号码'],
    [0, { 请输入手机号: '13812345678', 请输入密码: '123456' }, '密码必须为数字和英文字母的组合'],
    [1, { 请输入手机号: '12345', 请输入验证码: '12' }, '请输入有效的手机号码'],
    [1, { 请输入手机号: '13812345678', 请输入验证码: '12345' }, '请输入有效的检验码'],
  ])('mode %i with %j: "%s" and no request', async (mode, values, message) => {
    const { wrapper, platform } = openLogin()
    if (mode === 1) await button(wrapper, '验证码登录').trigger('click')
    await fill(wrapper, values)
    await button(wrapper, '登录').trigger('click')
    // signIn awaits getPlatform before it checks any field, so the toast is not there until the
    // pending promises have run.
    await flushPromises()
    expect(platform.dialogs.toasts).toEqual([message])
    expect(platform.transport.sent).toHaveLength(0)
  })

  it('signs in by password even with the agreement off, stores the user and leaves only "我的"', async () => {
    const { wrapper, platform } = openLogin()
    platform.transport.on(
      'POST /user/login',
      reply.ok({ userLoginId: 'sess-1', nickName: '小澜', mobile: '13800138000' }),
    )
    await wrapper.find('[aria-label="同意协议"]').trigger('click')
    await fill(wrapper, { 请输入手机号: '13800138000', 请输入密码: 'Demo1234' })
    await button(wrapper, '登录').trigger('click')
    await flushPromises()

    // toEqual fixes the complete body: an additional member would fail here as well as a missing
    // one.
    expect(platform.transport.sentTo('POST /user/login')[0].data).toEqual({
      password: 'Demo1234',
      mobile: '13800138000',
      cid: 'cid-1',
      platform: 'ios',
    })
    expect(useAccountStore().login_id).toBe('sess-1')
    expect(platform.storage.peek('user_info')).toMatchObject({ nickName: '小澜' })
    // Without a `next` in the query landAfterSignIn relaunches to "我的", which clears the sign-in
    // screen from the stack.
    expect(platform.nav.calls.at(-1)).toEqual({ op: 'reLaunch', url: '/pages/my/my' })
  })

  it('signs in by code with randomPwd; a refusal shows its text and stores nothing', async () => {
    const { wrapper, platform } = openLogin()
    // The refusal rejects the login promise, and its text reaches showToast as the reason.
    platform.transport.on('POST /user/random/login', reply.fail(1, '验证码错误'))
    await button(wrapper, '验证码登录').trigger('click')
    await fill(wrapper, { 请输入手机号: '13800138000', 请输入验证码: '654321' })
    await button(wrapper, '登录').trigger('click')
    await flushPromises()

    expect(platform.transport.sentTo('POST /user/random/login')[0].data).toMatchObject({
      mobile: '13800138000',
      randomPwd: '654321',
    })
    expect(platform.dialogs.toasts).toEqual(['验证码错误'])
    expect(useAccountStore().login_id).toBe('')
    expect(platform.nav.calls.filter((c) => c.op === 'reLaunch')).toHaveLength(0)
    // The typed code stays in its field after the refusal, so the user can correct it without
    // starting over.
    expect((wrapper.find('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe(
      '654321',
    )
  })

  it('keeps the phone across modes; "忘记密码" only in password mode; the active segment changes nothing', async () => {
    const { wrapper } = openLogin()
    await fill(wrapper, { 请输入手机号: '13812345678', 请输入密码: 'abc123' })
    // Password mode is already active here; a click that reset the form would lose 'abc123'.
    await button(wrapper, '密码登录').trigger('click')
    expect((wrapper.find('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe('abc123')
    await button(wrapper, '验证码登录').trigger('click')
    expect((wrapper.find('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe(
      '13812345678',
    )
    expect(button(wrapper, '忘记密码')).toBeUndefined()
    expect(button(wrapper, '发送验证码').exists()).toBe(true)
  })

  it.each([
    ['关闭', '/pages/main/choose'],
    ['注册', '/pages/account/register'],
    ['忘记密码', '/pages/account/find-pwd'],
    ['《个人隐私政策》', '/pages/account/privacy-policy'],
    ['《用户购买协议》', '/pages/account/purchase-agreement'],
  ])('"%s" opens %s on top', async (text, path) => {
    const { wrapper, platform } = openLogin()
    // The close control is found by its aria-label, the other targets by their button text.
    const target = text === '关闭' ? wrapper.find('[aria-label="关闭"]') : button(wrapper, text)
    await target.trigger('click')
    await flushPromises()
    // "关闭" too is a navigateTo, not a step back.
    expect(platform.nav.calls.at(-1)).toEqual({ op: 'navigateTo', url: path })
  })

  it.each([
    // a link to a signed-in screen: the sign-in goes on to it, over home
    [
      '/pages/my/test-report?id=3',
      [
        { op: 'reLaunch', url: '/pages/home/home' },
        { op: 'navigateTo', url: '/pages/my/test-report?id=3' },
      ],
    ],
    // anything else named there is not followed
    ['https://elsewhere.example/', [{ op: 'reLaunch', url: '/pages/my/my' }]],
    ['/pages/account/register', [{ op: 'reLaunch', url: '/pages/my/my' }]],
  ])('opened for %s, a sign-in lands as a link asked', async (next, calls) => {
    // The link goes in encoded, as the query carries it; landAfterSignIn decodes it before asking
    // stackAfterSignIn for a stack.
    const { wrapper, platform } = openLogin({ next: encodeURIComponent(next) })
    platform.transport.on('POST /user/login', reply.ok({ userLoginId: 'sess-1', nickName: '小澜' }))
    await fill(wrapper, { 请输入手机号: '13800138000', 请输入密码: 'Demo1234' })
    await button(wrapper, '登录').trigger('click')
    await flushPromises()
    // Compares the whole call list, so order counts: home has to be relaunched before the linked
    // screen opens over it. The two refused links leave a single relaunch to "我的".
    expect(platform.nav.calls).toEqual(calls)
  })

  it('passes the linked screen on to the registration, which hands it back to the sign-in', async () => {
    const next = encodeURIComponent('/pages/my/test-report')
    const { wrapper, platform } = openLogin({ next })
    await button(wrapper, '注册').trigger('click')
    await flushPromises()
    // `next` must arrive encoded exactly once: '%2Fpages%2Fmy%2Ftest-report' goes in and the same
    // string comes out, not one with '%252F'.
    expect(platform.nav.calls.at(-1)).toEqual({ op: 'navigateTo', url: `/pages/account/register?next=${next}` })
  })
})
