/*
 * Covers the three signed-in or signed-out credential forms: password recovery, password change
 * and phone change. Each test mounts a form over a seeded account store, types into fields found
 * by placeholder and taps a button. It then compares the request body, toasts, page stack and
 * stored user with what the form should leave behind. The last group holds a reply back until the
 * form has been closed, to show that a late answer has no visible effect.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { reply, type FakeResponse } from '@/platform/fake'
import { freshApp, mountScreen } from '@/common/test-setup'
import { useAccountStore } from '@/store/account'
import FindPwd from './find-pwd.vue'
import ChangePwd from './change-pwd.vue'
import ChangePhone from './change-phone.vue'

/**
 * The record that the store starts from; tests spread it into new objects, so changes to one
 * test's user do not leak into the next.
 */
const USER = { userLoginId: 'sess-1', nickName: '小澜', mobile: '13800138000', realName: '林澜' }

/**
 * Seeds the session before mounting, so the form finds the stored user from its first render. The
 * settings page is the entry below the form, which is where navigateBack leads.
 */
function open(screen: Component, path: string) {
  const platform = freshApp({ entry: '/pages/my/setting' })
  useAccountStore().$patch((s) => {
    s.login_id = 'sess-1'
    s.user_info = { ...USER }
  })
  return mountScreen(screen, { platform, path })
}

const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
/**
 * Unlike button, this returns a wrapper even when nothing matches, so exists() can be used to test
 * for absence.
 */
const input = (w: VueWrapper, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)

