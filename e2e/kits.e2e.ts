/**
 * A kit's whole life in the app: binding (typed on the scanner screen or read by the camera),
 * the questionnaire with a reload halfway, shipping back with the waybill, my kits and the kit
 * detail, unbinding, and the laboratory's steps as the detail shows them.
 *
 * Every journey makes its own account and its own kits with the laboratory tool, so the two
 * phone profiles run side by side without touching each other's data.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomInt } from 'node:crypto'
import { KITS, expect, labAccount, runLab, test, type Account, type Api, type App } from './fixtures'

/* ---------- a Code 128 label in front of Chromium's fake camera ---------- */

// bar and space widths of the 107 symbols; 103-105 start A/B/C, 106 the stop
const CODE128 = (
  '212222 222122 222221 121223 121322 131222 122213 122312 132212 221213 221312 231212 112232 122132 ' +
  '122231 113222 123122 123221 223211 221132 221231 213212 223112 312131 311222 321122 321221 312212 ' +
  '322112 322211 212123 212321 232121 111323 131123 131321 112313 132113 132311 211313 231113 231311 ' +
  '112133 112331 132131 113123 113321 133121 313121 211331 231131 213113 213311 213131 311123 311321 ' +
  '331121 312113 312311 332111 314111 221411 431111 111224 111422 121124 121421 141122 141221 112214 ' +
  '112412 122114 122411 142112 142211 241211 221114 413111 241112 134111 111242 121142 121241 114212 ' +
  '124112 124211 411212 421112 421211 212141 214121 412121 111143 111341 131141 114113 114311 411113 ' +
  '411311 113141 114131 311141 411131 211412 211214 211232 2331112'
).split(' ')

/** The modules (true = bar) of a Code 128 symbol: code set C for pairs of digits, else B. */
export function code128(text: string): boolean[] {
  const pairs = /^(\d\d)+$/.test(text)
  const values = [pairs ? 105 : 104]
  if (pairs) for (let i = 0; i < text.length; i += 2) values.push(Number(text.slice(i, i + 2)))
  else for (const ch of text) values.push(ch.charCodeAt(0) - 32)
  values.push(values.reduce((sum, v, i) => sum + v * Math.max(i, 1), 0) % 103, 106)
  const modules: boolean[] = []
  for (const v of values)
    [...CODE128[v]].forEach((w, i) => {
      for (let k = 0; k < Number(w); k++) modules.push(i % 2 === 0)
    })
  return modules
}

/** One grey frame in YUV4MPEG2 (4:2:0) with the label drawn across its middle (none for ''). */
export function y4mFrame(text: string, width = 640, height = 480, unit = 4): Buffer {
  const modules = text === '' ? [] : code128(text)
  const luma = Buffer.alloc(width * height, 235)
  const left = Math.floor((width - modules.length * unit) / 2)
  for (let row = height / 4; row < (height * 3) / 4; row++)
    modules.forEach((bar, m) => {
      if (bar) luma.fill(16, row * width + left + m * unit, row * width + left + (m + 1) * unit)
    })
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128)
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'ascii'),
    Buffer.from('FRAME\n', 'ascii'),
    luma,
    chroma,
    chroma,
  ])
}

// What the fake camera films: an empty sheet, until the camera journey puts its kit's label
// there. Chromium reads the file each time a capture starts; each worker has its own.
const cameraFile = path.join(os.tmpdir(), `kit-label-${process.pid}-${randomInt(0, 1e9)}.y4m`)
fs.writeFileSync(cameraFile, y4mFrame(''))
process.on('exit', () => fs.rmSync(cameraFile, { force: true }))

test.use({
  permissions: ['camera'],
  // the configured browser, with a fake camera that films the file
  launchOptions: [
    async ({ launchOptions }, use) =>
      use({
        ...launchOptions,
        args: [
          ...(launchOptions.args ?? []),
          '--use-fake-ui-for-media-stream',
          '--use-fake-device-for-media-stream',
          `--use-file-for-fake-video-capture=${cameraFile}`,
        ],
      }),
    { scope: 'worker' },
  ],
})

