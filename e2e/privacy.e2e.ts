/**
 * A copy of one's data and the closing of the account, on a backend of the journey's own (the
 * demo customer is deleted here, which the other journeys' shared backend must not see).
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { strFromU8, unzipSync } from 'fflate'
import type { Page } from '@playwright/test'
import { DEMO, expect, test as base, type App } from './fixtures'
import { startOwnBackend, type OwnBackend } from './own-backend'

const root = fileURLToPath(new URL('..', import.meta.url))

/**
 * Adds the database path to the shared backend, because the journeys read the outbox straight from
 * that file and pass the same path to the laboratory tool.
 */
interface Backend extends OwnBackend {
  dbFile: string
}

async function startBackend(): Promise<Backend> {
  const dbFile = (dir: string) => path.join(dir, 'lanshuo.sqlite')
  // The callback runs once the folder exists and before the server starts. What it returns is
  // spread last in `startOwnBackend`, so these values win over the defaults there and over
  // anything inherited from the shell.
  const own = await startOwnBackend('privacy', (dir) => ({
    DB_FILE: dbFile(dir),
    FILES_DIR: path.join(dir, 'files'),
    DATABASE_URL: '',
    RATE_LIMIT_SCALE: '100',
  }))
  return { ...own, dbFile: dbFile(own.dir) }
}

/**
 * Both fixtures are per test, so each journey gets a new server, folder and database, and an
 * account deleted in one is still present in the other.
 */
const test = base.extend<{ backend: Backend }>({
  backend: async ({}, use) => {
    const b = await startBackend()
    await use(b)
    // Code after `use` is the teardown. It also runs when the journey fails, so the server and its
    // folder do not outlive it.
    await b.stop()
  },
  // Depending on `backend` here makes the server start before a page resolves a relative address,
  // even in a journey that does not name `backend` itself.
  baseURL: async ({ backend }, use) => {
    await use(backend.origin)
  },
})

/** The newest code the backend's demo outbox holds for a number. */
async function codeFor(b: Backend, mobile: string, after: number): Promise<string> {
  // Declared outside the poll because the matcher hands nothing back; the value of the last,
  // successful round is what gets returned.
  let code = ''
  await expect
    .poll(
      () => {
        // The server process is writing this database, so each round opens it afresh, read-only,
        // and closes it again. `fileMustExist` makes a wrong path an error.
        const db = new Database(b.dbFile, { readonly: true, fileMustExist: true })
        try {
          // `after` shuts out older messages to the same number: with a mark of 7, only row 8 or
          // later can supply the code.
          const row = db
            .prepare('select id, text from sms_outbox where mobile = ? and id > ? order by id desc limit 1')
            .get(mobile, after) as { text: string } | undefined
          // No row yet, or a text without six digits in a row, gives an empty string, which fails
          // the pattern and keeps the poll going.
          code = /(\d{6})/.exec(row?.text ?? '')?.[1] ?? ''
          return code
        } finally {
          db.close()
        }
      },
      { message: `an SMS code for ${mobile}` },
    )
    .toMatch(/^\d{6}$/)
  return code
}

/**
 * Take this mark before tapping the button that sends a code; taken afterwards it could already
 * include the new message, and `codeFor` would wait in vain. An empty outbox gives 0, so the first
 * message counts as new.
 */
function lastOutboxId(b: Backend): number {
  const db = new Database(b.dbFile, { readonly: true, fileMustExist: true })
  try {
    return (db.prepare('select coalesce(max(id), 0) as n from sms_outbox').get() as { n: number }).n
  } finally {
    db.close()
  }
}

/** How many files the app keeps in the browser's file store (IndexedDB). */
function savedFiles(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // With no version given, the browser opens whatever exists, or creates an empty database.
        // A transaction on a store that is not there would throw, hence the check for `files`
        // first.
        const req = indexedDB.open('lanshuo-files')
        req.onsuccess = () => {
          const db = req.result
          if (!db.objectStoreNames.contains('files')) return resolve(0)
          const count = db.transaction('files').objectStore('files').count()
          count.onsuccess = () => resolve(count.result)
        }
        req.onerror = () => resolve(0)
      }),
  )
}

/** A command of the laboratory tool on the journey's backend. */
function lab(b: Backend, ...args: string[]): Promise<string> {
  // The tool runs as a separate process on the same data folder and database file as the running
  // server, so the server sees its changes. A non-zero exit, or the 30 s limit, rejects with the
  // tool's error output.
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'server', 'lab.ts'), ...args],
      {
        cwd: root,
        env: { ...process.env, DEMO: '1', DATA_DIR: b.dir, DB_FILE: b.dbFile, DATABASE_URL: '' },
        timeout: 30_000,
      },
      (err, stdout, stderr) => (err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(stdout)),
    )
  })
}

async function openSettings(app: App) {
  await app.top().locator('.my__profile').click()
  await app.expectScreen('/pages/my/setting')
}

