import type { Page } from '@playwright/test'
import { DEMO, expect, labAccount, runLab, test, type Api, type App } from './fixtures'

/**
 * `reportType` decides which screen opens. `pdfFile` is a path on the server, compared with the
 * path of requested addresses; for a report made of two files it contains an `@`.
 */
interface Entry {
  specimenReportId: number
  reportType: number
  reportName: string
  realName: string
  barcode: string
  pdfFile: string
}

/** The signed-in user's reports, asked with the app's own sign-in (sign-ins are rate-limited). */
const reportsOf = async (api: Api, page: Page) => {
  // Works only after signing in, since the session is taken from the page's own storage, where it
  // is kept as JSON text.
  const loginId = await page.evaluate(() => JSON.parse(localStorage.getItem('login_id') ?? '""') as string)
  return api.call<Entry[]>('/user/reports', {}, { loginId })
}

/**
 * Starts from a screen that shows the reports button, so callers with another screen on top go to
 * the 我的 tab first.
 */
async function openReportList(app: App) {
  await app.button('检测报告').click()
  await app.expectScreen('/pages/my/test-report')
}

/** The report screens draw their own head; its close icon goes back. */
const closeReport = (app: App) => app.top().locator('.rpt-head').getByRole('button', { name: '关闭' }).click()

/**
 * Notices of the iPhone profile: the phone's notification centre is played by a stand-in for
 * the Notification API that keeps each notice, so a journey can see it and tap it.
 */
async function recordNotices(page: Page) {
  // An init script runs before the page's own scripts, and only for later loads, so call this
  // before `app.open()`. Each load starts again with an empty list and an unset badge.
  await page.addInitScript(() => {
    const shown: { title: string; body: string; onclick: (() => void) | null; close(): void }[] = []
    class StandInNotice {
      /**
       * Permission reads as already granted, so a journey meets no system prompt, which it could
       * not answer.
       */
      static permission = 'granted'
      static requestPermission = async () => 'granted'
      onclick: (() => void) | null = null
      constructor(
        readonly title: string,
        readonly options: { body?: string } = {},
      ) {
        // `Object.assign` returns the instance itself, so the list holds the very object the app
        // has. A handler the app sets after construction is therefore there when the notice is
        // tapped.
        shown.push(Object.assign(this, { body: options.body ?? '' }) as never)
      }
      /**
       * Closing leaves the notice in the list, so a journey can still find it afterwards.
       */
      close() {}
    }
    const w = window as unknown as Record<string, unknown>
    w.Notification = StandInNotice
    w.__notices = shown
    // A value the app would not set itself, so that a later 0 proves the badge was really written.
    w.__badge = 'unset'
    const nav = navigator as unknown as Record<string, unknown>
    nav.setAppBadge = async (n: number) => void (w.__badge = n)
    nav.clearAppBadge = async () => void (w.__badge = 0)
  })
}

/**
 * Only the texts leave the page; the handlers are functions and cannot be passed out of it.
 */
const noticeBodies = (page: Page) =>
  page.evaluate(() => (window as unknown as { __notices: { body: string }[] }).__notices.map((n) => n.body))

/**
 * `body` must equal the whole text of the notice. The tap calls the app's own handler inside the
 * page, on the first notice with that text.
 */
async function tapNotice(page: Page, body: string) {
  await expect.poll(() => noticeBodies(page), { message: `a notice "${body}"` }).toContain(body)
  await page.evaluate((text) => {
    const list = (window as unknown as { __notices: { body: string; onclick: (() => void) | null }[] })
      .__notices
    list.find((n) => n.body === text)?.onclick?.()
  }, body)
}

/**
 * Whether any pixel of the first page's canvas is not white. The canvas may be drawn by the
 * engine's worker, so its pixels are read from a copy of what it shows.
 */
