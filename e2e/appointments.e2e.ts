/*
 * Tests on-site appointments from booking to report, and the calendar's cut-off hour. In the long
 * journey the customer books and pays in the test's own page, and the appointment's number is read
 * from the QR code's label. That number is then drawn into a fake camera video for a second
 * browser, where staff scan it and bind a tube. Finally `runLab` files the result under the same
 * number and the customer opens the report. The order is fixed, since the second browser cannot be
 * launched before the number is known.
 */
import fs from 'node:fs'
import { randomInt } from 'node:crypto'
import QRCode from 'qrcode'
import { chromium, type Browser, type Page, type TestInfo } from '@playwright/test'
import { auditTopScreen, describeLook } from './a11y'
import { appOn, expect, labAccount, runLab, test, type Account, type Api, type App } from './fixtures'

/**
 * A camera picture for Chromium's fake capture device: the QR code of `text` on white, as a
 * Y4M file (luma plane drawn, chroma flat grey).
 */
function qrVideo(text: string, file: string): void {
  // `modules` is a square grid in which a set entry is a dark square of the code.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const W = 640
  const H = 480
  const quiet = 4
  // Whole pixels per module keep the edges sharp. A 21-module code with its margins is 29 wide, so
  // the scale is floor(420 / 29) = 14 and the side 406, which fits the 480-pixel height.
  const scale = Math.floor(420 / (modules.size + 2 * quiet))
  const side = (modules.size + 2 * quiet) * scale
  // The offsets point at the first module, past the quiet margin: for a side of 406, ox = 117 + 56
  // = 173 and oy = 37 + 56 = 93.
  const ox = Math.floor((W - side) / 2) + quiet * scale
  const oy = Math.floor((H - side) / 2) + quiet * scale
  // The whole picture starts out white, so the loops below draw just the dark modules and the
  // quiet margin needs no drawing.
  const luma = Buffer.alloc(W * H, 235)
  for (let r = 0; r < modules.size; r++)
    for (let c = 0; c < modules.size; c++) {
      if (!modules.get(r, c)) continue
      // A module is a square of `scale` by `scale` pixels, filled one pixel row at a time. The end
      // offset of `fill` is exclusive, so neighbouring modules neither overlap nor leave a gap.
      for (let y = 0; y < scale; y++)
        luma.fill(
          16,
          (oy + r * scale + y) * W + ox + c * scale,
          (oy + r * scale + y) * W + ox + (c + 1) * scale,
        )
    }
  // With 4:2:0 sampling the two colour planes are 320 by 240 each, together 153600 bytes or half
  // the luma plane; 128 is neutral, meaning no colour.
  const chroma = Buffer.alloc((W * H) / 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  // The stream header comes once, and the `FRAME` marker precedes each picture. The header's size
  // must agree with the plane sizes above, or a reader would lose its place in the data.
  fs.writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]),
  )
}

/** A second browser of the journey whose camera shows the QR code of `text`. */
async function browserWithCamera(
  testInfo: TestInfo,
  text: string,
): Promise<{ browser: Browser; page: Page; errors: string[] }> {
  // The video goes to this test's own output folder, so parallel tests do not overwrite each
  // other's, and it is written before the launch because the flag passes just its path.
  const file = testInfo.outputPath('camera.y4m')
  qrVideo(text, file)
  const use = testInfo.project.use
  // The capture file is a launch flag of the whole browser, so a new context in the existing
  // browser would not do. Setting `args` replaces the spread one, which is why the project's own
  // arguments are added back.
  const browser = await chromium.launch({
    ...use.launchOptions,
    args: [
      ...(use.launchOptions?.args ?? []),
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
    ],
  })
  // A context made by hand does not take over the project's device settings, so they are copied
  // here. Granting the camera up front avoids a permission prompt that nobody would answer.
  const context = await browser.newContext({
    baseURL: process.env.E2E_BASE_URL,
    viewport: use.viewport,
    screen: use.screen,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    userAgent: use.userAgent,
    locale: use.locale,
    timezoneId: use.timezoneId,
    permissions: ['camera'],
  })
  const page = await context.newPage()
  // The caller gets this same array and the listener keeps filling it, so it should be checked at
  // the end of the journey, not right after this call. The caller also has to close the browser.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  return { browser, page, errors }
}

