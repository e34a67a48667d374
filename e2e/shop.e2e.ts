/*
 * Drives the shop end to end: buying, paying, refunds, invoices and what survives a reload. Tests
 * that need an account make a fresh one, prepare addresses or orders through the API, and only
 * then sign the app in, because that sign-in ends the API one. From there the helpers walk the
 * screens, and the assertions compare what the app shows with order numbers taken from API data or
 * captured responses. Payments go through the cashier iframe or, for orders prepared in advance,
 * through the sandbox endpoint. Listeners and routes are set up before the tap that triggers the
 * traffic.
 */
import type { Page } from '@playwright/test'
import { expect, labAccount, runLab, test, type Account, type Api, type App } from './fixtures'

/**
 * Serves both as the product name sent with API orders and as part of the accessible name of the
 * buy button, so it has to match the catalogue text exactly.
 */
const PRODUCT_3 = '宝贝益智基因检测'

const HOME_ADDRESS = {
  userAddressId: '',
  contacts: '林一',
  mobile: '13912345678',
  areaName: '上海市-上海市-浦东新区',
  regionCode: ['310000', '310100', '310115'],
  areaId: '310100',
  address: '张江路88号',
  common: 1,
}
/**
 * The spread also carries over common: 1, so both addresses are saved with the same flag and the
 * order of saving matters to the tests that use the two.
 */
const OFFICE_ADDRESS = {
  ...HOME_ADDRESS,
  contacts: '林二',
  mobile: '13912340000',
  areaName: '广东省-深圳市-南山区',
  regionCode: ['440000', '440300', '440305'],
  areaId: '440300',
  address: '科技园1号',
}

/** A fresh account; `prepare` runs with its API sign-in before the app signs in (which ends that one). */
async function freshCustomer(api: Api, prepare?: (loginId: string) => Promise<void>): Promise<Account> {
  // Without prepare there is no API sign-in at all, and the account reaches the app with no
  // address or order added here.
  const account = await labAccount()
  if (prepare) await prepare((await api.signIn(account)).userLoginId)
  return account
}

/**
 * Creates an order but does not pay it. extra is spread last and shallowly, so a key such as
 * invoice replaces the whole default object rather than merging into it.
 */
async function buyThroughApi(api: Api, loginId: string, extra: Record<string, unknown> = {}) {
  return api.call<Record<string, string>>(
    '/product/buy',
    {
      address: HOME_ADDRESS,
      paymentMethod: 1,
      orderItems: [{ productId: 3, quantity: 1, price: '298.00', productName: PRODUCT_3, userNotes: '' }],
      invoice: { invoiceType: 0, invoiceInfo: {} },
      terminalIp: '',
      openid: '',
      ...extra,
    },
    { loginId },
  )
}

/** A paid order of the account, made through the API and the sandbox cashier; answers its number. */
async function paidOrder(api: Api, loginId: string, extra: Record<string, unknown> = {}): Promise<string> {
  const data = await buyThroughApi(api, loginId, extra)
  // The sandbox is paid with the prepayid of the buy response, while the order number handed back
  // is out_trade_no; the two are not interchangeable.
  await api.call('/sandbox/pay', { channel: 'wxpay', id: data.prepayid }, { loginId })
  return data.out_trade_no
}

/**
 * Call this after all API preparation for the account, since signing in here makes the earlier
 * loginId unusable.
 */
async function signedIn(app: App, account: Account) {
  await app.open()
  await app.signIn(account)
}

async function openProducts(app: App) {
  await app.tab('产品购买').click()
  await app.expectScreen('/pages/product/product')
}

async function buyProduct(app: App, name: string) {
  await openProducts(app)
  await app.button(`立即购买 ${name}`).click()
  await app.expectScreen('/pages/product/fill-order')
  await expect(app.top().getByRole('heading', { name })).toBeVisible()
}