/* ---------- steps ---------- */

/** A new unbound kit of the APOE test (which needs the questionnaire), or of another product. */
async function newKit(productId = 32): Promise<string> {
  const out = await runLab('kit-create', 'new', String(productId))
  const barcode = /\b(\d{16})\b/.exec(out)?.[1]
  if (!barcode) throw new Error(`no barcode in: ${out}`)
  return barcode
}

async function signedIn(app: App): Promise<Account> {
  const account = await labAccount()
  await app.open()
  await app.signIn(account)
  return account
}

/** "我的" → "绑定唾液试剂盒" → the scanner screen → "手动输入" with `barcode`. */
async function typeOnScanner(app: App, barcode: string): Promise<void> {
  await app.expectScreen('/pages/my/my')
  await app.button('绑定唾液试剂盒').click()
  await app.expectScreen('/pages/main/scan-barcode')
  await app.button('手动输入').click()
  await app.field('请输入条码号').fill(barcode)
  await app.dialog().getByRole('button', { name: '确定' }).click()
}

async function fillPerson(app: App, person: { name: string; age: string; height: string; weight: string }) {
  await app.field('请输入姓名').fill(person.name)
  await app.field('请输入年龄').fill(person.age)
  await app.field('请输入身高').fill(person.height)
  await app.field('请输入体重').fill(person.weight)
}

async function closeDialog(app: App, content: string): Promise<void> {
  await expect(app.dialog().getByText(content, { exact: true })).toBeVisible()
  await app.dialog().getByRole('button', { name: '确定' }).click()
  await expect(app.dialog()).toHaveCount(0)
}

const option = (app: App, text: string) => app.top().getByRole('radio', { name: text, exact: true })
const tick = (app: App, text: string) => app.top().getByRole('checkbox', { name: text, exact: true })
const question = (app: App) => app.top().locator('.answer__question')

/** Binds a kit through the API, before the app signs in (a sign-in ends the earlier session). */
async function bindByApi(api: Api, account: Account, barcode: string): Promise<void> {
  const { userLoginId } = await api.signIn(account)
  await api.call(
    '/specimen/bind',
    { barcode, realName: '林小澜', mobile: '', email: '', age: '33', height: '165', weight: '52', gender: 1 },
    { loginId: userLoginId },
  )
}

/* ---------- journeys ---------- */