/** The same look checks the journeys' own page makes, for a screen of the second browser, and its picture. */
async function expectGoodLook(page: Page, testInfo: TestInfo, name: string) {
  // The picture is taken before the check, so it exists even when the check fails. Callers wait
  // for the screen first, because the audit reports no problems when no screen is visible.
  await page.screenshot({ path: testInfo.outputPath(`site-${name}.png`) })
  expect(describeLook(await page.evaluate(auditTopScreen))).toEqual([])
}

const freshCustomer = (api: Api): Promise<Account> => api.register()
/** A tested person's name nobody else books (the staff search by it). */
const personName = () => '林' + String.fromCharCode(0x6f9c + randomInt(0, 40)) + randomInt(100, 1000)

/**
 * Takes the statement with its box already ticked; the long journey below goes the same way step
 * by step to test the box itself.
 */
async function openForm(app: App) {
  await app.tab('产品购买').click()
  await app.expectScreen('/pages/product/product')
  await app
    .top()
    .getByRole('button', { name: /^立即购买 .*核酸/ })
    .click()
  await app.expectScreen('/pages/product/fill-appointment-order-statement')
  await app.button('填写预约单').click()
  await app.expectScreen('/pages/product/fill-appointment-order')
}

/**
 * Accepts whatever region the picker has preselected. `row` becomes part of a pattern, so it must
 * be free of special characters.
 */
async function pickRegion(page: Page, app: App, row: string) {
  await app.button(new RegExp(`^${row}`)).click()
  const sheet = page
    .locator('.van-popup')
    .filter({ visible: true })
    .filter({ has: page.locator('.van-picker') })
  await sheet.getByRole('button', { name: '确认' }).click()
  // Waits until the placeholder is gone, so the next step does not start before the choice has
  // reached the form.
  await expect(app.button(new RegExp(`^${row}`))).not.toContainText('请选择')
}

