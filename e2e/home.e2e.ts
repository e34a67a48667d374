/*
 * Walks the home screen and what it leads to: the sample reports, the pull-down refresh and the
 * kit scan, as a guest and as a signed-in user. Each test starts with `enterAsGuest` or
 * `enterSignedIn`, which differ in where they end: on home for a guest, on "我的" for an account.
 * From there the steps follow the screen stack, and the expected screen is checked before its
 * controls are used.
 */
import type { Page } from '@playwright/test'
import { DEMO, KITS, expect, test, type App } from './fixtures'

/**
 * The locator is resolved anew at each use, so one kept in a variable works again once the user
 * has returned to that screen.
 */
const visibleScreen = (page: Page, path: string) =>
  page.locator(`[data-screen="${path}"]`).filter({ visible: true })

/** From the entry screen, the way a guest comes in. */
async function enterAsGuest(app: App): Promise<void> {
  await app.open()
  await app.button('游客身份进入').click()
  await app.expectScreen('/pages/home/home')
}

/** From the entry screen through the sign-in screen; ends on "我的". */
async function enterSignedIn(app: App, account: { phone: string; password: string }): Promise<void> {
  await app.open()
  await app.button('登录').click()
  // Both screens have a "登录" button. Waiting here keeps the second click from landing on the entry
  // screen's.
  await app.expectScreen('/pages/account/login')
  await app.field('请输入手机号').fill(account.phone)
  await app.field('请输入密码').fill(account.password)
  await app.button('登录').click()
  await app.expectScreen('/pages/my/my')
}

test.describe('home and sample reports', () => {
  test('a start-up against a newer server catalogue shows the server categories', async ({ app }) => {
    await enterAsGuest(app)
    await app.button('示例报告').click()
    await app.expectScreen('/pages/report/report')

    // categories only the server has, with their counts; its hidden category is gone
    await expect(app.button(/^营养代谢.*8项检测$/)).toBeVisible()
    await expect(app.button(/^儿童天赋.*7项检测$/)).toBeVisible()
    await expect(app.button(/^皮肤管理.*6项检测$/)).toBeVisible()
    await expect(app.text('脑健康')).toHaveCount(0)
  })

  test('a guest browses a category and a sample report in both panes, then goes back', async ({
    page,
    app,
  }) => {
    await enterAsGuest(app)
    await app.button('示例报告').click()
    await app.expectScreen('/pages/report/report')
    await app.button(/^儿童天赋/).click()

    await app.expectScreen('/pages/report/category')
    await expect(app.text('儿童天赋-示例报告')).toBeVisible()
    const category = visibleScreen(page, '/pages/report/category')
    // the first group is open with its first three reports; the fourth and fifth are not offered
    await expect(category.getByRole('button', { name: '音乐天赋样本报告' })).toBeVisible()
    await expect(category.getByRole('button', { name: '舞蹈天赋样本报告' })).toBeVisible()
    await expect(category.getByText('语言表达天赋样本报告')).toHaveCount(0)
    // the hidden group has no section
    await expect(category.getByRole('button', { name: '学习潜能' })).toHaveCount(0)
    await category.getByRole('button', { name: '运动天赋' }).click()
    // Opening the second group folds the first. A hidden check accepts a button that stays in the
    // page unseen as well as one that is removed.
    await expect(category.getByRole('button', { name: '音乐天赋样本报告' })).toBeHidden()
    await category.getByRole('button', { name: '运动爆发力样本报告' }).click()

    await app.expectScreen('/pages/report/detail')
    // The name may stand more than once on the screen, and a strict locator fails on several
    // matches, hence the first.
    await expect(app.text('运动爆发力样本报告').first()).toBeVisible()
    const detail = visibleScreen(page, '/pages/report/detail')
    await expect(detail.getByRole('tab', { name: '结果预览' })).toHaveAttribute('aria-selected', 'true')
    await expect(detail.getByRole('cell', { name: 'ACTN3 (rs1815739)' })).toBeVisible()
    await detail.getByRole('tab', { name: '科学说明' }).click()
    await expect(detail.getByText(/α-辅肌动蛋白-3/)).toBeVisible()
    // A zero count is stricter than hidden: the result table must have left the detail screen, not
    // just be covered by the other tab.
    await expect(detail.getByRole('cell', { name: 'ACTN3 (rs1815739)' })).toHaveCount(0)

    // back through the stack: the category keeps its open section
    await app.button('返回').click()
    await app.expectScreen('/pages/report/category')
    await expect(category.getByRole('button', { name: '运动爆发力样本报告' })).toBeVisible()
    // The step before used the app's own button and these use the browser history, so both ways
    // back have to move through the same stack.
    await page.goBack()
    await app.expectScreen('/pages/report/report')
    await page.goBack()
    await app.expectScreen('/pages/home/home')
    await expect(app.text('公司介绍')).toBeVisible()
  })

  test('pull-down on home refreshes and the indicator stops', async ({ page, app }) => {
    await enterAsGuest(app)
    const home = visibleScreen(page, '/pages/home/home')
    await expect(home.getByText('公司介绍')).toBeVisible()
    const head = home.locator('.pull-refresh__head')

    // Playwright's touchscreen can tap but not drag, so the pull is sent through a DevTools
    // session, which ties this test to Chromium.
    const touch = await page.context().newCDPSession(page)
    const at = (y: number) => [{ x: 195, y }]
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) })
    // Fifteen moves of 20 pixels take the finger from 200 to 500, a pull of 300 in small steps as
    // a real drag would arrive.
    for (let y = 220; y <= 500; y += 20) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
    }
    // This has to be checked before the touch ends, while the finger still holds the head open.
    await expect(head).toContainText('释放即可刷新')
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })

    // a refresh that never stopped would leave "加载中..." standing
    await expect(head).toHaveText('')
    await expect(home.getByText('公司介绍')).toBeVisible()
  })

  test('a guest tapping the bind-kit picture gets the sign-in prompt', async ({ app }) => {
    await enterAsGuest(app)
    await app.button('扫码绑定唾液试剂盒').click()
    await expect(app.dialog()).toContainText('该功能需要登录后才能使用')
    await app.dialog().getByRole('button', { name: '确定' }).click()
    await app.expectScreen('/pages/account/login')
  })

  test('a signed-in user scans a kit by manual entry and gets the kit check', async ({ app }) => {
    await enterSignedIn(app, DEMO.customer)
    // Signing in ends on "我的", so the test moves to home first and starts the scan from there.
    await app.button('首页').click()
    await app.expectScreen('/pages/home/home')
    await app.button('扫码绑定唾液试剂盒').click()

    await app.expectScreen('/pages/main/scan-barcode')
    await app.button('手动输入').click()
    await app.field('请输入条码号').fill(KITS.boundToOther)
    await app.dialog().getByRole('button', { name: '确定' }).click()

    await expect(app.dialog()).toContainText('唾液盒已被绑定')
    await expect(app.dialog()).toContainText('唾液盒已被绑定，不能再次绑定！')
    await app.dialog().getByRole('button', { name: '确定' }).click()
    await expect(app.dialog()).toHaveCount(0)
    // The refused kit leads back to the screen the scan was started from, which is home here.
    await app.expectScreen('/pages/home/home')
  })
})