async function openOrders(app: App) {
  await app.tab('我的').click()
  await app.expectScreen('/pages/my/my')
  await app.button('我的订单').click()
  await app.expectScreen('/pages/product/my-order')
}

/** The payment results the app reports to the backend (Android only), as they are posted. */
function reportsOf(page: Page): Record<string, unknown>[] {
  // The same array is returned at once and keeps filling as requests go out, so call this before
  // the payment and read the array afterwards.
  const seen: Record<string, unknown>[] = []
  page.on('request', (r) => {
    // The middle segment may be any channel name, but the pattern is anchored at the end, so only
    // a URL that stops at save is counted.
    if (/\/payment\/\w+\/result\/save$/.test(r.url())) seen.push(r.postDataJSON() as Record<string, unknown>)
  })
  return seen
}

/**
 * A frame locator is resolved at each action, so this can be called before the iframe has
 * appeared; the click then waits for it.
 */
const cashier = (page: Page) => page.frameLocator('iframe.shell-cashier__frame')

/** The order block of the list with that number. */
const orderBlock = (app: App, orderId: string) =>
  app
    .top()
    .locator('article')
    .filter({ hasText: `订单编号：${orderId}` })

test.describe('buying', () => {
  test('a guest who taps buy is asked to sign in', async ({ app }) => {
    await app.open()
    await app.button('游客身份进入').click()
    await app.expectScreen('/pages/home/home')
    await openProducts(app)
    await app.button(`立即购买 ${PRODUCT_3}`).click()
    await expect(app.dialog()).toContainText('该功能需要登录后才能使用')
    await app.dialog().getByRole('button', { name: '确定' }).click()
    await app.expectScreen('/pages/account/login')
  })

  test('a first purchase: address form, company invoice, WeChat Pay in the sandbox, then the order list', async ({
    page,
    api,
    app,
  }, testInfo) => {
    const account = await freshCustomer(api)
    const scripts: string[] = []
    // Attached before the app opens so that scripts loaded at start are recorded too; otherwise
    // the check that the region chunk is still absent would prove little.
    page.on('request', (r) => void (r.resourceType() === 'script' && scripts.push(r.url())))
    await signedIn(app, account)
    await buyProduct(app, PRODUCT_3)
    // the region data comes with the picker, not with the form
    const regionChunk = (urls: string[]) => urls.some((u) => /region-picker/.test(u))
    expect(regionChunk(scripts)).toBe(false)

    // no default address: the form is shown, and the receiver is checked first
    await app.button('提交订单').click()
    await app.expectToast('收货人姓名不能为空')
    await app.field('请输入收货人姓名').fill('王五')
    await app.field('请输入收货人电话').fill('13912345678')
    await app.button(/^地区/).click()
    // The chunk is requested as a result of the tap, so its arrival is polled for instead of being
    // checked once.
    await expect.poll(() => regionChunk(scripts)).toBe(true)
    const picker = page.locator('.van-popup').filter({ visible: true })
    // Confirmed without moving the wheels, so the picker's initial choice is taken, which is the
    // Beijing region expected below.
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(app.text('北京市-北京市-东城区')).toBeVisible()
    await app.field('街道 小区地址').fill('长安街1号')

    await app.button(/^电子发票/).click()
    await app.expectScreen('/pages/product/invoice')
    await app.top().getByRole('radio', { name: '公司' }).click()
    await app.field('请输入单位名称').fill('上海澜海信息技术有限公司')
    await app.button('确定').click()
    // A company invoice needs a taxpayer number as well as a name. The refused confirm leaves the
    // form open, so the missing field can be filled in and confirmed again.
    await app.expectToast('纳税人识别号不能为空')
    await app.field('请输入纳税人识别号').fill('91310115MA1K4XYZ2Q')
    await app.button('确定').click()
    await app.expectScreen('/pages/product/fill-order')
    await expect(app.button(/^电子发票/)).toContainText('公司')
    await expect(app.top().locator('.shop-foot')).toContainText('应付：￥298')

    const reports = reportsOf(page)
    // The wait is started before the tap and awaited after it; started later, it could miss a
    // quick response and time out.
    const bought = page.waitForResponse('**/product/buy')
    await app.button('提交订单').click()
    const orderId = ((await (await bought).json()) as { resultData: { out_trade_no: string } }).resultData
      .out_trade_no
    await cashier(page).getByRole('button', { name: '确认支付' }).click()
    await expect(app.dialog()).toContainText('支付成功!')
    // On Android exactly one report must go out, carrying this order's number, and it may be
    // posted slightly after the dialog, hence the poll. Other projects must have sent none by the
    // time success is shown.
    if (testInfo.project.name === 'android') {
      await expect.poll(() => reports.length).toBe(1)
      expect(reports[0]).toMatchObject({ errCode: 0, out_trade_no: orderId })
    } else {
      expect(reports).toEqual([])
    }
    await app.dialog().getByRole('button', { name: '确定' }).click()

    await app.expectScreen('/pages/product/my-order')
    await expect(orderBlock(app, orderId)).toContainText('已付款')
  })

  test('a second purchase uses the default address; another one is picked from the list, a new one made on the edit screen', async ({
    api,
    app,
  }) => {
    const account = await freshCustomer(api, async (loginId) => {
      // The home address is saved last, and the form is then expected to offer it, so swapping
      // these two calls would change which receiver appears first.
      await api.call('/user/address/save', OFFICE_ADDRESS, { loginId })
      await api.call('/user/address/save', HOME_ADDRESS, { loginId })
    })
    await signedIn(app, account)
    await buyProduct(app, PRODUCT_3)
    // The dashes of areaName are dropped for display: 上海市-上海市-浦东新区 becomes 上海市上海市浦东新区, then a
    // space and the street.
    await expect(app.top().getByRole('button', { name: /林一/ })).toContainText(
      '上海市上海市浦东新区 张江路88号',
    )

    await app.top().getByRole('button', { name: /林一/ }).click()
    await app.expectScreen('/pages/product/address-list')
    // Playwright refuses to click a locator that matches several elements, so first() picks one in
    // case the list has more than one button with this name.
    await app.top().getByRole('button', { name: /林二/ }).first().click()
    await app.expectScreen('/pages/product/fill-order')
    await expect(app.top().getByRole('button', { name: /林二/ })).toContainText(
      '广东省深圳市南山区 科技园1号',
    )

    await app.top().getByRole('button', { name: /林二/ }).click()
    await app.expectScreen('/pages/product/address-list')
    await app.button('新建收货地址').click()
    await app.expectScreen('/pages/product/new-edit-address')
    await app.field('请输入收货人姓名').fill('林三')
    await app.field('请输入收货人电话').fill('13912349999')
    await app.button(/^地区/).click()
    // The popup is looked up from the whole page, not inside the top screen; the page is reached
    // through the locator because this test does not request the page fixture.
    await app
      .top()
      .page()
      .locator('.van-popup')
      .filter({ visible: true })
      .getByRole('button', { name: '确认' })
      .click()
    await app.field('街道 小区地址').fill('王府井大街1号')
    await app.button('保存并使用').click()
    await app.expectToast('保存成功')
    await app.expectScreen('/pages/product/fill-order')
    await expect(app.top().getByRole('button', { name: /林三/ })).toContainText(
      '北京市北京市东城区 王府井大街1号',
    )
    // Saving and using the new address must also remove the list from the stack, so going back
    // from the form does not land on it.
    expect(await app.stack()).not.toContain('/pages/product/address-list')
  })

  test('an Alipay payment cancelled in the cashier leaves the order unpaid; it is paid later from the list', async ({
    page,
    api,
    app,
  }) => {
    const account = await freshCustomer(api, async (loginId) => {
      await api.call('/user/address/save', HOME_ADDRESS, { loginId })
    })
    await signedIn(app, account)
    await buyProduct(app, PRODUCT_3)
    await app.top().getByRole('radio', { name: '支付宝' }).click()
    // Choosing Alipay has to clear the WeChat choice, which shows that the two radios exclude each
    // other.
    await expect(app.top().getByRole('radio', { name: '微信支付' })).toHaveAttribute('aria-checked', 'false')
    const bought = page.waitForResponse('**/product/buy')
    await app.button('提交订单').click()
    const info = ((await (await bought).json()) as { resultData: { orderInfo: string } }).resultData.orderInfo
    // For Alipay the order number is read out of orderInfo, which is parsed as a query string,
    // unlike the WeChat tests that read out_trade_no directly from resultData.
    const orderId = new URLSearchParams(info).get('out_trade_no') ?? ''
    await cashier(page).getByRole('button', { name: '取消支付' }).click()
    await app.expectToast('支付已取消')
    await app.expectScreen('/pages/product/fill-order')
    // Cancelling gives a toast only and keeps the buyer on the form. The order was already created
    // by the buy request, which is why the list can show it as waiting for payment.
    await expect(app.dialog()).toHaveCount(0)

    await openOrders(app)
    await expect(orderBlock(app, orderId)).toContainText('待付款')
    await orderBlock(app, orderId).getByRole('button', { name: '支付' }).click()
    await app.expectScreen('/pages/product/pay-order')
    await expect(app.top()).toContainText(PRODUCT_3)
    await app.button('确认支付￥298').click()
    await cashier(page).getByRole('button', { name: '确认支付' }).click()
    await app.dialog().getByRole('button', { name: '确定' }).click()
    await app.expectScreen('/pages/product/my-order')
    await expect(orderBlock(app, orderId)).toContainText('已付款')
  })
})