test.describe('a kit from the scan to the laboratory', () => {
  test('bind, answer the questionnaire across a reload, ship back with "%" in the address', async ({
    app,
    page,
  }) => {
    test.slow()
    const barcode = await newKit()
    await signedIn(app)

    // binding: one check fails, then the kit is bound and the questionnaire is offered
    await typeOnScanner(app, barcode)
    await app.expectScreen('/pages/product/bind-saliva-box')
    await expect(app.text(`唾液盒条码号 ${barcode}`)).toBeVisible()
    await expect(app.top().getByRole('listitem').filter({ hasText: 'APOE基因检测' })).toBeVisible()
    await app.field('请输入姓名').fill('林小澜')
    await app.button('绑定').click()
    await app.expectToast('年龄不能为空')
    await fillPerson(app, { name: '林小澜', age: '35岁', height: '165', weight: '52' })
    await app.button('绑定').click()
    await app.expectScreen('/pages/product/bind-saliva-box-success')
    await expect(app.text(`绑定唾液盒${barcode}成功`)).toBeVisible()
    await expect(app.button('唾液盒回寄')).toHaveCount(0)
    await app.button('立即填写调查问卷').click()

    // the questionnaire: a "否" skips, the answers outlive a reload
    await app.expectScreen('/pages/my/answer')
    await app.button('开始填写问卷').click()
    await expect(question(app)).toHaveText('您平时的饮食口味偏向(单选)')
    await expect(app.button('上一题')).toHaveCount(0)
    await option(app, '清淡').click()
    await app.button('下一题').click()
    await expect(question(app)).toHaveText('您每周吃三次以上的食物有(多选)')
    await tick(app, '水果').click()
    await tick(app, '新鲜蔬菜').click()
    await app.button('下一题').click()
    await expect(question(app)).toHaveText('您每天大约喝多少水')
    await app.top().getByRole('textbox', { name: '您每天大约喝多少水' }).fill('1500')
    await app.button('下一题').click()
    await expect(question(app)).toHaveText('您是否吸烟(单选)')
    await option(app, '否').click()

    await app.reload()
    await app.expectScreen('/pages/my/answer')
    await expect(question(app)).toHaveText('您是否吸烟(单选)')
    await expect(option(app, '否')).toHaveAttribute('aria-checked', 'true')
    await app.button('下一题').click()
    // the two smoking questions are passed over
    await expect(question(app)).toHaveText('您饮酒的频率(单选)')
    await option(app, '每周都饮酒').click()
    await app.top().getByRole('textbox').fill('2')
    // back from after a skip: the question that skipped, never one it passed over
    await app.button('上一题').click()
    await expect(question(app)).toHaveText('您是否吸烟(单选)')
    await app.button('上一题').click()
    await expect(question(app)).toHaveText('您每天大约喝多少水')
    await expect(app.top().getByRole('textbox')).toHaveValue('1500')
    await app.button('上一题').click()
    await expect(tick(app, '水果')).toHaveAttribute('aria-checked', 'true')
    await expect(tick(app, '新鲜蔬菜')).toHaveAttribute('aria-checked', 'true')
    for (let i = 0; i < 3; i++) await app.button('下一题').click()
    await expect(question(app)).toHaveText('您饮酒的频率(单选)')
    await app.button('下一题').click()
    await expect(question(app)).toHaveText('您是否有规律运动的习惯(单选)')
    await option(app, '否').click()
    await app.button('下一题').click()
    await expect(question(app)).toHaveText('您平均每晚的睡眠时长(单选)')
    await option(app, '7-8小时').click()
    await app.button('下一题').click()
    await tick(app, '以上都没有').click()
    await app.button('下一题').click()
    await app.top().getByRole('textbox').fill('无')
    await expect(app.button('下一题')).toHaveCount(0)
    await app.button('提交问卷').click()
    await expect(app.dialog().getByText('您确认要提交问卷吗?')).toBeVisible()
    await app.dialog().getByRole('button', { name: '确定' }).click()
    await closeDialog(app, '您填写的问卷提交成功!')

    // back on the success screen, which now offers the ship-back
    await app.expectScreen('/pages/product/bind-saliva-box-success')
    await expect(app.text('您是否要进行唾液盒回寄')).toBeVisible()
    await expect(app.button('不回寄')).toBeVisible()
    await app.button('唾液盒回寄').click()

    await app.expectScreen('/pages/product/sendBack-saliva-box')
    await expect(app.text(/^收件人：澜朔科技实验室/)).toBeVisible()
    await expect(app.top().getByText(barcode)).toBeVisible()
    await app.button('提交').click()
    await app.expectToast('寄件人姓名不能为空')
    await app.field('请输入寄件人').fill('林小澜')
    await app.field('请输入联系电话').fill('1380013800')
    await app.field('请输入详细地址').fill('张江路88号5%楼')
    await app.button('提交').click()
    await app.expectToast('请输入有效的手机号码')
    await app.field('请输入联系电话').fill('13800138000')
    await app.button('提交').click()
    await app.expectToast('收货人所在地区不能为空')
    await app.button(/^所在地区/).click()
    await page.locator('.van-picker__confirm').filter({ visible: true }).click()
    await expect(app.text('北京市-北京市-东城区')).toBeVisible()
    await app.button('提交').click()

    await app.expectScreen('/pages/product/sendBack-logistics-confirm')
    const waybill = (await app.text(/^顺丰单号：/).innerText()).replace('顺丰单号：', '').trim()
    expect(waybill).toMatch(/^SF\d{13}$/)
    await expect(app.text('寄件人地址：张江路88号5%楼')).toBeVisible()
    await expect(app.text(`回寄的产品：唾液盒 ${barcode}`)).toBeVisible()
    await app.button('完成').click()
    await closeDialog(app, '确认寄送成功')
    await app.expectScreen('/pages/my/my')

    // my kits: the waybill; the detail: no unbinding any more
    await app.button('我的唾液试剂盒').click()
    await app.expectScreen('/pages/my/saliva-box')
    const row = app.top().getByRole('button', { name: new RegExp(barcode) })
    await expect(row).toContainText(waybill)
    await row.click()
    await app.expectScreen('/pages/my/saliva-box-details')
    await expect(app.text(`快递单号：${waybill}`)).toBeVisible()
    await expect(app.top().getByText('已填写')).toBeVisible()
    await expect(app.button('解除绑定')).toHaveCount(0)
    await expect(app.button('唾液盒回寄')).toHaveCount(0)
    await expect(app.top().locator('[aria-current="step"]')).toContainText('回寄')
  })

  test('the camera reads a Code 128 label and the kit goes to the bind screen', async ({ app }) => {
    const cameraKit = await newKit()
    await signedIn(app)
    fs.writeFileSync(cameraFile, y4mFrame(cameraKit))
    try {
      await app.button('绑定唾液试剂盒').click()
      await app.expectScreen('/pages/main/scan-barcode')
      // nothing typed: the code comes from the camera
      await app.expectScreen('/pages/product/bind-saliva-box')
    } finally {
      fs.writeFileSync(cameraFile, y4mFrame(''))
    }
    await expect(app.text(`唾液盒条码号 ${cameraKit}`)).toBeVisible()
    expect(await app.stack()).not.toContain('/pages/main/scan-barcode')
  })

  test.describe('refusals of the bind check', () => {
    for (const [what, barcode, title] of [
      ['bound to somebody else', KITS.boundToOther, '唾液盒已被绑定'],
      ['shipped back', KITS.shippedBack, '唾液盒已回寄'],
    ] as const) {
      test(`a kit ${what} gives "${title}"`, async ({ app }) => {
        await signedIn(app)
        await typeOnScanner(app, barcode)
        await expect(app.dialog().getByText(title, { exact: true })).toBeVisible()
        await app.dialog().getByRole('button', { name: '确定' }).click()
        await app.expectScreen('/pages/my/my')
      })
    }
  })

  test('a return of an unanswered APOE kit asks for the questionnaire first; a booked pickup is cancelled from the kit detail, then the kit unbound', async ({
    app,
    api,
    page,
  }) => {
    test.slow()
    const account = await labAccount()
    const barcode = await newKit(32)
    await bindByApi(api, account, barcode)
    await app.open()
    await app.signIn(account)
    const openDetail = async () => {
      await app.button('我的唾液试剂盒').click()
      await app.expectScreen('/pages/my/saliva-box')
      await app
        .top()
        .getByRole('button', { name: new RegExp(barcode) })
        .click()
      await app.expectScreen('/pages/my/saliva-box-details')
    }
    await openDetail()
    await expect(app.button('立即填写问卷调查')).toBeVisible()

    // asked before the return: answering now opens the questionnaire
    await app.button('唾液盒回寄').click()
    await expect(app.dialog().getByText(/寄回后将不能再填写/)).toBeVisible()
    await app.dialog().getByRole('button', { name: '去填写' }).click()
    await app.expectScreen('/pages/my/answer')
    await expect(app.button('开始填写问卷')).toBeVisible()
    await app.back()
    await app.expectScreen('/pages/my/saliva-box-details')

    // shipping anyway books the pickup
    await app.button('唾液盒回寄').click()
    await app.dialog().getByRole('button', { name: '直接回寄' }).click()
    await app.expectScreen('/pages/product/sendBack-saliva-box')
    await app.field('请输入寄件人').fill('林小澜')
    await app.field('请输入详细地址').fill('张江路88号')
    await app.button(/^所在地区/).click()
    await page.locator('.van-picker__confirm').filter({ visible: true }).click()
    await app.button('提交').click()
    await app.expectScreen('/pages/product/sendBack-logistics-confirm')
    const waybill = (await app.text(/^顺丰单号：/).innerText()).replace('顺丰单号：', '').trim()

    // the kit detail shows the booking and cancels it; then the kit can be unbound, after asking
    await app.back()
    await app.back()
    await app.expectScreen('/pages/my/saliva-box-details')
    await app.tab('我的').click()
    await app.expectScreen('/pages/my/my')
    await openDetail()
    await expect(app.text(`快递单号：${waybill}`)).toBeVisible()
    await expect(app.text('取件预约：已预约，等待快递员上门取件')).toBeVisible()
    await expect(app.button('解除绑定')).toHaveCount(0)
    await app.button('取消预约').click()
    await app.dialog().getByRole('button', { name: '确定' }).click()
    await closeDialog(app, '取消寄送成功')
    await expect(app.text(`快递单号：${waybill}`)).toHaveCount(0)
    await expect(app.button('唾液盒回寄')).toBeVisible()
    await app.button('解除绑定').click()
    await expect(app.dialog().getByText(/删除检测人信息和问卷答案/)).toBeVisible()
    await app.dialog().getByRole('button', { name: '取消' }).click()
    await expect(app.dialog()).toHaveCount(0)
    await app.button('解除绑定').click()
    await app.dialog().getByRole('button', { name: '确定' }).click()
    await closeDialog(app, `唾液盒${barcode}解绑成功`)
    await app.expectScreen('/pages/my/saliva-box')
    await expect(app.top().getByRole('button', { name: new RegExp(barcode) })).toHaveCount(0)
  })

  test('unbind a kit from its detail; the laboratory moves another one to its report', async ({
    app,
    api,
  }) => {
    test.slow()
    const account = await labAccount()
    const [free, busy] = [await newKit(3), await newKit(32)]
    await bindByApi(api, account, free)
    await bindByApi(api, account, busy)
    await runLab('kit-advance', busy, '8')

    await app.open()
    await app.signIn(account)
    await app.button('我的唾液试剂盒').click()
    await app.expectScreen('/pages/my/saliva-box')
    await app
      .top()
      .getByRole('button', { name: new RegExp(free) })
      .click()
    await app.expectScreen('/pages/my/saliva-box-details')
    await expect(app.text('检测人：林小澜')).toBeVisible()
    await expect(app.top().getByText('问卷调查：')).toHaveCount(0)
    await app.button('解除绑定').click()
    await expect(app.dialog().getByText(/删除检测人信息和问卷答案/)).toBeVisible()
    await app.dialog().getByRole('button', { name: '确定' }).click()
    await closeDialog(app, `唾液盒${free}解绑成功`)
    await app.expectScreen('/pages/my/saliva-box')
    await expect(app.top().getByRole('button', { name: new RegExp(free) })).toHaveCount(0)

    // the other kit, in the laboratory: every step up to the report is done
    await app
      .top()
      .getByRole('button', { name: new RegExp(busy) })
      .click()
    await app.expectScreen('/pages/my/saliva-box-details')
    const steps = app.top().locator('.kit-steps__step')
    const titles = [
      '绑定唾液盒',
      '回寄',
      '收货',
      '实验室确认收件',
      'DNA提取',
      'DNA提取完成',
      '上机检测',
      '生成报告',
      '出具',
    ]
    await expect(steps).toHaveCount(titles.length)
    for (const [i, title] of titles.entries()) {
      const state = i < 7 ? '已完成' : i === 7 ? '当前' : '未开始'
      await expect(steps.nth(i)).toContainText(`${title}（${state}）`)
    }
    await expect(app.button('解除绑定')).toHaveCount(0)

    // a back by the user goes to the list below; the list's back relaunches "我的"
    await app.back()
    await app.expectScreen('/pages/my/saliva-box')
    await app.top().getByRole('button', { name: '返回' }).click()
    await app.expectScreen('/pages/my/my')
    expect(await app.stack()).toEqual(['/pages/my/my'])
  })
})
