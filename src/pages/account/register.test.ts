/*
 * Takes the mounted registration screen through its two steps and checks the fake platform's
 * toasts, requests and navigation stack. Most of the care goes to the time after "完成": the reply
 * and the delayed hand-over to the sign-in screen belong to the screen's tasks, so cases close or
 * cover the screen at chosen moments. Those cases switch to fake timers before mounting, which
 * puts the 1.5 s pause under their control.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { reply, type FakePlatform, type FakeResponse } from '@/platform/fake'
import { freshApp, mountScreen } from '@/common/test-setup'
import { useAccountStore } from '@/store/account'
import Register from './register.vue'

/**
 * The entry screen lies below the registration, so a stack check can tell replacing the
 * registration ('choose', 'login') from closing it ('choose').
 */
function openRegister(query?: Record<string, string>) {
  const platform = freshApp({ entry: '/pages/main/choose' })
  return mountScreen(Register, { platform, path: '/pages/account/register', query })
}

/**
 * Gives undefined when no button has exactly this text; cases use that to assert absence and add
 * `!` where the button must exist.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)
const input = (w: VueWrapper, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)

/**
 * Shortens the stack to last path segments, bottom first: '/pages/main/choose' becomes 'choose'.
 */
const paths = (p: FakePlatform) => p.nav.stack.map((e) => e.path.split('/').pop())

/**
 * Both values satisfy the patterns that toNext tests, so no reply has to be registered to reach
 * step 2.
 */
async function toStep2(w: VueWrapper) {
  await input(w, '请输入手机号').setValue('13812345678')
  await input(w, '请输入验证码').setValue('123456')
  await button(w, '下一步')!.trigger('click')
}

// Runs after a failed case too, so a fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers())

/** Steps 1 and 2 filled in with a nickname and a password, then "完成". */
async function completeAs(w: VueWrapper, nickName: string, password: string) {
  await toStep2(w)
  await input(w, '请输入昵称').setValue(nickName)
  await input(w, '请输入密码').setValue(password)
  await button(w, '完成')!.trigger('click')
  await flushPromises()
}

