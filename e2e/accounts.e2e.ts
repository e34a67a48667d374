/*
 * Drives the app through the account journeys: guest entry, sign-in by password or SMS code,
 * registration, password recovery and change, profile and avatar editing, settings, and a session
 * ended on the server. Each test opens the app itself and works through `app`, which acts on the
 * screen on top; `api` and `runLab` change or check the backend behind the page's back. Tests that
 * alter an account take one from `labAccount` or `api.register`, or register a fresh number, so
 * the shared `DEMO` accounts keep their passwords and profiles. After a step that navigates, the
 * tests wait with `expectScreen` before touching the next screen's fields, because several screens
 * use the same labels.
 */
import {
  DEMO,
  expect,
  freshPhone,
  labAccount,
  runLab,
  samplePng,
  screenOf,
  test,
  type Account,
  type App,
} from './fixtures'

/** From "我的" through the name line to the settings. */
async function openSettings(app: App) {
  // Needs "我的" on top, which is where a sign-in ends in these tests.
  await app.top().locator('.my__profile').click()
  await app.expectScreen('/pages/my/setting')
}

/**
 * Leaves "我的", the settings and the edit screen opened one after the other; the avatar test relies
 * on that order when it walks back.
 */
async function openPersonalInfo(app: App) {
  await openSettings(app)
  await app.button('个人信息').click()
  await app.expectScreen('/pages/my/person-info-edit')
}

