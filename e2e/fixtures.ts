/**
 * Shared pieces of the browser journeys.
 *
 * - `test`: Playwright's test with the backend's address as `baseURL`; its `page` fails the
 *   journey on any uncaught page error, unhandled rejection or failed request the journey did
 *   not announce with `allowFailure`, and saves a screenshot of every screen it shows under
 *   the journey's folder in `test-results/`.
 * - `api`: the backend's HTTP API (envelope unwrapped), the demo SMS outbox and fresh accounts.
 * - `app`: steps in the app (open a screen, sign in, wait for a screen or a toast).
 * - `runLab`: a command of the laboratory tool against the journeys' database.
 */
import { execFile } from 'node:child_process'
import { randomInt } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { test as base, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'

export { expect }

const root = fileURLToPath(new URL('..', import.meta.url))

export interface Account {
  phone: string
  password: string
  nickName: string
}

export const DEMO = {
  customer: { phone: '13800138000', password: 'Demo1234', nickName: '小澜' },
  staff: { phone: '13900139000', password: 'Staff1234', nickName: '采样员' },
  other: { phone: '13700137000', password: 'Other1234', nickName: '' },
} satisfies Record<string, Account>

/** Kits of the demo data; the spare ones are for journeys that bind or ship a kit. */
export const KITS = {
  unbound: '2026100001',
  boundToCustomer: '2026100002',
  boundToOther: '2026100003',
  shippedBack: '2026100004',
  spare: ['2026100005', '2026100006', '2026100007', '2026100008', '2026100009'],
}

/** A mobile number nobody has used yet (prefix 176, accepted by the app's phone pattern). */
export function freshPhone(): string {
  return '176' + String(randomInt(0, 100_000_000)).padStart(8, '0')
}

/* ---------- the backend ---------- */

export interface Envelope<T = unknown> {
  status: number
  resultData: T
  errmsg: string
}

export class ApiRefusal extends Error {
  constructor(
    readonly status: number,
    readonly errmsg: string,
  ) {
    super(`${status}: ${errmsg}`)
  }
}

export interface SmsMessage {
  mobile: string
  text: string
  createTime: string
}

export interface Api {
  /** POST (or GET) a path; resolves with `resultData`, rejects with an `ApiRefusal`. */
  call<T = unknown>(path: string, body?: Record<string, unknown>, opts?: { loginId?: string; method?: 'GET' | 'POST' }): Promise<T>
  /** The demo outbox for one number, newest first. */
  outbox(mobile: string): Promise<SmsMessage[]>
  /**
   * Runs `send` (which makes the app or the API send a code) and resolves with the six-digit
   * code of the message that arrives for `mobile` afterwards.
   */
  codeFrom(mobile: string, send: () => Promise<unknown>): Promise<string>
  /** Signs in by password through the API; resolves with the user record. */
  signIn(account: Pick<Account, 'phone' | 'password'>): Promise<Record<string, unknown> & { userLoginId: string }>
  /** Registers a new account through the API. */
  register(overrides?: Partial<Account>): Promise<Account>
}

function createApi(request: APIRequestContext): Api {
  const api: Api = {
    async call(p, body, opts = {}) {
      const headers: Record<string, string> = { appId: '1' }
      if (opts.loginId) headers.userLoginId = opts.loginId
      const method = opts.method ?? 'POST'
      const res =
        method === 'GET'
          ? await request.get(p, { headers, params: body as Record<string, string> | undefined })
          : await request.post(p, { headers, data: body ?? {} })
      expect(res.status(), `HTTP status of ${method} ${p}`).toBe(200)
      const env = (await res.json()) as Envelope
      if (env.status !== 0) throw new ApiRefusal(env.status, env.errmsg)
      return env.resultData as never
    },
    async outbox(mobile) {
      return api.call<SmsMessage[]>('/lab/outbox', { mobile }, { method: 'GET' })
    },
    async codeFrom(mobile, send) {
      const before = (await api.outbox(mobile)).length
      await send()
      let code = ''
      await expect
        .poll(
          async () => {
            const messages = await api.outbox(mobile)
            if (messages.length <= before) return ''
            code = /(\d{6})/.exec(messages[0].text)?.[1] ?? ''
            return code
          },
          { message: `an SMS code for ${mobile}`, timeout: 10_000 },
        )
        .toMatch(/^\d{6}$/)
      return code
    },
    async signIn(account) {
      return api.call('/user/login', { mobile: account.phone, password: account.password, cid: '', platform: 'android' })
    },
    async register(overrides = {}) {
      const account: Account = {
        phone: overrides.phone ?? freshPhone(),
        password: overrides.password ?? 'Journey123',
        nickName: overrides.nickName ?? '旅程' + randomInt(1000, 10000),
      }
      const code = await api.codeFrom(account.phone, () =>
        api.call('/user/send/verification/code', { mobile: account.phone, purpose: 1 }),
      )
      await api.call('/user/register', {
        mobile: account.phone,
        nickname: account.nickName,
        password: account.password,
        checkCode: code,
      })
      return account
    },
  }
  return api
}

/** Runs `npm run lab -- <args>` against the journeys' database; resolves with its output. */
export function runLab(...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'server', 'lab.ts'), ...args],
      {
        cwd: root,
        env: {
          ...process.env,
          DEMO: '1',
          DATA_DIR: process.env.E2E_DATA_DIR,
          DB_FILE: process.env.E2E_DB_FILE,
          FILES_DIR: process.env.E2E_FILES_DIR,
          PUBLIC_BASE_URL: process.env.E2E_BASE_URL,
        },
        timeout: 30_000,
      },
      (err, stdout, stderr) => {
        if (err) reject(new Error(`lab ${args.join(' ')} failed: ${err.message}\n${stdout}\n${stderr}`))
        else resolve(stdout)
      },
    )
  })
}