describe('registration screen', () => {
  it('step 1 tests the patterns only: a bad code stays in step 1, a good one moves on without a request', async () => {
    const { wrapper, platform } = openRegister()
    await input(wrapper, '请输入手机号').setValue('13812345678')
    await input(wrapper, '请输入验证码').setValue('12345')
    await button(wrapper, '下一步')!.trigger('click')
    expect(platform.dialogs.toasts).toEqual(['请输入有效的检验码'])
    // The nickname field exists only in step 2, so its presence tells which step is shown.
    expect(input(wrapper, '请输入昵称').exists()).toBe(false)

    await input(wrapper, '请输入验证码').setValue('123456')
    await button(wrapper, '下一步')!.trigger('click')
    expect(input(wrapper, '请输入昵称').exists()).toBe(true)
    expect(button(wrapper, '登录')).toBeUndefined()
    expect(platform.transport.sent).toHaveLength(0)
  })

  it('with the agreement off "下一步" is disabled and does nothing', async () => {
    const { wrapper, platform } = openRegister()
    await wrapper.find('[aria-label="同意协议"]').trigger('click')
    await input(wrapper, '请输入手机号').setValue('13812345678')
    await input(wrapper, '请输入验证码').setValue('123456')
    const next = button(wrapper, '下一步')!
    expect(next.attributes('disabled')).toBeDefined()
    await next.trigger('click')
    expect(input(wrapper, '请输入昵称').exists()).toBe(false)
    expect(platform.dialogs.toasts).toEqual([])
  })

  it('the system back action and the close icon in step 2 return to step 1 with the fields kept', async () => {
    const { wrapper, screen } = openRegister()
    await toStep2(wrapper)
    // True means the screen consumed the back action itself: onBack set the step to 1 and nothing
    // was navigated.
    expect(screen.backPress('backbutton')).toBe(true)
    await flushPromises()
    expect((input(wrapper, '请输入手机号').element as HTMLInputElement).value).toBe('13812345678')
    // No field is filled again before this click; reaching step 2 once more depends on the kept
    // phone and code.
    await button(wrapper, '下一步')!.trigger('click')
    await wrapper.find('[aria-label="关闭"]').trigger('click')
    expect(input(wrapper, '请输入验证码').exists()).toBe(true)
    // In step 1 onBack returns false, which leaves the back action to the platform.
    expect(screen.backPress('backbutton')).toBe(false)
  })

  // One fault per row: an empty nickname beside a valid password, then a valid nickname beside six
  // letters without a digit, long enough to get past the length messages.
  it.each([
    ['', 'abc123', '昵称不可为空'],
    ['小澜', 'abcdef', '密码必须为数字和英文字母的组合'],
  ])('"完成" with nickname %j and password %j: "%s", nothing sent', async (nick, pwd, message) => {
    const { wrapper, platform } = openRegister()
    await toStep2(wrapper)
    await input(wrapper, '请输入昵称').setValue(nick)
    await input(wrapper, '请输入密码').setValue(pwd)
    await button(wrapper, '完成')!.trigger('click')
    expect(platform.dialogs.toasts).toEqual([message])
    expect(platform.transport.sent).toHaveLength(0)
  })

  it('registers with a lower-case nickname member, then the sign-in screen replaces it 1.5 s later', async () => {
    vi.useFakeTimers()
    const { wrapper, platform } = openRegister()
    platform.transport.on('POST /user/register', reply.ok(null))
    await toStep2(wrapper)
    // switching the agreement off in step 2 does not stop "完成"
    await wrapper.find('[aria-label="同意协议"]').trigger('click')
    // checknNickName compares with the empty string and does not trim, so two spaces pass and are
    // sent unchanged.
    await input(wrapper, '请输入昵称').setValue('  ')
    await input(wrapper, '请输入密码').setValue('abc123')
    await button(wrapper, '完成')!.trigger('click')
    await flushPromises()
    expect(platform.transport.sentTo('POST /user/register')[0].data).toEqual({
      mobile: '13812345678',
      nickname: '  ',
      password: 'abc123',
      checkCode: '123456',
    })
    expect(platform.dialogs.toasts).toEqual(['注册成功'])
    // 1499 ms is one short of HAND_OVER_MS, so the stack must be unchanged; the next single
    // millisecond fires the timer.
    vi.advanceTimersByTime(1499)
    expect(paths(platform)).toEqual(['choose', 'register'])
    vi.advanceTimersByTime(1)
    await flushPromises()
    // 'register' is gone and 'choose' remains: the hand-over redirects instead of pushing a
    // screen.
    expect(paths(platform)).toEqual(['choose', 'login'])
    // Registering does not sign the user in; that is left to the sign-in screen.
    expect(useAccountStore().login_id).toBe('')
  })

  it('hands the screen a link asked for on to the sign-in screen', async () => {
    vi.useFakeTimers()
    const next = encodeURIComponent('/pages/my/test-report')
    const { wrapper, platform } = openRegister({ next })
    platform.transport.on('POST /user/register', reply.ok(null))
    await completeAs(wrapper, '小澜', 'abc123')
    vi.advanceTimersByTime(1500)
    await flushPromises()
    // The query still holds the encoded form, which landAfterSignIn expects to decode itself.
    expect(platform.nav.stack.at(-1)).toMatchObject({ path: '/pages/account/login', query: { next } })
  })

  it('a refused registration shows its text and stays in step 2; a screen closed meanwhile is not replaced', async () => {
    vi.useFakeTimers()
    const { wrapper, platform, screen } = openRegister()
    // The first attempt takes the `once` refusal, the second the standing success reply.
    platform.transport.once('POST /user/register', reply.fail(1, '该手机号已注册'))
    platform.transport.on('POST /user/register', reply.ok(null))
    await completeAs(wrapper, '小澜', 'abc123')
    expect(platform.dialogs.toasts).toEqual(['该手机号已注册'])
    expect(button(wrapper, '完成')).toBeDefined()

    await button(wrapper, '完成')!.trigger('click')
    await flushPromises()
    // Closes the screen after the success reply but inside the pause. The pending hand-over must
    // end with it, even though 2000 ms then pass the 1500 ms mark.
    screen.unload()
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(paths(platform)).toEqual(['choose'])
  })

  it.each([
    ['closed while "/user/register" is in flight hands over to nothing', 'close', ['choose']],
    [
      'covered by the privacy policy during the pause stays below it',
      'cover',
      ['choose', 'register', 'privacy-policy'],
    ],
  ])('registration %s', async (_what, how, after) => {
    vi.useFakeTimers()
    const { wrapper, platform, screen } = openRegister()
    let answer: (r: FakeResponse) => void = () => {}
    // Keeps the resolver, so the request stays in flight until the case calls `answer`. It can be
    // called only after "完成" has sent the request; before that it does nothing.
    platform.transport.on('POST /user/register', () => new Promise<FakeResponse>((r) => (answer = r)))
    await completeAs(wrapper, '小澜', 'abc123')
    // 'close' unloads before the reply, so the guard has to drop it; 'cover' below acts after the
    // reply, while the hand-over timer is already running.
    if (how === 'close') screen.unload()
    answer(reply.ok(null))
    await flushPromises()
    if (how === 'cover') await platform.nav.navigateTo('/pages/account/privacy-policy')
    vi.advanceTimersByTime(2000)
    await flushPromises()
    // In the covered case the timer does fire, but tasks.redirectTo replaces its own screen only,
    // so the policy stays on top and 'register' stays beneath.
    expect(paths(platform)).toEqual(after)
  })

  it('"登录" in step 1 replaces the screen by the sign-in screen', async () => {
    const { wrapper, platform } = openRegister()
    await button(wrapper, '登录')!.trigger('click')
    await flushPromises()
    // redirectTo puts the sign-in screen in place of this one, so going back from there does not
    // return to the registration.
    expect(platform.nav.calls.at(-1)).toEqual({ op: 'redirectTo', url: '/pages/account/login' })
  })
})