test.describe('accounts and profile', () => {
  test('entry, guest, then the home tab bar', async ({ app }) => {
    await app.open()
    await app.expectScreen('/pages/main/choose')
    await app.button('游客身份进入').click()
    await app.expectScreen('/pages/home/home')

    // Given a list, `toHaveText` checks the number of buttons and their order as well as the
    // words, so an extra or moved tab fails here.
    const tabs = app.top().getByRole('navigation', { name: '底部导航' }).getByRole('button')
    await expect(tabs).toHaveText(['首页', '示例报告', '产品购买', '我的'])
    await app.tab('我的').click()
    await app.expectScreen('/pages/my/my')
    await expect(app.text('登录/注册')).toBeVisible()
    // The sign-in prompt is awaited first. A count of 0 would also hold on a screen that has not
    // drawn yet, so this check means something only after that wait.
    await expect(app.button('采样')).toHaveCount(0)

    // a guest is offered the sign-in screen instead
    await app.button('检测报告').click()
    await expect(app.dialog()).toContainText('该功能需要登录后才能使用')
    await app.dialog().getByRole('button', { name: '确定' }).click()
    await app.expectScreen('/pages/account/login')
  })

  // Both roles run in one browser on purpose: the staff's "采样" has to appear after the customer's
  // sign-out, without a fresh page in between. Each role's nickname is awaited before its buttons
  // are judged.
  test('password sign-in: the customer has no "采样"; after sign-out the staff has it', async ({ app }) => {
    await app.open()
    await app.signIn(DEMO.customer)
    await expect(app.text(DEMO.customer.nickName)).toBeVisible()
    await expect(app.button('我的订单')).toBeVisible()
    await expect(app.button('采样')).toHaveCount(0)
    // "我的" is the only screen: the sign-in screen is gone
    expect(await app.stack()).toEqual(['/pages/my/my'])

    await openSettings(app)
    await app.button('退出登录').click()
    await app.expectScreen('/pages/main/choose')
    // A stack with one entry shows that signing out also dropped "我的" and the settings, so going
    // back cannot return to them.
    expect(await app.stack()).toEqual(['/pages/main/choose'])

    await app.signIn(DEMO.staff)
    await expect(app.text(DEMO.staff.nickName)).toBeVisible()
    await expect(app.button('采样')).toBeVisible()
  })

  test("a wrong password is refused with the server's words and nothing is stored", async ({ app, page }) => {
    // an account of its own: wrong passwords count towards locking the account
    const account = await labAccount()
    await app.open()
    await app.button('登录').click()
    await app.field('请输入手机号').fill(account.phone)
    await app.field('请输入密码').fill('Wrong1234')
    // The same label is used twice: the first "登录" opened the sign-in screen, this one submits it.
    await app.button('登录').click()
    await app.expectToast('手机号或密码错误')
    await app.expectScreen('/pages/account/login')
    // Read after the toast, when the refusal has already been handled; earlier, the key would be
    // absent whatever the answer turned out to be.
    expect(await page.evaluate(() => localStorage.getItem('login_id'))).toBeNull()
  })

  test('sign-in by SMS code read from the demo outbox', async ({ app, api }) => {
    const account = await labAccount()
    await app.open()
    await app.button('登录').click()
    await app.top().getByRole('tab', { name: '验证码登录' }).click()
    await app.field('请输入手机号').fill(account.phone)
    // The click is passed as a callback instead of being awaited beforehand, so the helper
    // controls when the code is requested and can tie the code it returns to that request.
    const code = await api.codeFrom(account.phone, () => app.button('发送验证码').click())
    await app.expectToast('校验码已发送，请注意查收')
    // The pattern covers the whole label with any number of seconds, such as "58秒后重发", because the
    // countdown keeps moving while the test looks.
    await expect(app.button(/^\d+秒后重发$/)).toBeVisible()
    await app.field('请输入验证码').fill(code)
    await app.button('登录').click()
    await app.expectScreen('/pages/my/my')
    await expect(app.text(account.nickName)).toBeVisible()
  })

  test('register a new number, land on the sign-in screen, then sign in with it', async ({ app, api }) => {
    // The last four digits of the clock vary the nickname; leading zeros vanish, so a time ending
    // in 0042 gives "新用户42".
    const account: Account = {
      phone: freshPhone(),
      password: 'Newbie2026',
      nickName: '新用户' + (Date.now() % 10000),
    }
    await app.open()
    await app.button('注册').click()
    await app.expectScreen('/pages/account/register')
    await app.field('请输入手机号').fill(account.phone)
    const code = await api.codeFrom(account.phone, () => app.button('发送验证码').click())
    await app.field('请输入验证码').fill(code)
    await app.button('下一步').click()
    await app.field('请输入昵称').fill(account.nickName)
    await app.field('请输入密码').fill(account.password)
    await app.button('完成').click()
    // The toast is checked before the screen because it is short-lived, while the sign-in screen
    // stays.
    await app.expectToast('注册成功')
    await app.expectScreen('/pages/account/login')
    // the sign-in screen took the registration screen's place
    expect(await app.stack()).toEqual(['/pages/main/choose', '/pages/account/login'])

    // Registration does not sign the user in, so the number and password are typed again; this
    // also proves that the stored password is the one entered.
    await app.field('请输入手机号').fill(account.phone)
    await app.field('请输入密码').fill(account.password)
    await app.button('登录').click()
    await app.expectScreen('/pages/my/my')
    await expect(app.text(account.nickName)).toBeVisible()
  })

  test('password recovery, then sign-in with the new password', async ({ app, api }) => {
    const account = await labAccount()
    await app.open()
    await app.button('登录').click()
    await app.button('忘记密码').click()
    await app.expectScreen('/pages/account/find-pwd')
    await app.field('请输入手机号').fill(account.phone)
    const code = await api.codeFrom(account.phone, () => app.button('发送验证码').click())
    await app.field('请输入验证码').fill(code)
    await app.button('下一步').click()
    await app.field('请输入密码').fill('Found5678')
    await app.button('完成').click()
    await app.expectScreen('/pages/account/login')

    // The sign-in uses the recovered password. `account.password` still holds the old one, so it
    // must not be used from here on.
    await app.field('请输入手机号').fill(account.phone)
    await app.field('请输入密码').fill('Found5678')
    await app.button('登录').click()
    await app.expectScreen('/pages/my/my')
    await expect(app.text(account.nickName)).toBeVisible()
  })

  test('password change: the code goes to the stored number; the new password works, the old does not', async ({
    app,
    api,
  }) => {
    const account = await labAccount()
    await app.open()
    await app.signIn(account)
    await openSettings(app)
    await app.button('修改密码').click()
    await app.expectScreen('/pages/account/change-pwd')
    await expect(app.text(account.nickName)).toBeVisible()
    const code = await api.codeFrom(account.phone, () => app.button('发送验证码').click())
    await app.field('请输入验证码').fill(code)
    await app.field('请输入旧密码').fill(account.password)
    await app.field('请输入新密码').fill('Changed2468')
    await app.button('完成').click()
    await app.expectToast('密码修改成功')
    await app.expectScreen('/pages/my/setting')
    // still signed in
    await expect(app.button('退出登录')).toBeVisible()

    // These sign-ins go through the API and not the page, which stays on the settings. The new
    // password comes first: once it is accepted, the refusal of the old one, still held in
    // `account`, can be put down to the password and not to the account.
    await api.signIn({ phone: account.phone, password: 'Changed2468' })
    await expect(api.signIn(account)).rejects.toThrow()
  })

  test('personal information: one refusal, then a save that survives a reload', async ({ app, api }) => {
    const account = await api.register()
    await app.open()
    await app.signIn(account)
    await openPersonalInfo(app)
    await expect(app.field('请输入手机号码')).toHaveValue(account.phone)
    await expect(app.field('请输入手机号码')).toBeDisabled()

    // Three decimals are refused, while 175.5 further down is accepted. The refusal comes first,
    // so the later save also shows that the form is still usable after an error.
    await app.field('请输入身高(cm)').fill('175.555')
    await app.button('保存').click()
    await app.expectToast('请输入有效的身高值')

    await app.field('请输入个人昵称').fill('澜朔旅人')
    await app.field('请输入姓名').fill('林一')
    await app.field('请输入身高(cm)').fill('175.5')
    await app.field('请输入体重(kg)').fill('62')
    await app.button('保存').click()
    await expect(app.dialog()).toContainText('操作成功')
    await app.dialog().getByRole('button').last().click()

    // A reload discards what was typed into the form, so the values checked next must have been
    // loaded again.
    await app.reload()
    await app.expectScreen('/pages/my/person-info-edit')
    await expect(app.field('请输入个人昵称')).toHaveValue('澜朔旅人')
    await expect(app.field('请输入身高(cm)')).toHaveValue('175.5')
    // and the backend has it
    const user = await api.signIn(account)
    // `toMatchObject` compares just the two named fields, so other fields of the user may differ
    // freely.
    expect(user).toMatchObject({ nickName: '澜朔旅人', realName: '林一' })
  })

  test('avatar: pick a picture, crop, upload; "我的" shows the new picture', async ({ app, api, page }) => {
    const account = await api.register()
    await app.open()
    await app.signIn(account)
    // Remembered from "我的" before the upload, as the value that the edit screen's picture must
    // move away from.
    const before = await app.top().locator('.my__avatar').getAttribute('src')
    await openPersonalInfo(app)

    // The wait starts before the click and is awaited after it. Awaiting it here would block the
    // click, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await app.button(/^头像/).click()
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: samplePng() })
    await app.expectScreen('/pages/my/upload')
    await expect(app.top().locator('.cropper-crop-box')).toBeVisible()
    await app.button('使用').click()

    await app.expectScreen('/pages/my/person-info-edit')
    const avatar = app.top().locator('.pie__avatar')
    // This assertion retries until the picture changes. `getAttribute` below reads once, so
    // without this wait it could return the old address.
    await expect(avatar).not.toHaveAttribute('src', before ?? '')
    const src = await avatar.getAttribute('src')
    // An http address rules out a local `blob:` or `data:` preview, which would be gone after a
    // reload.
    expect(src).toMatch(/^https?:\/\//)

    await app.top().getByRole('button', { name: '返回' }).click()
    await app.expectScreen('/pages/my/setting')
    await app.back()
    await app.expectScreen('/pages/my/my')
    const myAvatar = app.top().locator('.my__avatar')
    await expect(myAvatar).toHaveAttribute('src', src!)
    // A matching `src` does not prove that the picture loads. `naturalWidth` stays 0 until the
    // image data has arrived and also when loading fails, hence the polling for a positive width.
    await expect
      .poll(() => myAvatar.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)
  })

  test('settings: version, about, both agreements and the update check', async ({ app }, testInfo) => {
    await app.open()
    await app.button('游客身份进入').click()
    await app.tab('我的').click()
    await app.button('设置').click()
    await app.expectScreen('/pages/my/setting')
    // A guest has no session to end, so the settings must not offer the sign-out.
    await expect(app.button('退出登录')).toHaveCount(0)
    await expect(app.button(/^版本号/)).toContainText('1.0.0')
    await expect(app.top()).toContainText(/客服电话\s*400-\d{3}-\d{4}/)

    await app.button(/^版本号/).click()
    await app.expectScreen('/pages/my/version')
    await expect(app.text('1.0.0版')).toBeVisible()
    await expect(app.text(/版权所有/)).toBeVisible()
    await app.back()

    await app.button('关于澜朔科技').click()
    await app.expectScreen('/pages/my/lanshuo')
    await expect(app.top().locator('.lanshuo__p')).toHaveCount(6)
    await app.back()

    for (const [entry, path] of [
      ['个人隐私政策', '/pages/account/privacy-policy'],
      ['用户购买协议', '/pages/account/purchase-agreement'],
    ]) {
      await app.button(entry).click()
      await app.expectScreen(path)
      // More than one heading may match the agreement's title, and a strict locator would then
      // fail; `last()` settles on one.
      await expect(app.top().getByRole('heading', { level: 1, name: entry }).last()).toBeVisible()
      await app.back()
      // The next entry is clicked on the settings, so the loop has to be back there before it goes
      // round.
      await app.expectScreen('/pages/my/setting')
    }

    await app.button('检查更新').click()
    const dialog = app.dialog()
    // The update dialog is worded differently in the `iphone` project, so the expected text
    // follows the project's name.
    if (testInfo.project.name === 'iphone') {
      await expect(dialog).toContainText('检查结果')
      await expect(dialog).toContainText('当前版本1.0.0已经是最新')
    } else {
      await expect(dialog).toContainText('当前版本已是最新版本!')
    }
    await dialog.getByRole('button').last().click()
    await expect(dialog).toHaveCount(0)
  })

  test('a session ended on the server sends the next request to the sign-in screen', async ({
    app,
    api,
    page,
  }) => {
    const account = await api.register()
    await app.open()
    await app.signIn(account)
    // The session has to exist before it can be ended, so this runs after the sign-in; the page
    // itself is told nothing and still holds its `login_id`.
    await runLab('end-sessions', account.phone)

    // the next "我的" asks the backend for its figures with the ended session
    await app.tab('我的').click()
    await app.expectScreen('/pages/account/login')
    // Polled because the stored id may be removed slightly after the sign-in screen shows.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('login_id'))).toBeNull()
    expect(screenOf(page.url())).toBe('/pages/account/login')
  })
})
