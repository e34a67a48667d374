import { DEMO, expect, test } from './fixtures'

test.describe('links', () => {
  test('a fresh load of the sample-report address opens that tab over the entry screen', async ({
    page,
    app,
  }) => {
    await page.goto('/#/pages/report/report')
    await app.expectScreen('/pages/report/report')
    await expect(page.locator('.footer-nav__item[aria-current="page"]').filter({ visible: true })).toHaveText(
      /示例报告/,
    )
    // the browser's back walks down to the entry screen, which loads then
    await page.goBack()
    await app.expectScreen('/pages/main/choose')
    await expect(app.button('游客身份进入')).toBeVisible()
  })

  test('a guest opening a signed-in screen by link reaches the sign-in screen first', async ({
    page,
    app,
  }) => {
    await page.goto('/#/pages/product/my-order')
    await app.expectScreen('/pages/account/login')
    await app.field('请输入手机号').fill(DEMO.customer.phone)
    await app.field('请输入密码').fill(DEMO.customer.password)
    await app.button('登录').click()
    await app.expectScreen('/pages/my/my')

    // signed in, the same link (followed from elsewhere) opens the screen over home; a reload keeps it
    await page.goto('about:blank')
    await page.goto('/#/pages/product/my-order')
    await app.expectScreen('/pages/product/my-order')
    await page.reload()
    await app.expectScreen('/pages/product/my-order')
    await page.goBack()
    await app.expectScreen('/pages/home/home')
  })

  test('an address with no screen opens the entry screen', async ({ page, app }) => {
    await page.goto('/#/pages/nowhere/at-all?x=1')
    await app.expectScreen('/pages/main/choose')
    expect(await app.stack()).toEqual(['/pages/main/choose'])
  })
})