describe('password recovery', () => {
  it('an invalid phone keeps step 1; a valid phone and code move on without a request', async () => {
    const { wrapper, platform } = open(FindPwd, '/pages/account/find-pwd')
    // Ten digits, one short of the eleven in the valid number used below.
    await input(wrapper, '请输入手机号').setValue('1380013800')
    await input(wrapper, '请输入验证码').setValue('123456')
    await button(wrapper, '下一步').trigger('click')
    expect(platform.dialogs.toasts).toEqual(['请输入有效的手机号码'])
    await input(wrapper, '请输入手机号').setValue('13800138000')
    await button(wrapper, '下一步').trigger('click')
    // The password field belongs to step 2, so its presence shows that the form has moved on.
    expect(input(wrapper, '请输入密码').exists()).toBe(true)
    expect(platform.transport.sent).toHaveLength(0)
  })

  it('resets, then pushes the sign-in screen; a refusal keeps step 2', async () => {
    const { wrapper, platform, screen } = open(FindPwd, '/pages/account/find-pwd')
    // The one-time refusal answers the first request and the standing reply answers the second, so
    // one test covers failure followed by a retry.
    platform.transport.once('POST /user/findpwd', reply.fail(1, '验证码已失效，请重新获取'))
    platform.transport.on('POST /user/findpwd', reply.ok(null))
    await input(wrapper, '请输入手机号').setValue('13800138000')
    await input(wrapper, '请输入验证码').setValue('123456')
    await button(wrapper, '下一步').trigger('click')
    await input(wrapper, '请输入密码').setValue('New12345')
    await button(wrapper, '完成').trigger('click')
    await flushPromises()
    expect(platform.dialogs.toasts).toEqual(['验证码已失效，请重新获取'])
    // A rejected request goes to the toast branch of findPwdComplete and not to navigateTo, so the
    // form stays where the user can try again.
    expect(input(wrapper, '请输入密码').exists()).toBe(true)

    await button(wrapper, '完成').trigger('click')
    await flushPromises()
    // Index 1 is the retry. It carries the phone and code typed in step 1, which shows that
    // neither the step change nor the refusal cleared them.
    expect(platform.transport.sentTo('POST /user/findpwd')[1].data).toEqual({
      newPassword: 'New12345',
      mobile: '13800138000',
      checkCode: '123456',
    })
    expect(platform.nav.calls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/account/login' })
    // The sign-in screen was pushed on top, so the recovery form still exists below it and still
    // handles the back action itself.
    expect(screen.backPress('backbutton')).toBe(true)
  })
})

describe('password change', () => {
  // Rows follow the order of checks in changePwdComplete: code, new password, old password. In the
  // second row 12345 is both too short and without letters, and the length is what gets reported.
  // In the third row the new password passes and the old one, 123456, fails the same
  // letters-and-digits rule.
  it.each([
    [{ 请输入验证码: '', 请输入旧密码: 'abc123', 请输入新密码: 'abc123' }, '请输入有效的检验码'],
    [{ 请输入验证码: '123456', 请输入旧密码: 'abc123', 请输入新密码: '12345' }, '密码长度不能小于6位'],
    [
      { 请输入验证码: '123456', 请输入旧密码: '123456', 请输入新密码: 'abc123' },
      '密码必须为数字和英文字母的组合',
    ],
  ])('%j gives "%s" and sends nothing', async (values, message) => {
    const { wrapper, platform } = open(ChangePwd, '/pages/account/change-pwd')
    for (const [p, v] of Object.entries(values)) await input(wrapper, p).setValue(v)
    await button(wrapper, '完成').trigger('click')
    // No flushing is needed: the checks run synchronously, before any promise is involved.
    expect(platform.dialogs.toasts).toEqual([message])
    expect(platform.transport.sent).toHaveLength(0)
  })

  it('sends the code to the stored number and changes the password, staying signed in', async () => {
    const { wrapper, platform } = open(ChangePwd, '/pages/account/change-pwd')
    platform.transport.on('POST /user/send/verification/code', reply.ok(null))
    platform.transport.on('POST /user/updatepwd', reply.ok(null))
    expect(wrapper.text()).toContain('小澜')
    await button(wrapper, '发送验证码').trigger('click')
    await flushPromises()
    // Nothing was typed into the form yet, so this number can only come from the stored user.
    expect(platform.transport.sent[0].data).toEqual({ mobile: '13800138000', purpose: 3 })

    await input(wrapper, '请输入验证码').setValue('123456')
    await input(wrapper, '请输入旧密码').setValue('Demo1234')
    await input(wrapper, '请输入新密码').setValue('Demo5678')
    await button(wrapper, '完成').trigger('click')
    await flushPromises()
    // The body's password is the old one and newPassword the new one; swapping them would still
    // send a well-formed request, so the exact comparison matters.
    expect(platform.transport.sentTo('POST /user/updatepwd')[0].data).toEqual({
      newPassword: 'Demo5678',
      password: 'Demo1234',
      mobile: '13800138000',
      checkCode: '123456',
    })
    // Looks at the last toast alone, so a message shown for the earlier code request would not
    // disturb the check.
    expect(platform.dialogs.toasts.at(-1)).toBe('密码修改成功')
    expect(platform.nav.calls.at(-1)).toEqual({ op: 'navigateBack', delta: 1 })
    expect(useAccountStore().login_id).toBe('sess-1')
  })

  it('a stored number that is no phone number stops the code request', async () => {
    // Sets up the store by hand because open would seed a valid number; the empty one has to be in
    // place before the screen mounts.
    const platform = freshApp()
    useAccountStore().$patch((s) => {
      s.login_id = 'sess-1'
      s.user_info = { ...USER, mobile: '' }
    })
    const { wrapper } = mountScreen(ChangePwd, { platform })
    await button(wrapper, '发送验证码').trigger('click')
    expect(platform.dialogs.toasts).toEqual(['请输入有效的手机号码'])
    expect(platform.transport.sent).toHaveLength(0)
  })
})

describe('phone change', () => {
  it('sends the code to the new number and stores the new number once the backend accepts it', async () => {
    const { wrapper, platform } = open(ChangePhone, '/pages/account/change-phone')
    platform.transport.on('POST /user/send/verification/code', reply.ok(null))
    // The reply is a whole user record, and the store is expected to take the new number from it.
    platform.transport.on('POST /user/updatephone', reply.ok({ ...USER, mobile: '13712345678' }))
    await input(wrapper, '请输入新手机号码').setValue('13712345678')
    await button(wrapper, '发送验证码').trigger('click')
    await flushPromises()
    // The stored number is still 13800138000 at this point, so the code goes to the typed number
    // and not to the current one.
    expect(platform.transport.sent[0].data).toEqual({ mobile: '13712345678', purpose: 3 })

    await input(wrapper, '请输入验证码').setValue('246810')
    await input(wrapper, '请输入当前登录密码').setValue('Demo1234')
    await button(wrapper, '完成').trigger('click')
    await flushPromises()
    expect(platform.transport.sentTo('POST /user/updatephone')[0].data).toEqual({
      newPhone: '13712345678',
      code: '246810',
      password: 'Demo1234',
    })
    expect(useAccountStore().user_info).toMatchObject({ mobile: '13712345678', realName: '林澜' })
    // The persisted copy must change together with the store, or a restart would bring the old
    // number back.
    expect(platform.storage.peek('user_info')).toMatchObject({ mobile: '13712345678' })
    expect(platform.nav.calls.at(-1)).toEqual({ op: 'navigateBack', delta: 1 })
  })

  // Each row breaks one field and keeps the others valid, so the message can be tied to that
  // field: seven digits for the phone, four for the code, then an empty password.
  it.each([
    ['1371234', '123456', 'Demo1234', '请输入有效的手机号码'],
    ['13712345678', '1234', 'Demo1234', '请输入有效的检验码'],
    ['13712345678', '123456', '', '密码不能为空'],
  ])('new number %s with code %s and password "%s": "%s"', async (phone, code, password, message) => {
    const { wrapper, platform } = open(ChangePhone, '/pages/account/change-phone')
    await input(wrapper, '请输入新手机号码').setValue(phone)
    await input(wrapper, '请输入验证码').setValue(code)
    await input(wrapper, '请输入当前登录密码').setValue(password)
    await button(wrapper, '完成').trigger('click')
    expect(platform.dialogs.toasts).toEqual([message])
    expect(platform.transport.sent).toHaveLength(0)
  })

  it('a number already registered is refused and the stored record keeps the old number', async () => {
    const { wrapper, platform } = open(ChangePhone, '/pages/account/change-phone')
    platform.transport.on('POST /user/updatephone', reply.fail(1, '该手机号已注册'))
    await input(wrapper, '请输入新手机号码').setValue('13900139000')
    await input(wrapper, '请输入验证码').setValue('123456')
    await input(wrapper, '请输入当前登录密码').setValue('Demo1234')
    await button(wrapper, '完成').trigger('click')
    await flushPromises()
    expect(platform.dialogs.toasts).toEqual(['该手机号已注册'])
    // The typed number must not reach the store before the backend accepts it; a refusal leaves
    // the seeded one.
    expect(useAccountStore().user_info.mobile).toBe('13800138000')
  })
})

describe('a form closed while its request is in flight', () => {
  // Columns: test name, screen, its path, fields in typing order, the button to tap and the route
  // whose reply is held back.
  it.each<[string, Component, string, Record<string, string>, string, string]>([
    [
      'the code request',
      ChangePhone,
      '/pages/account/change-phone',
      { 请输入新手机号码: '13712345678' },
      '发送验证码',
      'POST /user/send/verification/code',
    ],
    [
      'recovery',
      FindPwd,
      '/pages/account/find-pwd',
      { 请输入手机号: '13800138000', 请输入验证码: '123456', 请输入密码: 'New12345' },
      '完成',
      'POST /user/findpwd',
    ],
    [
      'the password change',
      ChangePwd,
      '/pages/account/change-pwd',
      { 请输入验证码: '123456', 请输入旧密码: 'Demo1234', 请输入新密码: 'Demo5678' },
      '完成',
      'POST /user/updatepwd',
    ],
    [
      'the phone change',
      ChangePhone,
      '/pages/account/change-phone',
      { 请输入新手机号码: '13712345678', 请输入验证码: '246810', 请输入当前登录密码: 'Demo1234' },
      '完成',
      'POST /user/updatephone',
    ],
  ])(
    '%s answered later opens, closes and shows nothing',
    async (_what, screenOf, path, values, tap, route) => {
      const { wrapper, platform, screen } = open(screenOf, path)
      // Starts as a no-op and is replaced once the request arrives, so it must be called after the
      // tap has reached the transport.
      let answer: (r: FakeResponse) => void = () => {}
      platform.transport.on(route, () => new Promise<FakeResponse>((r) => (answer = r)))
      for (const [p, v] of Object.entries(values)) {
        // The recovery form shows its password field in step 2, so the step is advanced just
        // before that field is filled. This relies on the password being the last key; the other
        // forms use different placeholders and never match.
        if (p === '请输入密码') await button(wrapper, '下一步').trigger('click')
        await input(wrapper, p).setValue(v)
      }
      await button(wrapper, tap).trigger('click')
      await flushPromises()
      // Proves that the request is really pending; without it the test could pass with nothing in
      // flight.
      expect(platform.transport.sentTo(route)).toHaveLength(1)
      screen.unload() // the user backs out of the form and opens another screen
      // With another page on top, a late navigateBack would pop it and a late navigateTo would add
      // to the stack, so either would show below.
      await platform.nav.navigateTo('/pages/my/my')
      // One success reply serves all four routes; it holds a full user because the phone change
      // expects one.
      answer(reply.ok({ ...USER, mobile: '13712345678' }))
      await flushPromises()
      expect(platform.nav.stack.map((e) => e.path)).toEqual(['/pages/my/setting', '/pages/my/my'])
      // The password change shows its success toast in the same callback that navigates back, so
      // an empty list covers that branch too.
      expect(platform.dialogs.toasts).toEqual([])
    },
  )
})