test.describe('after the purchase', () => {
  test('a refund is asked from the detail, refused by the laboratory and asked again', async ({
    page,
    api,
    app,
  }) => {
    // Declared outside the callback because the callback assigns it; freshCustomer awaits prepare,
    // so the number is set before the next line uses it.
    let orderId = ''
    const account = await freshCustomer(api, async (loginId) => {
      orderId = await paidOrder(api, loginId)
    })
    await signedIn(app, account)
    await openOrders(app)
    await orderBlock(app, orderId)
      .getByRole('button', { name: /订单编号/ })
      .click()
    await app.expectScreen('/pages/product/order-detail')
    await expect(app.top().getByRole('status')).toHaveText('已付款')
    await app.button('退款').click()
    await app.expectScreen('/pages/product/refund')

    await app.button('提交').click()
    await app.expectToast('退款原因不可为空')
    await app.field('请输入退款原因').fill('家人已购买同款检测')
    await app.button('提交').click()
    await expect(app.dialog()).toContainText('退款申请提交成功!')
    // Listens before the dialog is closed, since returning to the detail is what triggers the
    // request. Awaiting it below means the detail has asked for the order before the laboratory
    // refuses the refund.
    const reloaded = page.waitForRequest('**/user/orders')
    await app.dialog().getByRole('button', { name: '确定' }).click()
    await app.expectScreen('/pages/product/order-detail')
    await reloaded

    // The test does not reload the detail after this, so the refusal and its reason are first
    // looked for on the refund screen.
    await runLab('refund', orderId, 'refuse', '检测试剂盒已寄出')
    await app.button('退款').click()
    await app.expectScreen('/pages/product/refund')
    await expect(app.top()).toContainText('退款申请被拒绝!')
    await expect(app.top()).toContainText('拒绝原因:检测试剂盒已寄出')
    await app.button('重新提交申请').click()
    // Asking again starts from an empty reason; the text of the refused request is not carried
    // over.
    await expect(app.field('请输入退款原因')).toHaveValue('')
  })

  test('an issued invoice is downloaded with its progress, then opened again without a download', async ({
    page,
    api,
    app,
  }) => {
    let orderId = ''
    const account = await freshCustomer(api, async (loginId) => {
      // This invoice object replaces the default one entirely, giving the order a personal title
      // that the detail is expected to show.
      orderId = await paidOrder(api, loginId, {
        invoice: { invoiceType: 1, invoiceInfo: { invoiceRise: '林小澜' } },
      })
    })
    // Issued before the app signs in, so the detail can offer the download the first time it is
    // opened.
    await runLab('invoice', orderId)
    const downloads: string[] = []
    await page.route('**/files/**', async (route) => {
      // Each request for a file is recorded before it is delayed, so the length of this array is
      // the number of downloads started.
      downloads.push(route.request().url())
      // slow enough for the progress row to be seen
      await new Promise((r) => setTimeout(r, 600))
      await route.continue()
    })
    await signedIn(app, account)
    await openOrders(app)
    await orderBlock(app, orderId)
      .getByRole('button', { name: /订单编号/ })
      .click()
    await app.expectScreen('/pages/product/order-detail')
    await expect(app.top()).toContainText('抬头：林小澜')
    await expect(app.button('查看发票')).toHaveCount(0)

    await app.button('发票下载').click()
    await expect(app.text('发票下载中,请稍后...')).toBeVisible()
    // The locator is evaluated anew at each use, so the same constant serves both the first
    // opening and the second one.
    const viewer = page.locator('.shell-viewer').filter({ visible: true })
    await expect(viewer).toBeVisible()
    await viewer.getByRole('button', { name: '关闭' }).click()
    await expect(app.button('重新下载')).toBeVisible()
    expect(downloads).toHaveLength(1)

    await app.button('查看发票').click()
    await expect(viewer).toBeVisible()
    await viewer.getByRole('button', { name: '关闭' }).click()
    // Still one entry after the second viewing, so the document was opened from what had already
    // been downloaded.
    expect(downloads).toHaveLength(1)
  })
})