/* ---------- the app ---------- */

/** "/pages/my/my" for an app address ("http://host/#/pages/my/my?x=1"); '' for the entry page. */
export function screenOf(url: string): string {
  const hash = url.split('#')[1] ?? ''
  return hash.split('?')[0]
}

export interface App {
  /** Opens the app at a screen path ("/pages/account/login"), or at its entry screen. */
  open(screen?: string): Promise<void>
  /** Waits until the screen at `path` is the one shown. */
  expectScreen(screen: string): Promise<void>
  /** The visible elements with this text (hidden screens below the top keep theirs). */
  text(text: string | RegExp): Locator
  /** Waits for a toast with exactly this text. */
  expectToast(text: string): Promise<void>
  /** The visible input with this placeholder. */
  field(placeholder: string): Locator
  /** The visible button with this accessible name. */
  button(name: string | RegExp): Locator
  /** Signs in on the sign-in screen by password and waits for "我的". */
  signIn(account: Pick<Account, 'phone' | 'password'>): Promise<void>
  /** The visible modal dialog (Vant dialog). */
  dialog(): Locator
}

function createApp(page: Page): App {
  const app: App = {
    async open(screen = '') {
      await page.goto(screen ? '/#' + screen : '/')
      if (screen) await app.expectScreen(screen)
    },
    async expectScreen(screen) {
      await expect.poll(() => screenOf(page.url()), { message: `screen ${screen}` }).toBe(screen)
    },
    text(text) {
      return page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true })
    },
    async expectToast(text) {
      await expect(page.locator('.van-toast').getByText(text, { exact: true })).toBeVisible()
    },
    field(placeholder) {
      return page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true })
    },
    button(name) {
      return page.getByRole('button', { name, exact: typeof name === 'string' })
    },
    async signIn(account) {
      await app.open('/pages/account/login')
      await app.field('请输入手机号').fill(account.phone)
      await app.field('请输入密码').fill(account.password)
      await app.button('登录').click()
      await app.expectScreen('/pages/my/my')
    },
    dialog() {
      return page.locator('.van-dialog').filter({ visible: true })
    },
  }
  return app
}

/* ---------- the guarded page ---------- */

type Match = string | RegExp

function matchesUrl(m: Match, url: string): boolean {
  return typeof m === 'string' ? url.includes(m) : m.test(url)
}

// aborted loads of these kinds are the page's own doing (a reload, a replaced picture, the
// push stream closed), not a fault of the server
const ABORT_OK = new Set(['eventsource', 'image', 'media', 'font', 'document', 'stylesheet', 'script', 'other'])

interface Fixtures {
  /** Announces failed requests (by url) the journey expects, such as a refused download. */
  allowFailure: (match: Match) => void
  api: Api
  app: App
  failureAllowList: Match[]
}

export const test = base.extend<Fixtures>({
  baseURL: async ({}, use) => {
    const url = process.env.E2E_BASE_URL
    if (!url) throw new Error('E2E_BASE_URL is not set: run the journeys through playwright.config.ts')
    await use(url)
  },

  failureAllowList: async ({}, use) => {
    await use([])
  },

  allowFailure: async ({ failureAllowList }, use) => {
    await use((m) => void failureAllowList.push(m))
  },

  page: async ({ page, failureAllowList }, use, testInfo) => {
    const problems: string[] = []
    const isAllowed = (url: string) =>
      failureAllowList.some((m) => matchesUrl(m, url)) || /\/favicon\.ico$/.test(url)

    await page.addInitScript(() => {
      window.addEventListener('unhandledrejection', (e) => {
        const r = (e as PromiseRejectionEvent).reason
        console.error('[e2e:unhandledrejection]', r instanceof Error ? r.stack || r.message : String(r))
      })
    })
    page.on('pageerror', (err) => problems.push(`page error: ${err.stack || err.message}`))
    page.on('console', (msg) => {
      if (msg.type() === 'error' && msg.text().startsWith('[e2e:unhandledrejection]')) problems.push(msg.text())
    })
    page.on('requestfailed', (req) => {
      const failure = req.failure()?.errorText ?? ''
      if (failure.includes('ERR_ABORTED') && ABORT_OK.has(req.resourceType())) return
      if (isAllowed(req.url())) return
      problems.push(`request failed: ${req.method()} ${req.url()} ${failure}`)
    })
    page.on('response', (res) => {
      if (res.status() < 400 || isAllowed(res.url())) return
      problems.push(`HTTP ${res.status()}: ${res.request().method()} ${res.url()}`)
    })

    // one picture of each screen the journey shows, once it has had a moment to draw
    const shots: Promise<unknown>[] = []
    let lastScreen: string | undefined
    let n = 0
    const shoot = (name: string) => {
      const file = testInfo.outputPath(`screen-${String(++n).padStart(2, '0')}-${name}.png`)
      shots.push(
        page
          .waitForTimeout(400)
          .then(() => page.screenshot({ path: file }))
          .catch(() => undefined),
      )
    }
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return
      const screen = screenOf(frame.url())
      if (screen === lastScreen) return
      lastScreen = screen
      shoot(screen ? screen.replace(/^\/pages\//, '').replace(/\//g, '-') : 'entry')
    })

    await use(page)

    await Promise.all(shots)
    if (!page.isClosed()) await page.screenshot({ path: testInfo.outputPath(`screen-${String(++n).padStart(2, '0')}-last.png`) }).catch(() => undefined)
    expect(problems, 'uncaught page errors or unexpected failed requests').toEqual([])
  },

  api: async ({ request }, use) => {
    await use(createApi(request))
  },

  app: async ({ page }, use) => {
    await use(createApp(page))
  },
})
