/**
 * Shared pieces of the browser journeys.
 *
 * - `test`: Playwright's test with the backend's address as `baseURL`; its `page` fails the
 *   journey on any uncaught page error, unhandled rejection, error the app logged, or failed
 *   request the journey did not announce with `allowFailure`, and saves a screenshot of every screen it shows under
 *   the journey's folder in `test-results/`; each screen shown is also checked for controls
 *   without an accessible name and text below WCAG AA contrast (`./a11y`).
 * - `api`: the backend's HTTP API (envelope unwrapped), the demo SMS outbox (read from the
 *   journeys' database) and fresh accounts.
 * - `app`: steps in the app (open it, sign in, find things on the top screen, wait for a screen,
 *   a toast or a dialog).
 * - `runLab`: a command of the laboratory tool against the journeys' database.
 */
import { execFile } from 'node:child_process'
import { randomInt } from 'node:crypto'
import { deflateSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import Database from 'better-sqlite3'
import { test as base, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { auditTopScreen, describeLook, settleAnimations } from './a11y'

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
  call<T = unknown>(
    path: string,
    body?: Record<string, unknown>,
    opts?: { loginId?: string; method?: 'GET' | 'POST' },
  ): Promise<T>
  /** The demo outbox for one number, newest first. */
  outbox(mobile: string): Promise<SmsMessage[]>
  /**
   * Runs `send` (which makes the app or the API send a code) and resolves with the six-digit
   * code of the message that arrives for `mobile` afterwards.
   */
  codeFrom(mobile: string, send: () => Promise<unknown>): Promise<string>
  /** Signs in by password through the API; resolves with the user record. */
  signIn(
    account: Pick<Account, 'phone' | 'password'>,
  ): Promise<Record<string, unknown> & { userLoginId: string }>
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
      // the laboratory's view: read from the journeys' database, as `npm run lab -- sms` does
      const db = new Database(process.env.E2E_DB_FILE ?? '', { readonly: true, fileMustExist: true })
      try {
        return db
          .prepare('select mobile, text, created_at as createTime from sms_outbox where mobile = ? order by id desc limit 50')
          .all(mobile) as SmsMessage[]
      } finally {
        db.close()
      }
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
      return api.call('/user/login', {
        mobile: account.phone,
        password: account.password,
        cid: '',
        platform: 'android',
      })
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

/**
 * A fresh account made by the laboratory tool (a staff account, so "采样" shows for it). No
 * SMS code is spent, so the journey may ask for one at once.
 */
export async function labAccount(overrides: Partial<Account> = {}): Promise<Account> {
  const account: Account = {
    phone: overrides.phone ?? freshPhone(),
    password: overrides.password ?? 'Journey123',
    nickName: overrides.nickName ?? '采样' + randomInt(1000, 10000),
  }
  await runLab('staff', account.phone, account.password, account.nickName)
  return account
}

/* ---------- pictures ---------- */

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A real PNG picture: a square with a diagonal band, for the avatar journey. */
export function samplePng(size = 240): Buffer {
  const rows: Buffer[] = []
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3)
    for (let x = 0; x < size; x++) {
      const band = Math.abs(x - y) < size / 8
      row.set(band ? [20, 103, 194] : [240, 200, 80], 1 + x * 3)
    }
    rows.push(row)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/* ---------- the app ---------- */

/** "/pages/my/my" for an app address ("http://host/#/pages/my/my?x=1"); '' for the entry page. */
export function screenOf(url: string): string {
  const hash = url.split('#')[1] ?? ''
  return hash.split('?')[0]
}

export interface App {
  /** Loads the app afresh at its entry (a signed-in user goes on to the home screen). */
  open(): Promise<void>
  /** Reloads the page; the screen stack is rebuilt as it was. */
  reload(): Promise<void>
  /** The screen on top of the stack. */
  top(): Locator
  /** Waits until the screen at `path` ("/pages/my/my") is the one shown. */
  expectScreen(path: string): Promise<void>
  /** Paths of the screens mounted in the stack, bottom first. */
  stack(): Promise<string[]>
  /** Elements of the top screen with this text. */
  text(text: string | RegExp): Locator
  /** The input with this placeholder on the top screen or in an open dialog (a prompt). */
  field(placeholder: string): Locator
  /** The top screen's button with this accessible name. */
  button(name: string | RegExp): Locator
  /** A tab of the bottom tab bar on the top screen. */
  tab(name: string): Locator
  /** The shell's back button in the top screen's title bar. */
  back(): Promise<void>
  /** Waits for a toast with exactly this text. */
  expectToast(text: string): Promise<void>
  /** The modal dialog shown (Vant dialog). */
  dialog(): Locator
  /** From the entry screen: "登录", then a password sign-in; waits for "我的". */
  signIn(account: Pick<Account, 'phone' | 'password'>): Promise<void>
}

const exact = (name: string | RegExp) => ({ name, exact: typeof name === 'string' })

/** The app steps on a page of the journey's own (a second browser it launched). */
export function appOn(page: Page): App {
  return createApp(page)
}

function createApp(page: Page): App {
  const app: App = {
    async open() {
      await page.goto('/')
      await expect(app.top()).toBeVisible()
      await shooters.get(page)?.capture()
    },
    async reload() {
      await page.reload()
      await expect(app.top()).toBeVisible()
      await shooters.get(page)?.capture()
    },
    top() {
      return page.locator('section.shell-screen[data-screen]').filter({ visible: true })
    },
    async expectScreen(path) {
      await expect(
        page.locator(`section.shell-screen[data-screen="${path}"]`).filter({ visible: true }),
      ).toBeVisible()
      await expect.poll(() => screenOf(page.url()), { message: `address of ${path}` }).toBe(path)
      await shooters.get(page)?.capture()
    },
    stack() {
      return page
        .locator('section.shell-screen[data-screen]')
        .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.screen ?? ''))
    },
    text(text) {
      return app.top().getByText(text, { exact: typeof text === 'string' })
    },
    field(placeholder) {
      return app.top().or(app.dialog()).getByPlaceholder(placeholder, { exact: true })
    },
    button(name) {
      return app.top().getByRole('button', exact(name))
    },
    tab(name) {
      return app.top().getByRole('navigation', { name: '底部导航' }).getByRole('button', exact(name))
    },
    async back() {
      await app.top().locator('.shell-title').getByRole('button', { name: '返回' }).click()
    },
    async expectToast(text) {
      await expect(
        page.locator('.van-toast').filter({ visible: true }).getByText(text, { exact: true }),
      ).toBeVisible()
    },
    dialog() {
      // a dialog on its way out (closing animation) no longer counts
      return page.locator('.van-dialog:not([class*="-leave-"])').filter({ visible: true })
    },
    async signIn(account) {
      await app.expectScreen('/pages/main/choose')
      await app.button('登录').click()
      await app.expectScreen('/pages/account/login')
      await app.field('请输入手机号').fill(account.phone)
      await app.field('请输入密码').fill(account.password)
      await app.button('登录').click()
      await app.expectScreen('/pages/my/my')
    },
  }
  return app
}