test.describe('money you can trust', () => {
  test('a refused result report after a sandbox payment lands on the order list with the order paid', async ({
    page,
    api,
    app,
  }, testInfo) => {
    test.skip(testInfo.project.name !== 'android', 'only Android reports the result to the backend')
    const account = await freshCustomer(api, async (loginId) => {
      await api.call('/user/address/save', HOME_ADDRESS, { loginId })
    })
    // The report is answered here and never reaches the backend. The paid state seen in the list
    // at the end therefore cannot come from the report, only from the sandbox payment itself.
    await page.route('**/payment/*/result/save', (route) =>
      route.fulfill({ json: { status: 1, resultData: null, errmsg: '支付结果校验失败' } }),
    )
    await signedIn(app, account)
    await buyProduct(app, PRODUCT_3)
    const bought = page.waitForResponse('**/product/buy')
    await app.button('提交订单').click()
    const orderId = ((await (await bought).json()) as { resultData: { out_trade_no: string } }).resultData
      .out_trade_no
    await cashier(page).getByRole('button', { name: '确认支付' }).click()
    await expect(app.dialog()).toContainText('支付结果确认中')
    // Checked after the dialog is visible, because a count of zero would pass at once if it were
    // asked before the app had handled the refusal.
    await expect(page.locator('.van-toast').filter({ hasText: /支付失败|校验失败/ })).toHaveCount(0)
    await app.dialog().getByRole('button', { name: '确定' }).click()
    await app.expectScreen('/pages/product/my-order')
    await expect(orderBlock(app, orderId)).toContainText('已付款')
  })

  test('cancel, submit the same form again, pay: one order in the list', async ({ page, api, app }) => {
    const account = await freshCustomer(api, async (loginId) => {
      await api.call('/user/address/save', HOME_ADDRESS, { loginId })
    })
    const creates: string[] = []
    // Counts order creations over the whole test; the second submit must add none.
    page.on('request', (r) => void (/\/product\/buy$/.test(r.url()) && creates.push(r.url())))
    await signedIn(app, account)
    await buyProduct(app, PRODUCT_3)
    await app.button('提交订单').click()
    await cashier(page).getByRole('button', { name: '取消支付' }).click()
    await app.expectToast('支付已取消')
    await app.expectScreen('/pages/product/fill-order')

    // The second submit is expected to ask for payment of the existing order through this path
    // instead of posting to buy again.
    const paying = page.waitForRequest('**/order/payment')
    await app.button('提交订单').click()
    await paying
    await cashier(page).getByRole('button', { name: '确认支付' }).click()
    await app.dialog().getByRole('button', { name: '确定' }).click()
    await app.expectScreen('/pages/product/my-order')
    // The account is new, so the list holds only what this test created, and a duplicate order
    // would show up as a second article.
    await expect(app.top().locator('article')).toHaveCount(1)
    await expect(app.top().locator('article')).toContainText('已付款')
    expect(creates).toHaveLength(1)
  })

  test('a reload keeps the pay screen, the order form with its invoice, and the address list', async ({
    api,
    app,
  }) => {
    let orderId = ''
    const account = await freshCustomer(api, async (loginId) => {
      await api.call('/user/address/save', OFFICE_ADDRESS, { loginId })
      await api.call('/user/address/save', HOME_ADDRESS, { loginId })
      // Left unpaid on purpose, so that the list offers the pay button for it.
      orderId = (await buyThroughApi(api, loginId)).out_trade_no
    })
    await signedIn(app, account)
    await openOrders(app)
    await orderBlock(app, orderId).getByRole('button', { name: '支付' }).click()
    await app.expectScreen('/pages/product/pay-order')
    await app.reload()
    await app.expectScreen('/pages/product/pay-order')
    await expect(app.top()).toContainText(PRODUCT_3)
    await expect(app.top()).toContainText('×1')
    await expect(app.button('确认支付￥298')).toBeVisible()

    await buyProduct(app, PRODUCT_3)
    // Raises the quantity from 1 to 2, so the total after the reload must be 2 × 298 = 596; a form
    // reset to its defaults would show 298.
    await app.top().getByRole('button', { name: '增加' }).click()
    await app.button(/^电子发票/).click()
    await app.expectScreen('/pages/product/invoice')
    await app.top().getByRole('radio', { name: '个人' }).click()
    await app.field('请输入发票抬头').fill('林小澜')
    await app.button('确定').click()
    await app.expectScreen('/pages/product/fill-order')
    await app.field('选填').fill('周末送')
    await app.top().getByRole('button', { name: /林一/ }).click()
    await app.expectScreen('/pages/product/address-list')
    // Picks the address that is not the one offered at first, so finding it again after the reload
    // shows that the choice was kept and not just filled in afresh.
    await app.top().getByRole('button', { name: /林二/ }).first().click()
    await app.expectScreen('/pages/product/fill-order')

    await app.reload()
    await app.expectScreen('/pages/product/fill-order')
    await expect(app.button(/^电子发票/)).toContainText('个人')
    await expect(app.top().locator('.shop-foot')).toContainText('应付：￥596')
    await expect(app.field('选填')).toHaveValue('周末送')
    await expect(app.top().getByRole('button', { name: /林二/ })).toContainText(
      '广东省深圳市南山区 科技园1号',
    )

    await app.top().getByRole('button', { name: /林二/ }).click()
    await app.expectScreen('/pages/product/address-list')
    // Reloading on the list itself checks that it can load both addresses again without the form
    // having just opened it.
    await app.reload()
    await app.expectScreen('/pages/product/address-list')
    await expect(app.top().getByRole('button', { name: /林一/ }).first()).toBeVisible()
    await expect(app.top().getByRole('button', { name: /林二/ }).first()).toBeVisible()
  })
})