const firstPageInked = (page: Page) =>
  page.locator('.pdf-viewer__page[data-page="1"] canvas').evaluate(async (c: HTMLCanvasElement) => {
    // A canvas without width has not been drawn, and its data address would hold no image to
    // decode.
    if (c.width === 0) return false
    const shown = new Image()
    shown.src = c.toDataURL()
    await shown.decode()
    const copy = document.createElement('canvas')
    copy.width = c.width
    copy.height = c.height
    const ctx = copy.getContext('2d', { willReadFrequently: true })
    if (!ctx) return false
    ctx.drawImage(shown, 0, 0)
    const { data } = ctx.getImageData(0, 0, c.width, c.height)
    // Four bytes per pixel: red, green, blue and alpha, the last being ignored. A colour channel
    // below 200 counts as ink, so a faint grey of 250 still passes for white while 199 does not.
    for (let i = 0; i < data.length; i += 4)
      if (data[i] < 200 || data[i + 1] < 200 || data[i + 2] < 200) return true
    return false
  })

/** Two fingers on the middle of the view, moved apart by `factor`. */
async function pinch(page: Page, factor: number) {
  // Playwright's own touchscreen only taps, so the two fingers are sent through the browser's
  // debugging protocol, which exists in Chromium only.
  const cdp = await page.context().newCDPSession(page)
  const x = 195
  const y = 420
  // The fingers lie `d` pixels left and right of the middle. The fixed ids tell the browser that
  // successive events belong to the same two fingers.
  const at = (d: number) => [
    { x: x - d, y, id: 1 },
    { x: x + d, y, id: 2 },
  ]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(50) })
  for (let i = 1; i <= 5; i++) {
    // Five even steps, so the app sees a movement and not a jump. For a factor of 1.6 the half
    // distance goes 50, 56, 62, 68, 74, 80: the fingers end 160 pixels apart instead of 100.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(50 + (50 * (factor - 1) * i) / 5),
    })
  }
  // An empty list of points lifts both fingers at once.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Counts the report file downloads; each answer waits a moment, so the progress box can be seen. */
function watchFileDownloads(page: Page) {
  // An object and not a bare number, so the caller sees the count grow after this function has
  // returned.
  const seen = { count: 0 }
  void page.route('**/files/**', async (route) => {
    // Counted when asked for, before the answer is held back, so a download in progress is already
    // included.
    seen.count++
    const response = await route.fetch()
    await new Promise((r) => setTimeout(r, 600))
    await route.fulfill({ response })
  })
  return seen
}