test.describe('on-site test appointments', () => {
  test('booked and paid, sampled by staff with a scan, reported, and its report opened', async ({
    app,
    api,
    page,
  }, testInfo) => {
    // Two browsers, a camera start and a report download run in one test, so it gets three
    // minutes.
    test.setTimeout(180_000)
    const customer = await freshCustomer(api)
    const name = personName()
    await app.open()
    await app.signIn(customer)

    // the consent statement: the way on is there only while the box is ticked
    await app.tab('产品购买').click()
    await app.expectScreen('/pages/product/product')
    await app
      .top()
      .getByRole('button', { name: /^立即购买 .*核酸/ })
      .click()
    await app.expectScreen('/pages/product/fill-appointment-order-statement')
    await expect(app.text('病原微生物基因检测送检单及知情同意书')).toBeVisible()
    const consent = app.top().getByRole('checkbox', { name: '同意' })
    // The box starts out ticked: this click clears it and must remove the button, and the second
    // click brings both back.
    await consent.click()
    await expect(app.button('填写预约单')).toHaveCount(0)
    await consent.click()
    await app.button('填写预约单').click()
    await app.expectScreen('/pages/product/fill-appointment-order')

    // the form: a lower-case x is refused before anything is sent
    await app.top().getByLabel('证件号码').fill('11010519491231002x')
    await app.top().getByLabel('姓名').fill(name)
    await app.top().getByLabel('年龄').fill('30')
    await app.button('提交订单').click()
    await app.expectToast('证件号码格式错误')

    // Differs from the refused number just in its capital X, so the case of that letter alone
    // decides.
    await app.top().getByLabel('证件号码').fill('11010519491231002X')
    await pickRegion(page, app, '户籍地区')
    // The dollar signs are there to be checked: the detail screen must show the address with all
    // three unchanged.
    await app.top().getByLabel('户籍详细地址').fill('南山路1号$$$A座')
    await pickRegion(page, app, '现住址区')
    await app.top().getByLabel('现住详细地址').fill('科技园1号')
    await app.button('提交订单').click()
    // The cashier is a frame inside the page, so its button has to be sought through the frame.
    const cashier = page.frameLocator('.shell-cashier__frame')
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect(app.dialog()).toContainText('支付成功!')
    await app.dialog().getByRole('button').click()

    // the appointment is listed, and its detail shows its code as a QR code
    await app.tab('我的').click()
    await app.expectScreen('/pages/my/my')
    await app.button('预约检测信息').click()
    await app.expectScreen('/pages/my/appointment-info')
    const row = app
      .top()
      .getByRole('button', { name: new RegExp(`^${name}\\s*已预约\\s*预约时间:\\d{4}-\\d{2}-\\d{2}$`) })
    await row.click()
    await app.expectScreen('/pages/my/appointment-detail')
    const qr = app.top().getByRole('img', { name: /^预约码 \d+ 的二维码$/ })
    await expect(qr).toBeVisible()
    // The label "预约码 123 的二维码" yields "123". This number feeds the staff's camera and later the
    // laboratory's result.
    const appointmentId = /预约码 (\d+) /.exec((await qr.getAttribute('aria-label'))!)![1]
    await expect(app.top().locator('.ap__row', { hasText: '预约码' })).toContainText(appointmentId)
    await expect(app.top().locator('.ap__row', { hasText: '户籍地' })).toContainText('南山路1号$$$A座')
    // No report exists yet; the button is used further down, once the result is in.
    await expect(app.button('下载')).toBeDisabled()

    // staff at the site, with a camera that sees the customer's QR code
    const staff = await labAccount()
    const { browser, page: site, errors } = await browserWithCamera(testInfo, appointmentId)
    try {
      const s = appOn(site)
      await s.open()
      await s.signIn(staff)
      await s.button('采样').click()
      await s.expectScreen('/pages/my/sampling')
      await s.field('请输入姓名').fill(name)
      await s.button('查询').click()
      const found = s.top().getByRole('button', { name: new RegExp(`^${name}\\s*已预约`) })
      await expect(found).toBeVisible()
      await expectGoodLook(site, testInfo, 'sampling')

      // Nothing is clicked to take the picture: the fake camera shows the code, and reading it
      // must lead to the binding screen by itself.
      await s.button('扫描预约码').click()
      // the camera starts and the detector loads first (a WebAssembly module on a busy machine)
      await expect(
        site
          .locator('section.shell-screen[data-screen="/pages/my/bind-appointment-barcode"]')
          .filter({ visible: true }),
      ).toBeVisible({ timeout: 30_000 })
      await s.expectScreen('/pages/my/bind-appointment-barcode')
      await expect(s.text(name)).toBeVisible()
      await expectGoodLook(site, testInfo, 'binding')

      // the tube's label is typed: without the camera the scanner offers the manual entry only
      await site.context().clearPermissions()
      // Always eight digits after the prefix, since the lower bound has eight and the upper one is
      // excluded.
      const tube = 'NC' + randomInt(10_000_000, 100_000_000)
      await s.button(/^扫描绑定条码/).click()
      await s.expectScreen('/pages/main/scan-barcode')
      await s.text('手动输入').click()
      await s.field('请输入条码号').fill(tube)
      await s.dialog().getByRole('button', { name: '确定' }).click()
      await expect(s.dialog()).toContainText('绑定成功')
      await expect(s.dialog()).toContainText('预约者绑定样本条码成功')
      await s.dialog().getByRole('button').click()

      // ready for the next person: back on the sampling screen, the list up to date
      await s.expectScreen('/pages/my/sampling')
      // The same name must now read "已采样"; a list left over from before the binding would still
      // show "已预约".
      const sampled = s.top().getByRole('button', { name: new RegExp(`^${name}\\s*已采样`) })
      await expect(sampled).toBeVisible()
      await sampled.click()
      await expect(s.dialog()).toContainText('此预约者已采样')
      await s.dialog().getByRole('button').click()
      await s.expectScreen('/pages/my/sampling')
      expect(errors, 'page errors of the staff browser').toEqual([])
    } finally {
      // Runs after a failure too, to show where the staff browser stopped. The error of a failed
      // screenshot is swallowed so that it neither hides the test's own error nor keeps the
      // browser from being closed.
      await site.screenshot({ path: testInfo.outputPath('site-last.png') }).catch(() => undefined)
      await browser.close()
    }

    // the laboratory's result; the customer sees all three steps done and gets the report
    await runLab('appointment-audit', appointmentId, '1')
    await app.reload()
    await app.expectScreen('/pages/my/appointment-detail')
    // The list demands exactly three finished steps in this order.
    await expect(app.top().locator('.ap-steps__step.is-finish')).toHaveText([
      /已预约（已完成）/,
      /已采样（已完成）/,
      /已出具（已完成）/,
    ])
    await expect(app.top().locator('.ad-result__text')).toHaveText('阴性')

    // Holds the file back for 600 ms, so that the download message and the progress bar stay long
    // enough to be seen; the answer itself is passed on unchanged.
    await page.route('**/files/**', async (route) => {
      const response = await route.fetch()
      await new Promise((r) => setTimeout(r, 600))
      await route.fulfill({ response })
    })
    await app.button('下载').click()
    await expect(app.text('检测报告下载中,请稍后...')).toBeVisible()
    await expect(app.top().getByRole('progressbar', { name: '下载进度' })).toBeVisible()
    const viewer = page.getByRole('dialog', { name: '文档查看' })
    await expect(viewer).toBeVisible({ timeout: 20_000 })
    await viewer.getByRole('button', { name: '关闭' }).click()
    await expect(viewer).toHaveCount(0)
    await expect(app.button('重新下载')).toBeEnabled()
    await app.button('打开').click()
    await expect(viewer).toBeVisible()
    await viewer.getByRole('button', { name: '关闭' }).click()
  })

  test("the calendar's first day moves to tomorrow at 18:00", async ({ app, api, page }) => {
    const customer = await freshCustomer(api)
    // Set before the app opens, so the first screen already sees this time. The offset pins the
    // instant, whatever zone the test machine is in.
    await page.clock.setFixedTime(new Date('2026-12-28T17:59:00+08:00'))
    await app.open()
    await app.signIn(customer)
    await openForm(app)
    await expect(app.text('2026-12-28 13:00-16:00')).toBeVisible()

    const calendar = page.locator('.van-calendar__popup').filter({ visible: true })
    // Locators are looked up anew at each use, so these two serve both openings of the calendar.
    const firstDay = calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled)').first()
    const lastDay = calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled)').last()
    await app.button(/^预约时间/).click()
    await expect(firstDay).toHaveText(/^28/)
    // The range runs from 28 December to 4 January, eight days, and so crosses the end of the
    // year.
    await expect(lastDay).toHaveText(/^4/)
    await calendar.getByRole('button', { name: '确定' }).click()
    await expect(calendar).toBeHidden()

    // Just the clock moves while the form stays open, so the calendar must work out its first day
    // again when opened. The last day stays the 4th, which leaves seven days.
    await page.clock.setFixedTime(new Date('2026-12-28T18:00:00+08:00'))
    await app.button(/^预约时间/).click()
    await expect(firstDay).toHaveText(/^29/)
    await expect(lastDay).toHaveText(/^4/)
    await firstDay.click()
    await calendar.getByRole('button', { name: '确定' }).click()
    await expect(app.text('2026-12-29 13:00-16:00')).toBeVisible()
  })
})
