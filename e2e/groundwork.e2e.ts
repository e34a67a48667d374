/*
 * Drives the app in a browser through two kinds of journey: screens that must return with their
 * content after a reload, and account or barcode input at the edge of what is accepted. Steps go
 * through the `app` fixture, while `visibleScreen` ties a query to one shown screen. Each test
 * opens the app itself, and every step relies on the screen the step before it reached.
 */
import { randomInt } from 'node:crypto'
import type { Page } from '@playwright/test'
import { DEMO, expect, test } from './fixtures'

const visibleScreen = (page: Page, path: string) =>
  page.locator(`[data-screen="${path}"]`).filter({ visible: true })

test.describe('screens restored by a reload', () => {
  test('a sample report and its category come back with their content', async ({ page, app }) => {
    await app.open()
    await app.button('游客身份进入').click()
    await app.button('示例报告').click()
    await app.button(/^儿童天赋/).click()
    await app.expectScreen('/pages/report/category')
    await visibleScreen(page, '/pages/report/category').getByRole('button', { name: '运动天赋' }).click()
    await visibleScreen(page, '/pages/report/category')
      .getByRole('button', { name: '运动爆发力样本报告' })
      .click()
    await app.expectScreen('/pages/report/detail')

    // The reload comes two screens deep, so the detail must rebuild itself at once and the
    // category below it when the back step uncovers it.
    await app.reload()
    await app.expectScreen('/pages/report/detail')
    const detail = visibleScreen(page, '/pages/report/detail')
    await expect(detail.getByRole('cell', { name: 'ACTN3 (rs1815739)' })).toBeVisible()

    await app.back()
    await app.expectScreen('/pages/report/category')
    const category = visibleScreen(page, '/pages/report/category')
    await expect(category.getByRole('button', { name: '音乐天赋样本报告' })).toBeVisible()
    await expect(category.getByRole('status')).toHaveCount(0)
  })
})

test.describe('phone numbers and barcodes', () => {
  test('a number under a newer prefix (199) registers and signs in', async ({ app, api }) => {
    // A random number keeps runs from colliding on an already registered phone. The padding holds
    // it at eleven digits: a draw of 4217 gives 19900004217.
    const phone = '199' + String(randomInt(0, 100_000_000)).padStart(8, '0')
    await app.open()
    await app.button('注册').click()
    await app.field('请输入手机号').fill(phone)
    // The click is passed as a callback, so the helper decides when the code is requested.
    const code = await api.codeFrom(phone, () => app.button('发送验证码').click())
    await app.field('请输入验证码').fill(code)
    await app.button('下一步').click()
    await app.field('请输入昵称').fill('新号段')
    await app.field('请输入密码').fill('Newbie2026')
    await app.button('完成').click()
    await app.expectScreen('/pages/account/login')
    await app.field('请输入手机号').fill(phone)
    await app.field('请输入密码').fill('Newbie2026')
    await app.button('登录').click()
    await app.expectScreen('/pages/my/my')
    await expect(app.text('新号段')).toBeVisible()
  })

  test('a typed barcode ".." is asked for as a kit and refused in the service\'s words', async ({ app }) => {
    await app.open()
    await app.signIn(DEMO.customer)
    await app.button('绑定唾液试剂盒').click()
    await app.expectScreen('/pages/main/scan-barcode')
    await app.button('手动输入').click()
    // Two dots mean the parent segment in a URL path, so a barcode placed there unescaped would
    // change the address being asked.
    await app.field('请输入条码号').fill('..')
    await app.dialog().getByRole('button', { name: '确定' }).click()
    await app.expectToast('未找到该唾液盒，请核对条码')
    await app.expectScreen('/pages/my/my')
  })
})
