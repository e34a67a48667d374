/**
 * Two instances of the backend on one PostgreSQL database (TEST_DATABASE_URL; skipped without
 * it): what the app does through one instance holds on the other. The instances run on ports
 * of their own so that a journey can pick one; each serves the same build.
 */
import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import type { Page } from '@playwright/test'
import { appOn, DEMO, expect, test } from './fixtures'
import { startOwnBackend, type OwnBackend } from './own-backend'

/**
 * Resolved from this module's own URL rather than the working directory, so the server script,
 * `dist` and the children's `cwd` are found wherever the run was started.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const adminUrl = process.env.TEST_DATABASE_URL ?? ''

let dbName = ''
let dbUrl = ''
let a: OwnBackend
let b: OwnBackend

/**
 * Opens one connection per call and closes it even when `run` throws, so no connection of the test
 * process lingers on the database.
 */
async function admin<T>(url: string, run: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    // The `await` matters: returning the bare promise would let `finally` close the connection
    // while the query is still running.
    return await run(client)
  } finally {
    await client.end()
  }
}

function startInstance(): Promise<OwnBackend> {
  return startOwnBackend('cluster', () => ({
    DATABASE_URL: dbUrl,
    DB_POOL_SIZE: '4',
    SINGLE_SESSION: '0',
    RATE_LIMIT_SCALE: '100',
  }))
}

/** The newest code the demo outbox holds for a number (the laboratory's view of the database). */
async function newestCode(mobile: string): Promise<string> {
  const { rows } = await admin(dbUrl, (c) =>
    c.query<{ text: string }>('select text from sms_outbox where mobile = $1 order by id desc limit 1', [
      mobile,
    ]),
  )
  // Takes the first six digits in a row: "code 482913" gives "482913". No message, or one without
  // such digits, gives an empty string, which keeps the caller's poll going.
  return /(\d{6})/.exec(rows[0]?.text ?? '')?.[1] ?? ''
}

/** Opens the app of an instance with the browser storage another instance's page left. */
async function openWithStorageOf(from: Page, page: Page, origin: string): Promise<void> {
  const storage = await from.evaluate(() => JSON.stringify({ ...localStorage }))
  // Browser storage is kept per origin, and another port is another origin, so the entries must be
  // copied. An init script runs before the page's own scripts, so the app already finds them when
  // it starts.
  await page.addInitScript(
    ([entries, at]) => {
      // Init scripts run in every document the page loads; this keeps the copied entries out of
      // other origins.
      if (location.origin !== at) return
      for (const [k, v] of Object.entries(JSON.parse(entries) as Record<string, string>))
        localStorage.setItem(k, v)
    },
    [storage, origin] as const,
  )
  await page.goto(origin + '/')
}