test.describe('personal reports', () => {
  test('each report type opens its own screen', async ({ app, api, page }) => {
    await app.open()
    await app.signIn(DEMO.customer)
    const list = await reportsOf(api, page)
    await openReportList(app)
    // Types 0 and 12 share a screen and are told apart by their tabs: two for the first, one for
    // the second. Types 9 and 14 have none and show the barcode instead.
    const screens: [number, string][] = [
      [0, '/pages/my/test-report-detail'],
      [9, '/pages/my/test-apoe-report-detail'],
      [12, '/pages/my/test-report-detail'],
      [14, '/pages/my/test-hypertension-report-detail'],
    ]
    for (const [type, screen] of screens) {
      // The demo data must hold a report of each type listed above; a missing one stops the
      // journey here.
      const entry = list.find((r) => r.reportType === type)!
      await app.button(entry.reportName).click()
      await app.expectScreen(screen)
      await expect(app.text(`${entry.realName}-${entry.reportName}`)).toBeVisible()
      const tabs = app.top().getByRole('tab')
      if (type === 0) await expect(tabs).toHaveText(['报告总结', '基因检测解读'])
      if (type === 12) await expect(tabs).toHaveText([/^\s*基因检测报告$/])
      if (type === 9 || type === 14) {
        await expect(tabs).toHaveCount(0)
        await expect(app.text(`样本ID: ${entry.barcode}`)).toBeVisible()
      }
      if (type === 14) await expect(app.top().getByText(/^1\.本检测属于药物基因组学检测/)).toBeVisible()
      // Back to the list each time, as the next round looks for its button there.
      await closeReport(app)
      await app.expectScreen('/pages/my/test-report')
    }
  })

  test('the general report: summary, an item to watch, and down the tree to an item', async ({
    app,
    api,
    page,
  }) => {
    await app.open()
    await app.signIn(DEMO.customer)
    const entry = (await reportsOf(api, page)).find((r) => r.reportType === 0)!
    await openReportList(app)
    await app.button(entry.reportName).click()
    await app.expectScreen('/pages/my/test-report-detail')

    await expect(app.text('特别注意的项目')).toBeVisible()
    await expect(app.text('需要注意的项目')).toBeVisible()
    // the summary keeps its line breaks
    expect(await app.top().locator('.rpt-summary .rpt-text br').count()).toBeGreaterThan(0)

    // A row of the summary leads straight to the item, past the category levels that the second
    // half of the journey walks through.
    await app.top().locator('.rpt-summary .rpt-row').first().click()
    await app.expectScreen('/pages/my/test-report-last-detail')
    await expect(app.text('检测结果')).toBeVisible()
    await expect(app.text('您的基因')).toBeVisible()
    await app.top().getByRole('tab', { name: '科学说明' }).click()
    await expect(app.text('参考文献')).toBeVisible()
    // The count of zero requires the first tab's content to be gone from the page, not merely
    // hidden.
    await expect(app.text('检测结果')).toHaveCount(0)
    await closeReport(app)
    await app.expectScreen('/pages/my/test-report-detail')

    await app.top().getByRole('tab', { name: '基因检测解读' }).click()
    // "认知能力" has second-level categories only
    await app.top().getByRole('button', { name: '认知能力' }).click()
    await app.expectScreen('/pages/my/test-report-second-detail')
    await app.top().getByRole('button', { name: '记忆力' }).click()
    await app.expectScreen('/pages/my/test-report-three-detail')
    await expect(app.text('短时与长时记忆')).toBeVisible()
    // a reload loses the report held in memory: the screen fetches it again by its address
    await app.reload()
    await app.expectScreen('/pages/my/test-report-three-detail')
    await expect(app.text('短时与长时记忆')).toBeVisible()
    await app.button('短时记忆').click()
    await app.expectScreen('/pages/my/test-report-last-detail')
    await expect(app.text('短时记忆能力一般')).toBeVisible()
    await expect(app.text(/^风险值:/)).toBeVisible()
    // the screens below, rebuilt by the reload, draw the same report when uncovered
    await closeReport(app)
    // The first close leaves the item for the third level; this one leaves that for the second,
    // whose screen has not been shown since the reload.
    await closeReport(app)
    await app.expectScreen('/pages/my/test-report-second-detail')
    await expect(app.button('记忆力')).toBeVisible()
    await closeReport(app)
    await app.expectScreen('/pages/my/test-report-detail')
    await expect(app.text(`${entry.realName}-${entry.reportName}`)).toBeVisible()
    await expect(app.top().getByRole('tab')).toHaveText(['报告总结', '基因检测解读'])
  })

  test('a report PDF: downloaded with progress, drawn, kept, and fetched again once deleted', async ({
    app,
    api,
    page,
  }) => {
    // The route has to be in place before the app opens, or an early download would go uncounted.
    const downloads = watchFileDownloads(page)
    const pdfCode: string[] = []
    // The engine's code can arrive as a request of the page or as the script of a worker, so both
    // are watched and collected in one list.
    page.on('request', (r) => void (/pdf-engine|pdf\.worker/.test(r.url()) && pdfCode.push(r.url())))
    page.on('worker', (w) => void (/pdf-engine|pdf\.worker/.test(w.url()) && pdfCode.push(w.url())))
    await app.open()
    await app.signIn(DEMO.customer)
    const entry = (await reportsOf(api, page)).find((r) => r.reportType === 0)!
    await openReportList(app)
    // a screen that offers no document does not bring pdf.js
    expect(pdfCode).toEqual([])
    await app.button(entry.reportName).click()
    await app.expectScreen('/pages/my/test-report-detail')

    const viewer = page.getByRole('dialog', { name: '文档查看' })
    // The buttons show what the phone holds: a single download link while nothing is saved, then
    // open and download again.
    const reportLinks = async (expected: string[]) =>
      expect(app.top().locator('.rpt-person__side button')).toHaveText(expected)

    await reportLinks(['报告下载'])
    // the report screen, once idle, has the engine's worker and pdf.js's own come before the tap
    await expect
      .poll(() => ['pdf-engine-worker', 'pdf.worker'].every((name) => pdfCode.some((u) => u.includes(name))))
      .toBe(true)
    await app.button('报告下载').click()
    // This box is short-lived; the pause that `watchFileDownloads` puts before each answer keeps
    // it up long enough to be seen.
    await expect(app.text('报告下载中,请稍后...')).toBeVisible()
    await expect(viewer).toBeVisible()
    await expect(viewer.locator('.pdf-viewer__page[data-page="1"][data-drawn]')).toBeVisible()
    expect(await firstPageInked(page)).toBe(true)
    await expect(viewer.locator('.pdf-viewer__count')).toHaveText(/^1 \/ \d+$/)
    // Compares the origin of each collected address with the page's own, so engine code from any
    // other host fails the journey.
    expect(pdfCode.map((u) => new URL(u).origin)).toEqual(pdfCode.map(() => new URL(page.url()).origin))
    // drawn at the phone's pixel ratio
    const firstPage = viewer.locator('.pdf-viewer__page[data-page="1"]')
    // Canvas pixels per CSS pixel of width: a canvas 780 wide shown at 390 gives 2.
    // `toBeCloseTo(2, 1)` allows a difference of less than 0.05.
    const sharpness = () =>
      firstPage.evaluate((el) => el.querySelector('canvas')!.width / el.getBoundingClientRect().width)
    expect(await sharpness()).toBeCloseTo(2, 1)
    const pageWidth = () => firstPage.evaluate((el) => el.getBoundingClientRect().width)
    const fitted = await pageWidth()
    await viewer.getByRole('button', { name: '放大' }).click()
    await expect.poll(pageWidth).toBeCloseTo(fitted * 1.5, 0)
    // Only a redraw at the new size brings this back to 2. The old canvas merely stretched by 1.5
    // would give about 1.33.
    await expect.poll(sharpness).toBeCloseTo(2, 1)
    // two fingers moving apart zoom further in
    await pinch(page, 1.6)
    // Zoomed by 1.5 and then by about 1.6, the page should be near 2.4 times its fitted width;
    // asking for more than 2 leaves room for the gesture's inexactness.
    await expect.poll(pageWidth).toBeGreaterThan(fitted * 2)
    await viewer.getByRole('button', { name: '缩小' }).click()
    await viewer.getByRole('button', { name: '关闭' }).click()
    await expect(viewer).toHaveCount(0)
    await reportLinks(['打开pdf报告', '重新下载'])
    expect(downloads.count).toBe(1)

    // leave and come back: the saved copy opens at once
    await closeReport(app)
    await app.button(entry.reportName).click()
    await app.expectScreen('/pages/my/test-report-detail')
    await reportLinks(['打开pdf报告', '重新下载'])
    await app.button('打开pdf报告').click()
    await expect(viewer.locator('.pdf-viewer__page[data-page="1"][data-drawn]')).toBeVisible()
    // Still one: the document came from the saved copy.
    expect(downloads.count).toBe(1)
    // the system back closes the viewer, not the screen
    await page.goBack()
    await expect(viewer).toHaveCount(0)
    await app.expectScreen('/pages/my/test-report-detail')

    // the saved file is gone from the phone: opening it downloads it again
    await page.evaluate(async () => {
      // The storage entry holding the file's path stays and only the stored file goes, so the
      // screen still offers to open it and has to discover the loss itself.
      const key = Object.keys(localStorage).find((k) => k.includes(':test-report-file-'))!
      const path = JSON.parse(localStorage.getItem(key)!) as string
      await new Promise<void>((resolve, reject) => {
        // Naming version 1 makes the open fail if the database has a higher version, instead of
        // changing anything.
        const req = indexedDB.open('lanshuo-files', 1)
        req.onsuccess = () => {
          const tx = req.result.transaction('files', 'readwrite')
          tx.objectStore('files').delete(path)
          // Resolves when the transaction completes, not when the delete is requested, so the file
          // is really gone before the next tap.
          tx.oncomplete = () => resolve()
          tx.onerror = () => reject(tx.error)
        }
        req.onerror = () => reject(req.error)
      })
    })
    await app.button('打开pdf报告').click()
    await expect(app.text('报告下载中,请稍后...')).toBeVisible()
    await expect(viewer.locator('.pdf-viewer__page[data-page="1"][data-drawn]')).toBeVisible()
    // Two now: opening the missing file fetched it again without the user choosing to download.
    expect(downloads.count).toBe(2)
  })

  test('a refused file and a broken one close the viewer and say so in our words', async ({
    app,
    api,
    page,
    allowFailure,
  }) => {
    await app.open()
    await app.signIn(DEMO.customer)
    const entry = (await reportsOf(api, page)).find((r) => r.reportType === 14)!
    await openReportList(app)
    await app.button(entry.reportName).click()
    await app.expectScreen('/pages/my/test-hypertension-report-detail')
    allowFailure(entry.pdfFile)
    const viewer = page.getByRole('dialog', { name: '文档查看' })
    // The refused file must come first. It leaves nothing saved, so the download button is still
    // there for the second case, whose file arrives with a PDF heading but no document behind it
    // and is kept, which brings the open button.
    const cases = [
      { status: 404, body: '', text: '检测报告下载失败，请稍后重试', kept: false },
      { status: 200, body: '%PDF-1.7\nnot a document', text: '检测报告打开失败，请重新下载', kept: true },
    ]
    for (const { status, body, text, kept } of cases) {
      // The answer is replaced for exactly this path; other requests still reach the server.
      await page.route(
        (u) => u.pathname === entry.pdfFile,
        (route) => route.fulfill({ status, body, contentType: 'application/pdf' }),
      )
      await app.button('下载').click()
      await app.expectToast(text)
      await expect(viewer).toHaveCount(0)
      await expect(app.top().locator('.rpt-progress')).toHaveCount(0)
      await expect(app.button('打开')).toHaveCount(kept ? 1 : 0)
      // Removes this round's answer so that the next round has only its own.
      await page.unrouteAll()
    }
  })

  test('the hypertension report, two files in one, downloads and opens as one document', async ({
    app,
    api,
    page,
  }) => {
    await app.open()
    await app.signIn(DEMO.customer)
    const entry = (await reportsOf(api, page)).find((r) => r.reportType === 14)!
    // Makes sure the demo report really is one of two files; without that the rest of the journey
    // would prove nothing about joining them.
    expect(entry.pdfFile).toContain('@')
    await openReportList(app)
    await app.button(entry.reportName).click()
    await app.expectScreen('/pages/my/test-hypertension-report-detail')
    // Set up before the tap. The path still contains the `@`, so both files are asked for in one
    // request.
    const whole = page.waitForResponse((r) => new URL(r.url()).pathname === entry.pdfFile)
    await app.button('下载').click()
    expect((await whole).status()).toBe(200)
    const viewer = page.getByRole('dialog', { name: '文档查看' })
    await expect(viewer.locator('.pdf-viewer__page[data-page="1"][data-drawn]')).toBeVisible()
    expect(await firstPageInked(page)).toBe(true)
    // The total must be 2 to 9 pages: "1 / 4" passes, while "1 / 1" does not.
    await expect(viewer.locator('.pdf-viewer__count')).toHaveText(/^1 \/ [2-9]$/)
    await viewer.getByRole('button', { name: '关闭' }).click()
    await expect(app.top().locator('.rpt-progress')).toHaveCount(0)
    await expect(app.button('打开')).toBeVisible()
    await expect(app.button('重新下载')).toBeVisible()
  })

  test('a report issued while the app runs opens from its push notice', async ({
    app,
    api,
    page,
  }, testInfo) => {
    const ios = testInfo.project.name === 'iphone'
    if (ios) await recordNotices(page)
    const account = await labAccount()
    // Time plus a random number keeps repeated and parallel runs from using the same barcode. It
    // comes to 19 characters at most, within the cut at 24.
    const barcode = `RPT${Date.now()}${Math.floor(Math.random() * 1000)}`.slice(0, 24)
    await runLab('kit-create', barcode, '12')
    await app.open()
    await app.signIn(account)
    const loginId = await page.evaluate(() => JSON.parse(localStorage.getItem('login_id') ?? '""') as string)
    // Binds the kit to the signed-in account over the API, without going through the form. It has
    // to exist by then, and it is bound before it is advanced and its report issued.
    await api.call(
      '/specimen/bind',
      {
        barcode,
        realName: '林小宝',
        mobile: '',
        email: '',
        age: '6',
        height: '118',
        weight: '21',
        gender: 0,
      },
      { loginId },
    )
    await runLab('kit-advance', barcode, '4')
    // the report list is open, still empty, when the report is issued
    await openReportList(app)
    await expect(app.text('暂无报告')).toBeVisible()
    await runLab('report-issue', barcode)
    // Found by barcode, the one value certain to belong to this run.
    const entry = (await reportsOf(api, page)).find((r) => r.barcode === barcode)!

    if (ios) {
      // Only the iPhone profile taps a notice. In the others the report screen is expected to open
      // with no further step from the journey.
      await tapNotice(page, entry.reportName)
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __badge: unknown }).__badge))
        .toBe(0)
    }
    await app.expectScreen('/pages/my/test-report-detail')
    // headed with the tested person of this report, from its own detail record
    await expect(app.top().locator('.rpt-head__title')).toHaveText(`${entry.realName}-${entry.reportName}`)
    // Without a name this works only if the screen has exactly one tab, as Playwright refuses to
    // click when several match.
    await app.top().getByRole('tab').click()
    await expect(app.top().locator('.category-three-ico__cell').first()).toBeVisible()
    // the notice named no file: the report's own comes with its detail
    const ownFile = page.waitForRequest((r) => new URL(r.url()).pathname === entry.pdfFile)
    await app.button('报告下载').click()
    await ownFile
    const viewer = page.getByRole('dialog', { name: '文档查看' })
    await expect(viewer.locator('.pdf-viewer__page[data-page="1"][data-drawn]')).toBeVisible()
    expect(await firstPageInked(page)).toBe(true)
    await viewer.getByRole('button', { name: '关闭' }).click()

    // on the way back the list has it, named with its person and kit
    await closeReport(app)
    await app.expectScreen('/pages/my/test-report')
    await expect(app.button(entry.reportName)).toContainText(`${entry.realName}  样本条码 ${barcode}`)
  })

  test("one phone, two accounts: the first one's report details and files stay out of reach", async ({
    app,
    api,
    page,
  }, testInfo) => {
    const ios = testInfo.project.name === 'iphone'
    if (ios) await recordNotices(page)
    await app.open()
    await app.signIn(DEMO.customer)
    const entry = (await reportsOf(api, page)).find((r) => r.reportType === 9)!
    await openReportList(app)
    await app.button(entry.reportName).click()
    await app.expectScreen('/pages/my/test-apoe-report-detail')
    await app.button('下载').click()
    const viewer = page.getByRole('dialog', { name: '文档查看' })
    await expect(viewer.locator('.pdf-viewer__page[data-page="1"][data-drawn]')).toBeVisible()
    await viewer.getByRole('button', { name: '关闭' }).click()
    // Confirms that the first account has a saved file on the phone, which the second must then
    // not be offered.
    await expect(app.button('打开')).toBeVisible()

    await closeReport(app)
    await app.tab('我的').click()
    await app.top().locator('.my__profile').click()
    await app.button('退出登录').click()
    await app.signIn(DEMO.other)

    // a notice naming the first customer's report reaches the second account's phone
    const record = {
      specimenId: entry.specimenReportId,
      reportName: entry.reportName,
      barcode: entry.barcode,
    }
    await runLab('push', DEMO.other.phone, entry.reportName, JSON.stringify(record))
    if (ios) await tapNotice(page, entry.reportName)
    await app.expectScreen('/pages/my/test-report-detail')
    // nothing of the first account's report is shown: not its name, tested person, detail
    // (refused) or saved file; only the way back to the reports
    await expect(app.top().locator('.rpt-head__title')).toHaveText('')
    // This message shows that the attempt to read the report is over, so the absence checks that
    // follow are not made on a screen still loading.
    await expect(app.text('这份报告的内容没有读取到，请回到检测报告列表重新打开')).toBeVisible()
    await expect(app.top()).not.toContainText(entry.reportName)
    await expect(app.top().locator('.rpt-person__side button')).toHaveCount(0)
    await expect(app.top().getByRole('tab')).toHaveCount(0)
  })

  test('a parent, then a grown-up child on the same running app: the second finds nothing of the first', async ({
    app,
    api,
    page,
  }) => {
    // Run once for each account, so both reach the order form by the same steps and the two forms
    // can be compared.
    const buy = async () => {
      await app.tab('产品购买').click()
      await app.expectScreen('/pages/product/product')
      await app.button('立即购买 宝贝益智基因检测').click()
      await app.expectScreen('/pages/product/fill-order')
    }
    await app.open()
    await app.signIn(DEMO.customer)
    await buy()
    // Shows that the form does fill in the parent's address, without which the empty fields later
    // would prove nothing.
    await expect(app.top().getByRole('button', { name: /林小澜/ })).toContainText('张江路88号')
    const entry = (await reportsOf(api, page)).find((r) => r.reportType === 9)!
    await app.tab('我的').click()
    await openReportList(app)
    await app.button(entry.reportName).click()
    await app.button('下载').click()
    const viewer = page.getByRole('dialog', { name: '文档查看' })
    await expect(viewer.locator('.pdf-viewer__page[data-page="1"][data-drawn]')).toBeVisible()
    await viewer.getByRole('button', { name: '关闭' }).click()
    // A failed open or count rejects and so stops the journey, instead of passing for an empty
    // store.
    const savedFiles = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve, reject) => {
            const req = indexedDB.open('lanshuo-files', 1)
            req.onsuccess = () => {
              const count = req.result.transaction('files').objectStore('files').count()
              count.onsuccess = () => resolve(count.result)
              count.onerror = () => reject(count.error)
            }
            req.onerror = () => reject(req.error)
          }),
      )
    expect(await savedFiles()).toBeGreaterThan(0)

    await closeReport(app)
    await app.tab('我的').click()
    await app.top().locator('.my__profile').click()
    await app.button('退出登录').click()
    // The page is not reloaded between the two accounts, so what the app holds in memory is put to
    // the test as well as what it has stored.
    await app.signIn(await labAccount())

    // the order form: an empty address form, not the parent's name, phone and home
    await buy()
    await expect(app.field('请输入收货人姓名')).toHaveValue('')
    await expect(app.field('请输入收货人电话')).toHaveValue('')
    await expect(app.top()).not.toContainText('林小澜')
    await expect(app.top()).not.toContainText('张江路')
    // the report list: none of the parent's reports, and no saved file of theirs on the phone
    await app.tab('我的').click()
    await openReportList(app)
    await expect(app.text('暂无报告')).toBeVisible()
    await expect(app.top()).not.toContainText(entry.reportName)
    // Any key containing "file" counts, which covers the entries that point to saved files.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => /file/.test(k)))).toEqual([])
    // Read once, without polling: by the time the second account looks at its reports, the
    // parent's files must already be gone.
    expect(await savedFiles()).toBe(0)
  })
})