test.describe('privacy', () => {
  // The order matters: a PDF is saved first so that its later absence means something, the copy is
  // fetched while the account still exists, and the number is registered again only after the
  // closing.
  test('a copy of my data, then closing the account; the number then registers as new', async ({
    app,
    api,
    page,
    backend,
  }) => {
    await app.open()
    await app.signIn(DEMO.customer)
    // a report PDF opened once, so that the phone keeps a saved file of the account
    const loginId = await page.evaluate(() => JSON.parse(localStorage.getItem('login_id') ?? '""') as string)
    const reports = await api.call<{ reportType: number; reportName: string }[]>(
      '/user/reports',
      {},
      { loginId },
    )
    await app.button('检测报告').click()
    await app.expectScreen('/pages/my/test-report')
    await app.button(reports.find((r) => r.reportType === 0)!.reportName).click()
    await app.expectScreen('/pages/my/test-report-detail')
    await app.button('报告下载').click()
    const viewer = page.getByRole('dialog', { name: '文档查看' })
    await expect(viewer.locator('.pdf-viewer__page[data-page="1"][data-drawn]')).toBeVisible()
    await viewer.getByRole('button', { name: '关闭' }).click()
    expect(await savedFiles(page)).toBeGreaterThan(0)
    await app.top().locator('.rpt-head').getByRole('button', { name: '关闭' }).click()
    await app.expectScreen('/pages/my/test-report')
    await app.back()
    await app.expectScreen('/pages/my/my')

    await openSettings(app)
    await app.button('下载我的数据').click()
    await app.expectScreen('/pages/my/my-data')
    await app.button('生成并下载').click()
    await app.expectToast('数据副本已下载')
    await expect(app.top().getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100')
    // The wait is set up before the tap so that a quick download cannot slip past; `path()` then
    // settles once the file is complete.
    const download = page.waitForEvent('download')
    await app.button('打开').click()
    const file = await (await download).path()
    const zip = unzipSync(new Uint8Array(fs.readFileSync(file)))
    expect(JSON.parse(strFromU8(zip['profile.json']))[0]).toMatchObject({ mobile: DEMO.customer.phone })
    expect(Object.keys(zip).some((n) => n.startsWith('reports/') && n.endsWith('.pdf'))).toBe(true)
    expect(strFromU8(zip['orders.json'])).not.toContain(DEMO.other.phone)
    await app.back()

    await app.button('注销账号').click()
    await app.expectScreen('/pages/my/close-account')
    await expect(app.text(/订单与发票按法律规定/)).toBeVisible()
    const before = lastOutboxId(backend)
    await app.button('发送验证码').click()
    await app.expectToast('校验码已发送，请注意查收')
    await app.field('请输入验证码').fill(await codeFor(backend, DEMO.customer.phone, before))
    await app.button('注销账号').click()
    await expect(app.dialog()).toContainText('永久删除')
    await app.dialog().getByRole('button', { name: '确定注销' }).click()
    await app.expectScreen('/pages/main/choose')
    await app.expectToast('账号已注销')
    // A single entry means no screen of the closed account is left underneath to go back to.
    expect(await app.stack()).toEqual(['/pages/main/choose'])

    // nothing of the account in the browser's storage or its saved files
    const kept = await page.evaluate(() => {
      const keys = Object.keys(localStorage)
      return { keys, text: keys.map((k) => localStorage.getItem(k)).join('\n') }
    })
    expect(kept.keys).not.toEqual(expect.arrayContaining(['login_id']))
    expect(kept.keys.filter((k) => /user|report-file|invoice-file|answer-draft/.test(k))).toEqual([])
    expect(kept.text).not.toContain(DEMO.customer.phone)
    // Polled, as the files may be removed a little after the entry screen shows. The count above
    // zero earlier proves there was something to remove.
    await expect.poll(() => savedFiles(page)).toBe(0)

    // the old number is an unregistered one now
    await app.button('登录').click()
    await app.expectScreen('/pages/account/login')
    await app.field('请输入手机号').fill(DEMO.customer.phone)
    await app.field('请输入密码').fill(DEMO.customer.password)
    await app.button('登录').click()
    await app.expectToast('手机号或密码错误')
    await app.button('注册').click()
    await app.expectScreen('/pages/account/register')
    await app.field('请输入手机号').fill(DEMO.customer.phone)
    // A new mark, so that the code used for closing cannot be taken for the registration code sent
    // to the same number.
    const regBefore = lastOutboxId(backend)
    await app.button('发送验证码').click()
    await app.field('请输入验证码').fill(await codeFor(backend, DEMO.customer.phone, regBefore))
    await app.button('下一步').click()
    await app.field('请输入昵称').fill('新澜')
    await app.field('请输入密码').fill('Fresh1234')
    await app.button('完成').click()
    await app.expectToast('注册成功')
    await app.expectScreen('/pages/account/login')
    await app.field('请输入手机号').fill(DEMO.customer.phone)
    await app.field('请输入密码').fill('Fresh1234')
    await app.button('登录').click()
    await app.expectScreen('/pages/my/my')
    await app.button('检测报告').click()
    await app.expectScreen('/pages/my/test-report')
    await expect(app.text(/林小/)).toHaveCount(0)
  })

  test('a newer privacy policy is asked at the next start, once', async ({ app, page, backend }) => {
    await app.open()
    await app.signIn(DEMO.other)
    await lab(backend, 'policy-publish', 'privacy', '1.1')
    await app.reload()
    await expect(app.dialog()).toContainText('《个人隐私政策》（1.1版）')
    await app.dialog().getByRole('button', { name: '同意' }).click()
    await app.expectToast('感谢您的同意')
    // Waiting for this answer gives the absence check below its meaning: before the app has heard
    // whether the policy is outdated, no dialog would be open either way.
    const asked = page.waitForResponse((r) => r.url().endsWith('/privacy/consent'))
    await app.reload()
    expect((await (await asked).json()).resultData.outdated).toBe(false)
    await app.expectScreen('/pages/my/my')
    await expect(app.dialog()).toHaveCount(0)

    // the laboratory's reads of the customer are on record, and so is reading that record
    await lab(backend, 'orders', DEMO.other.phone)
    // Must follow the `orders` command, whose entry is the one looked for. The record names the
    // customer by user number, and the phone number must not appear in it.
    const log = await lab(backend, 'access-log', DEMO.other.phone)
    expect(log).toMatch(/lab:\S+\s+lab:orders\s+user:\d+\s+来自 lab@/)
    expect(log).not.toContain(DEMO.other.phone)
  })
})