test.describe('two instances on one PostgreSQL database', () => {
  test.describe.configure({ mode: 'serial' })
  test.skip(!adminUrl, 'no PostgreSQL server (TEST_DATABASE_URL)')

  test.beforeAll(async ({}, testInfo) => {
    test.skip(testInfo.project.name !== 'android', 'one phone profile is enough here')
    test.setTimeout(120_000)
    dbName = `lanshuo_e2e_${crypto.randomBytes(6).toString('hex')}`
    await admin(adminUrl, (c) => c.query(`create database ${dbName}`))
    const url = new URL(adminUrl)
    url.pathname = `/${dbName}`
    dbUrl = url.toString()
    // the first instance brings the schema up and writes the demo data; the second finds both
    a = await startInstance()
    b = await startInstance()
  })

  test.afterAll(async () => {
    await (b as OwnBackend | undefined)?.stop()
    await (a as OwnBackend | undefined)?.stop()
    if (dbName) await admin(adminUrl, (c) => c.query(`drop database if exists ${dbName} with (force)`))
  })

  test('signed in through one instance, the app goes on with the same session on the other', async ({
    page,
    context,
  }) => {
    await page.goto(a.origin + '/')
    const onA = appOn(page)
    await onA.signIn(DEMO.customer)

    const second = await context.newPage()
    const check = second.waitForResponse((r) => r.url() === `${b.origin}/data/version`)
    await openWithStorageOf(page, second, b.origin)
    // the start-up check on the other instance says the sign-in holds
    expect(
      ((await (await check).json()) as { resultData: { loginStatus: number } }).resultData.loginStatus,
    ).toBe(0)
    const onB = appOn(second)
    await onB.tab('我的').click()
    await onB.expectScreen('/pages/my/my')
    await expect(onB.text(DEMO.customer.nickName)).toBeVisible()
    await onB.top().locator('.my__profile').click()
    await expect(onB.button('退出登录')).toBeVisible()
  })

  test('a code asked for through one instance signs in through the other', async ({ page, context }) => {
    await page.goto(a.origin + '/')
    const onA = appOn(page)
    await onA.button('登录').click()
    await onA.top().getByRole('tab', { name: '验证码登录' }).click()
    await onA.field('请输入手机号').fill(DEMO.other.phone)
    await onA.button('发送验证码').click()
    await onA.expectToast('校验码已发送，请注意查收')
    let code = ''
    await expect.poll(async () => (code = await newestCode(DEMO.other.phone))).toMatch(/^\d{6}$/)

    const second = await context.newPage()
    await second.goto(b.origin + '/')
    const onB = appOn(second)
    await onB.button('登录').click()
    await onB.top().getByRole('tab', { name: '验证码登录' }).click()
    await onB.field('请输入手机号').fill(DEMO.other.phone)
    await onB.field('请输入验证码').fill(code)
    await onB.button('登录').click()
    await onB.expectScreen('/pages/my/my')
  })

  test('a report notice reaches the phone whose stream the other instance holds', async ({ page }) => {
    // the phone is connected to the second instance only
    await page.goto(b.origin + '/')
    const onB = appOn(page)
    await onB.signIn(DEMO.customer)
    const loginId = await page.evaluate(() => JSON.parse(localStorage.getItem('login_id') ?? '""') as string)
    // the phone's installation is linked to this sign-in (sessions are kept by the id's hash)
    const session = crypto.createHash('sha256').update(loginId).digest('hex')
    await expect
      .poll(async () => {
        const { rows } = await admin(dbUrl, (c) =>
          c.query('select 1 from push_clients where session_id = $1', [session]),
        )
        return rows.length
      })
      .toBeGreaterThan(0)
    const reports = (await (
      await fetch(`${a.origin}/user/reports`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', appId: '1', userLoginId: loginId },
        body: '{}',
      })
    ).json()) as { resultData: { specimenReportId: number; reportName: string; barcode: string }[] }
    const entry = reports.resultData[0]
    // queued by another process (the laboratory tool), told to every instance by NOTIFY
    await sendNotice(entry)
    await onB.expectScreen('/pages/my/test-report-detail')
    // headed with the tested person and the report's name
    await expect(
      page.getByRole('heading', { level: 1, name: new RegExp(`-${entry.reportName}$`) }),
    ).toBeVisible()
  })
})

/** Queues a report notice for the demo customer with the laboratory tool, on the same database. */
function sendNotice(entry: { specimenReportId: number; reportName: string; barcode: string }): Promise<void> {
  // The report's `specimenReportId` travels as `specimenId` in the notice.
  const record = { specimenId: entry.specimenReportId, reportName: entry.reportName, barcode: entry.barcode }
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(root, 'server', 'lab.ts'),
        'push',
        DEMO.customer.phone,
        entry.reportName,
        JSON.stringify(record),
      ],
      { cwd: root, env: { ...process.env, DATABASE_URL: dbUrl, DEMO: '1' }, stdio: 'ignore' },
    )
    // A process ended by a signal reports a null code, which also rejects.
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`lab push exited with ${code}`))))
  })
}