/* ---------- the guarded page ---------- */

const shooters = new WeakMap<Page, { capture(): Promise<void> }>()

type Match = string | RegExp

function matchesUrl(m: Match, url: string): boolean {
  return typeof m === 'string' ? url.includes(m) : m.test(url)
}

// aborted loads of these kinds are the page's own doing (a reload, a replaced picture, the
// push stream closed), not a fault of the server
const ABORT_OK = new Set([
  'eventsource',
  'image',
  'media',
  'font',
  'document',
  'stylesheet',
  'script',
  'other',
])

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
    // errors the app caught and logged (a screen hook or a component that threw) count too;
    // failed loads are judged by the request checks below
    page.on('console', (msg) => {
      if (msg.type() !== 'error' || msg.text().startsWith('Failed to load resource')) return
      problems.push(`console error: ${msg.text()}`)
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

    // one picture of each screen the journey shows: `expectScreen` takes it at once; a screen
    // the journey does not wait for is taken a moment after the address changed
    let chain: Promise<void> = Promise.resolve()
    let n = 0
    let visit = 0
    let shotVisit = 0
    let lastScreen: string | undefined
    const lookSeen = new Set<string>()
    const capture = (v: number): Promise<void> =>
      (chain = chain.then(async () => {
        if (shotVisit >= v || page.isClosed()) return
        const at = visit
        try {
          await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
          const shown = await page.evaluate(() => {
            const top = Array.from(
              document.querySelectorAll<HTMLElement>('section.shell-screen[data-screen]'),
            ).find((el) => getComputedStyle(el).display !== 'none')
            return top?.dataset.screen ?? ''
          })
          const name = shown ? shown.replace(/^\/pages\//, '').replace(/\//g, '-') : 'loading'
          await page.screenshot({
            path: testInfo.outputPath(`screen-${String(++n).padStart(2, '0')}-${name}.png`),
          })
          shotVisit = at
          // the look of the screen: controls without a name and text below AA contrast
          if (shown) {
            await page.evaluate(settleAnimations, 1000)
            for (const line of describeLook(await page.evaluate(auditTopScreen)))
              if (!lookSeen.has(line)) {
                lookSeen.add(line)
                problems.push(`look: ${line}`)
              }
          }
        } catch {
          // the page went away meanwhile
        }
      }))
    shooters.set(page, { capture: () => capture(visit) })
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return
      const screen = screenOf(frame.url())
      if (screen === lastScreen) return
      lastScreen = screen
      const v = ++visit
      setTimeout(() => void capture(v), 250)
    })

    await use(page)

    await new Promise((r) => setTimeout(r, 300))
    await chain
    if (!page.isClosed())
      await page
        .screenshot({ path: testInfo.outputPath(`screen-${String(++n).padStart(2, '0')}-last.png`) })
        .catch(() => undefined)
    expect(problems, 'uncaught page errors, unexpected failed requests or look problems').toEqual([])
  },

  api: async ({ request }, use) => {
    await use(createApi(request))
  },

  app: async ({ page }, use) => {
    await use(createApp(page))
  },
})
