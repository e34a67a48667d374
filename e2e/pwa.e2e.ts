/**
 * The app as an installed web app: its manifest and service worker, an offline start after one
 * visit, the offer of a new build, and links that open a screen. The offline and update journeys
 * run on a backend of their own (a copy of the build, stopped or changed under the open page).
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { DEMO, expect, test } from './fixtures'
import { startOwnBackend, type OwnBackend } from './own-backend'

const root = fileURLToPath(new URL('..', import.meta.url))

interface Backend extends OwnBackend {
  appDir: string
}

/** A backend of its own serving a copy of the build. */
async function startBackend(): Promise<Backend> {
  const appDir = (dir: string) => path.join(dir, 'app')
  const own = await startOwnBackend('pwa', (dir) => {
    fs.cpSync(path.join(root, 'dist'), appDir(dir), { recursive: true })
    return { APP_DIR: appDir(dir) }
  })
  return { ...own, appDir: appDir(own.dir) }
}

/** Rewrites a file of the served build together with its compressed copies. */
function rewrite(appDir: string, name: string, edit: (text: string) => string): void {
  const file = path.join(appDir, name)
  const text = edit(fs.readFileSync(file, 'utf8'))
  fs.writeFileSync(file, text)
  if (fs.existsSync(file + '.br')) fs.writeFileSync(file + '.br', zlib.brotliCompressSync(text))
  if (fs.existsSync(file + '.gz')) fs.writeFileSync(file + '.gz', zlib.gzipSync(text))
}

/** Waits until the service worker of the page is active (its precache complete). */
async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state ?? '')),
      {
        message: 'an active service worker',
        timeout: 30_000,
      },
    )
    .toBe('activated')
}

/** The app comes back to the foreground (as after switching apps). */
async function backToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (v: string) =>
      Object.defineProperty(document, 'visibilityState', { value: v, configurable: true })
    set('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    set('visible')
    document.dispatchEvent(new Event('visibilitychange'))
  })
}

test.describe('installed', () => {
  let backend: Backend | undefined
  test.afterEach(async () => {
    await backend?.stop()
    backend = undefined
  })

  test('the manifest and worker are valid; after one visit the app opens with no server', async ({
    page,
    app,
    allowFailure,
  }) => {
    backend = await startBackend()
    const { origin } = backend
    await page.goto(origin + '/')
    await app.expectScreen('/pages/main/choose')

    const cdp = await page.context().newCDPSession(page)
    // the browser reads the manifest once the page has loaded
    let manifest = { errors: [] as unknown[], url: '' }
    await expect
      .poll(async () => (manifest = (await cdp.send('Page.getAppManifest')) as typeof manifest).url)
      .toBe(origin + '/manifest.webmanifest')
    expect(manifest.errors).toEqual([])
    const json = await (await page.request.get(origin + '/manifest.webmanifest')).json()
    expect(json).toMatchObject({
      name: '澜朔科技',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
    })
    for (const icon of json.icons as { src: string; type: string }[]) {
      const res = await page.request.get(origin + icon.src)
      expect(res.status(), icon.src).toBe(200)
      expect(res.headers()['content-type']).toContain(icon.type)
    }
    await workerActive(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[]
    }
    // the journeys' browser contexts are private windows, which install nothing
    expect(installabilityErrors.filter((e) => (e as { errorId: string }).errorId !== 'in-incognito')).toEqual(
      [],
    )
    // the worker keeps the build, never an answer of the API
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys())
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
      return urls
    })
    expect(cached).toContain('/index.html')
    expect(
      cached.filter(
        (u) => !/^\/(index\.html|favicon\.\w+|icons\/.+|assets\/.+|manifest\.webmanifest)$/.test(u),
      ),
    ).toEqual([])

    await backend.stop()
    allowFailure(origin)
    await page.reload()
    await app.expectScreen('/pages/main/choose')
    await app.button('游客身份进入').click()
    await app.expectScreen('/pages/home/home')
    // the built-in catalogues
    await app.button('示例报告').click()
    await app.expectScreen('/pages/report/report')
    await expect(app.text(/项检测$/).first()).toBeVisible()
    await page.locator('.footer-nav__item').filter({ hasText: '产品购买' }).filter({ visible: true }).click()
    await app.expectScreen('/pages/product/product')
    await expect(page.locator('.product-card__name').filter({ hasText: '宝贝益智基因检测' })).toBeVisible()
    await page.goBack()
    await page.goBack()
    await page.goBack()
    await app.expectScreen('/pages/main/choose')
    await app.button('登录').click()
    await app.expectScreen('/pages/account/login')
    await app.field('请输入手机号').fill(DEMO.customer.phone)
    await app.field('请输入密码').fill(DEMO.customer.password)
    await app.button('登录').click()
    await app.expectToast('网络异常，statusCode不等于200')
  })

  test('a new build served while the app is open is offered and runs once confirmed', async ({
    page,
    app,
    allowFailure,
  }) => {
    backend = await startBackend()
    const { origin, appDir } = backend
    await page.goto(origin + '/')
    await app.expectScreen('/pages/main/choose')
    await workerActive(page)

    // the new build: another page (marked) and the worker that precaches it
    rewrite(appDir, 'index.html', (t) => t.replace('<head>', '<head><meta name="build" content="next">'))
    rewrite(appDir, 'sw.js', (t) => t.replace(/(url:"index\.html",revision:")[^"]+/, '$1next'))
    await backToForeground(page)
    await expect(app.dialog()).toContainText('提示:新版本已就绪')
    await expect(page.locator('meta[name="build"]')).toHaveCount(0)
    await app.dialog().getByRole('button', { name: '更新' }).click()
    await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'next')
    await app.expectScreen('/pages/main/choose')
    // the new build installs its worker again
    await workerActive(page)
    // the page outlives the backend, which stops after the journey
    allowFailure(origin)
  })
})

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

  test('a guest opening a signed-in screen by link signs in first and lands on it', async ({ page, app }) => {
    await page.goto('/#/pages/product/my-order')
    await app.expectScreen('/pages/account/login')
    await app.field('请输入手机号').fill(DEMO.customer.phone)
    await app.field('请输入密码').fill(DEMO.customer.password)
    await app.button('登录').click()
    await app.expectScreen('/pages/product/my-order')
    expect(await app.stack()).toEqual(['/pages/home/home', '/pages/product/my-order'])

    // signed in, the same link (followed from elsewhere) opens the screen over home; a reload keeps it
    await page.goto('about:blank')
    await page.goto('/#/pages/product/my-order')
    await app.expectScreen('/pages/product/my-order')
    await page.reload()
    await app.expectScreen('/pages/product/my-order')
    await page.goBack()
    await app.expectScreen('/pages/home/home')
  })

  test('the products by link show the served catalogue; home by link refreshes it once drawn', async ({
    page,
    app,
  }) => {
    // the served catalogue has a product in packages that the built-in one lacks
    await page.goto('/#/pages/product/product')
    await app.expectScreen('/pages/product/product')
    await expect(page.getByText('宝宝天赋解密②')).toBeVisible()

    await page.goto('about:blank')
    await page.goto('/#/pages/home/home')
    await app.expectScreen('/pages/home/home')
    await page.locator('.footer-nav__item').filter({ hasText: '产品购买' }).filter({ visible: true }).click()
    await app.expectScreen('/pages/product/product')
    await expect(page.getByText('宝宝天赋解密②')).toBeVisible()
  })

  test('an address with no screen opens the entry screen', async ({ page, app }) => {
    await page.goto('/#/pages/nowhere/at-all?x=1')
    await app.expectScreen('/pages/main/choose')
    expect(await app.stack()).toEqual(['/pages/main/choose'])
  })
})
