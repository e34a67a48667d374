// The screen bench: how long the app takes to push one screen and paint it, for the screens of
// the table below, each beside the push of the home screen in the same run.
//
// Each row names how to reach the screen the push starts from (taps on the app's own controls,
// from the "我的" screen a sign-in lands on), the tap that opens the measured screen, and what
// must be on that screen before it counts as painted (a list's first rows, a report's text).
// A row may prepare an account of its own first (for example one with 200 orders).
//
// Rounds alternate the rows; every visit is a fresh browser context. The start state is reached
// unthrottled; the measured pushes run at the round's CPU slow-down. Figures are medians of the
// warm pushes (the first push of a screen loads its chunk and is reported apart as cold).
import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import { PHONE, loadRecorder, pageContents } from './lib/measure.mjs'

const run = promisify(execFile)
const WARM = 3

export const DEMO_CUSTOMER = { phone: '13800138000', password: 'Demo1234' }
export const DEMO_STAFF = { phone: '13900139000', password: 'Staff1234' }

/**
 * The measured screens. Tap descriptors: `{ key }` a control with that `data-key` (the tab bar),
 * `{ text }` a button or link of the top screen whose text contains it, `{ css }` a selector
 * within the top screen. `ready` is a selector that must match inside the new screen.
 * `against` names the row the figure is compared with, `limit` the ratio it must stay under.
 * `like` names the route of the Vue + Vant reference page with screens of the same kind
 * (bench/baselines/vant/screens) whose cold and warm pushes `npm run bench` holds the row's
 * against.
 * A tap with `prompt` opens a screen whose control `manual` asks for a text: the text is typed
 * and the prompt's confirm is the timed tap; with `after` (a request's address) and `leaves` (a
 * screen) the time counts from that request's answer and that screen's leaving. A row with
 * `push: false` times a change within the screen, undone after each sample by the tap `undo`.
 * `points` names earlier moments of the same tap, each a selector timed to the frame after it
 * first matched (the document viewer's bar before its first page), reported as rows of their
 * own ("<row>:<point>"). `dwellMs`: before the timed taps the start screen is left alone that
 * long and then until the page is idle, as a person reads it before tapping.
 */
export const SCREEN_ROWS = [
  { name: 'home', label: 'home screen', from: [], tap: { key: 'tab-home' }, like: 'home' },
  {
    name: 'setting',
    label: 'settings screen',
    from: [],
    tap: { text: '设置' },
    against: 'home',
    limit: 1.5,
    like: 'settings',
  },
  ...reportRows(),
  ...appointmentRows(),
  ...shopRows(),
  ...kitRows(),
]

/* ---------- kits ---------- */

let kitSeq = 0

/** A new account with a bound APOE kit (whose test has the questionnaire). */
async function kitAccount(ctx) {
  const account = await ctx.newAccount()
  const loginId = await ctx.signIn(account)
  kitSeq += 1
  const barcode = `KB${process.pid}${Date.now() % 1e7}${kitSeq}`
  await ctx.lab('kit-create', barcode, '32')
  const person = {
    barcode,
    realName: '林小澜',
    mobile: '',
    email: '',
    age: '33',
    height: '165',
    weight: '52',
    gender: 1,
  }
  await ctx.call('/specimen/bind', person, loginId)
  return account
}

function kitRows() {
  // a kit nobody binds: the bind screen opens for it on every visit
  const freeKit = `KF${process.pid}${Date.now() % 1e7}`
  const toDetail = [{ text: '我的唾液试剂盒', ready: '.kits__row' }]
  const toAnswer = [...toDetail, { css: '.kits__row', ready: '.kit-steps__step' }]
  return [
    {
      // the scanner's manual entry confirmed: the push once the kit check has its answer and
      // the scanner has left the stack...
      name: 'kit-bind',
      label: 'bind screen (push after the kit check)',
      prepare: async (ctx) => {
        await ctx.lab('kit-create', freeKit, '32')
        return kitAccount(ctx)
      },
      from: [],
      tap: {
        text: '绑定唾液试剂盒',
        manual: '手动输入',
        prompt: freeKit,
        after: '/specimen/',
        leaves: '/pages/main/scan-barcode',
      },
      ready: '.bind .kit-btn',
      against: 'home',
      limit: 1.5,
      like: 'form',
    },
    {
      // ... and the whole way from the confirm: the scanner closes, the kit is fetched
      name: 'kit-bind-scan',
      label: 'bind screen (from the manual entry confirmed)',
      prepare: kitAccount,
      from: [],
      tap: { text: '绑定唾液试剂盒', manual: '手动输入', prompt: freeKit },
      ready: '.bind .kit-btn',
      like: 'form',
    },
    {
      name: 'kit-detail',
      label: 'kit detail',
      prepare: kitAccount,
      from: toDetail,
      tap: { css: '.kits__row' },
      ready: '.kit-steps__step',
      against: 'home',
      limit: 1.5,
      like: 'detail',
    },
    {
      name: 'kit-answer',
      label: 'questionnaire',
      prepare: kitAccount,
      from: toAnswer,
      tap: { text: '立即填写问卷调查' },
      ready: '.answer__summary',
      against: 'home',
      limit: 1.5,
      like: 'detail',
    },
    {
      name: 'kit-answer-loaded',
      label: 'questionnaire with its model loaded',
      prepare: kitAccount,
      from: toAnswer,
      tap: { text: '立即填写问卷调查' },
      ready: '.answer__start .kit-btn',
      like: 'detail',
    },
    {
      // from the last problem of the first group to the first of the second, and back
      name: 'kit-answer-next-group',
      label: 'questionnaire: next group',
      prepare: kitAccount,
      from: [
        ...toAnswer,
        { text: '立即填写问卷调查', ready: '.answer__start .kit-btn' },
        { text: '开始填写问卷', push: false, ready: '[data-at="0-0"]' },
        { text: '下一题', push: false, ready: '[data-at="0-1"]' },
        { text: '下一题', push: false, ready: '[data-at="0-2"]' },
      ],
      tap: { text: '下一题' },
      push: false,
      ready: '[data-at="1-0"]',
      undo: { text: '上一题', ready: '[data-at="0-2"]' },
    },
  ]
}

/* ---------- personal reports ---------- */

let reportSeq = 0

/** A new account with one issued report of the product; `issue` are options of report-issue. */
async function reportAccount(ctx, productId, issue) {
  const account = await ctx.newAccount()
  const loginId = await ctx.signIn(account)
  reportSeq += 1
  const barcode = `RB${process.pid}${Date.now() % 1e7}${reportSeq}`
  await ctx.lab('kit-create', barcode, String(productId))
  const person = {
    barcode,
    realName: '林小宝',
    mobile: '',
    email: '',
    age: '6',
    height: '118',
    weight: '21',
    gender: 0,
  }
  await ctx.call('/specimen/bind', person, loginId)
  await ctx.lab('kit-advance', barcode, '4')
  await ctx.lab('report-issue', barcode, ...issue)
  return account
}

function reportRows() {
  // a long category against a short one: the item list's first screen
  const toCategory = (n) => ({
    name: `report-category-${n}`,
    label: `report category of ${n} items`,
    prepare: (ctx) => reportAccount(ctx, 3, ['--items', String(n)]),
    from: [
      { text: '检测报告', ready: '.rpt-row' },
      { text: '宝贝益智基因检测报告', ready: '[role="tab"]' },
      { css: '.rpt-seg__item:nth-child(2)', push: false, ready: '.category-three-ico__cell' },
    ],
    tap: { text: '全部检测项目' },
    ready: '.rpt-item:nth-child(12) .rpt-row',
    like: 'orders',
  })
  // opening a report's PDF: from the tap on the download button until the viewer's bar is
  // painted, and until the first page is drawn in it; the report screen was looked at first
  const toPdf = (pages) => ({
    name: `report-pdf-${pages}`,
    label: `first page of a ${pages}-page report PDF`,
    prepare: (ctx) => reportAccount(ctx, 4, ['--pages', String(pages)]),
    from: [
      { text: '检测报告', ready: '.rpt-row' },
      { text: '健脑益智APOE基因检测报告', ready: '.rpt-button--primary' },
    ],
    dwellMs: 1500,
    tap: { css: '.rpt-button--primary' },
    overlay: true,
    points: {
      bar: { css: '.pdf-viewer .pdf-viewer__bar', label: `the viewer's bar of a ${pages}-page report PDF` },
    },
    ready: '.pdf-viewer__page[data-page="1"][data-drawn]',
  })
  return [
    toCategory(30),
    { ...toCategory(300), against: 'report-category-30', limit: 1.5 },
    toPdf(1),
    { ...toPdf(20), against: 'report-pdf-1', limit: 2 },
  ]
}

/* ---------- shop ---------- */

/** A new account with one delivery address and `n` unpaid orders. */
async function orderAccount(ctx, n) {
  const account = await ctx.newAccount()
  const loginId = await ctx.signIn(account)
  const address = {
    userAddressId: '',
    contacts: '林小澜',
    mobile: '13912345678',
    areaName: '上海市-上海市-浦东新区',
    regionCode: ['310000', '310100', '310115'],
    areaId: '310100',
    address: '张江路88号',
    common: 1,
  }
  await ctx.call('/user/address/save', address, loginId)
  // a few orders through the API; a long list is those copied in the database, since the API
  // takes only so many orders a minute from one user
  const direct = Math.min(n, 5)
  for (let i = 0; i < direct; i++) {
    await ctx.call(
      '/product/buy',
      {
        address,
        paymentMethod: 1,
        orderItems: [{ productId: 3, quantity: 1 + (i % 3), price: '298.00', userNotes: '' }],
        invoice: { invoiceType: 0, invoiceInfo: {} },
        terminalIp: '',
        openid: '',
      },
      loginId,
    )
  }
  if (n > direct) copyOrders(ctx.dbFile, account.phone, n - direct)
  return account
}

let copySeq = 0

/**
 * Adds `count` copies (up to 9999) of the account's newest order, each with an order number of
 * its own: the original's time part, then a number of this copying and the copy's, so that two
 * accounts prepared within one second get no order number twice.
 */
function copyOrders(dbFile, phone, count) {
  copySeq = (copySeq % 89) + 1
  const db = new Database(dbFile)
  try {
    const user = db.prepare('select id from users where mobile = ?').get(phone)
    const order = db.prepare('select * from orders where user_id = ? order by id desc limit 1').get(user.id)
    const items = db.prepare('select * from order_items where order_id = ?').all(order.id)
    const columns = Object.keys(order)
    const insertOrder = db.prepare(
      `insert into orders (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`,
    )
    const itemColumns = Object.keys(items[0]).filter((c) => c !== 'id')
    const insertItem = db.prepare(
      `insert into order_items (${itemColumns.join(', ')}) values (${itemColumns.map(() => '?').join(', ')})`,
    )
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const id = `${order.id.slice(0, 14)}${String(10 + copySeq)}${String(i).padStart(4, '0')}`
        insertOrder.run(...columns.map((c) => (c === 'id' ? id : order[c])))
        for (const it of items) insertItem.run(...itemColumns.map((c) => (c === 'order_id' ? id : it[c])))
      }
    })()
  } finally {
    db.close()
  }
}

// the product screen, the order form and an order's detail beside the home screen; the order
// list's first screen with 200 orders beside the same with 10
function shopRows() {
  const toList = (n) => ({
    name: `order-list-${n}`,
    label: `order list of ${n} orders`,
    prepare: (ctx) => orderAccount(ctx, n),
    from: [],
    tap: { text: '我的订单' },
    ready: '.my-order__order:nth-of-type(4) .shop-product__name',
    like: 'orders',
  })
  return [
    {
      name: 'product',
      label: 'product screen',
      from: [],
      tap: { key: 'tab-product' },
      ready: '.product-card .product-card__buy',
      against: 'home',
      limit: 1.5,
      like: 'products',
    },
    {
      name: 'fill-order',
      label: 'order form',
      prepare: (ctx) => orderAccount(ctx, 0),
      from: [{ key: 'tab-product', ready: '.product-card' }],
      tap: { css: '.product-card__buy[aria-label*="宝贝益智基因检测"]' },
      ready: '.shop-foot .shop-button',
      against: 'home',
      limit: 1.5,
      like: 'form',
    },
    {
      name: 'order-detail',
      label: 'order detail',
      prepare: (ctx) => orderAccount(ctx, 3),
      from: [{ text: '我的订单', ready: '.my-order__order' }],
      tap: { css: '.my-order__head' },
      ready: '.order-detail__lines',
      against: 'home',
      limit: 1.5,
      like: 'detail',
    },
    toList(10),
    { ...toList(200), against: 'order-list-10', limit: 1.5 },
  ]
}

/* ---------- appointments ---------- */

// the booking form and an appointment's detail (the demo customer's), until their own content is
// drawn: the form's day row, the detail's QR code
function appointmentRows() {
  return [
    {
      name: 'appointment-form',
      label: 'appointment form',
      from: [
        { key: 'tab-product', ready: '.product-card' },
        { css: '.product-card__buy[aria-label*="核酸"]', ready: '.statement__next' },
      ],
      tap: { css: '.statement__next' },
      ready: '.appointment-order__date',
      against: 'home',
      limit: 1.5,
      like: 'form',
    },
    {
      name: 'appointment-detail',
      label: 'appointment detail',
      from: [{ text: '预约检测信息', ready: '.ap-item' }],
      tap: { css: '.ap-item' },
      ready: '.ad-qr__img',
      against: 'home',
      limit: 1.5,
      like: 'detail',
    },
  ]
}

/* ---------- accounts ---------- */

let accountSeq = 0

/** Helpers a row's `prepare` gets: the backend's API and the laboratory tool on its database. */
export function benchContext(backend, root) {
  const call = async (url, body = {}, loginId = '') => {
    const res = await fetch(backend.origin + url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        appId: '1',
        ...(loginId ? { userLoginId: loginId } : {}),
      },
      body: JSON.stringify(body),
    })
    const env = await res.json()
    if (env.status !== 0) throw new Error(`${url}: ${env.errmsg}`)
    return env.resultData
  }
  const lab = (...args) =>
    run(process.execPath, ['--import', 'tsx', path.join(root, 'server/lab.ts'), ...args], {
      cwd: root,
      env: { ...process.env, ...backend.env },
    })
  return {
    call,
    lab,
    /** The backend's database file, for filling an account faster than its API lets a user. */
    dbFile: backend.env.DB_FILE,
    async signIn(account) {
      const user = await call('/user/login', {
        mobile: account.phone,
        password: account.password,
        cid: '',
        platform: 'android',
      })
      return user.loginId ?? user.userLoginId ?? user.login_id
    },
    /** A new account with a password, made with the laboratory tool. */
    async newAccount() {
      accountSeq += 1
      const phone =
        '1760' + String(process.pid % 10000).padStart(4, '0') + String(accountSeq).padStart(3, '0')
      const account = { phone, password: 'Bench1234' }
      await lab('staff', phone, account.password, `bench${accountSeq}`)
      return account
    },
  }
}

/* ---------- in the page ---------- */

// Runs inside the page: taps a control of the top screen and resolves once the stack has one
// more screen, painted, with `ready` inside it; then waits for the frame after.
// With `overlay` the tap opens an overlay of the shell over the same screen (the document viewer):
// `ready` is then looked for in the whole page.
async function pageTap([desc, ready, expectPush, timeoutMs, overlay = false, points = null]) {
  const screens = () => document.querySelectorAll('.shell-stack > [data-screen]')
  const top = () => {
    const all = screens()
    return all[all.length - 1]
  }
  const find = () => {
    const scope = desc.key ? document : top()
    if (!scope) return null
    if (desc.key) return top()?.querySelector(`[data-key="${desc.key}"]`) ?? null
    if (desc.css) return scope.querySelector(desc.css)
    const candidates = scope.querySelectorAll('button, a, [role="button"], [role="tab"], .van-cell, li')
    const matched = [...candidates].filter((el) => el.textContent.includes(desc.text))
    // the innermost control: a list item's own button, not the item around it
    return matched.find((el) => !matched.some((o) => o !== el && el.contains(o))) ?? null
  }
  const settled = (before) => {
    if (overlay) return !!document.querySelector(ready)
    const t = top()
    if (!t || t.style.display === 'none') return false
    if (expectPush && screens().length !== before + 1) return false
    if ((t.querySelector('.shell-screen__body')?.childElementCount ?? 0) === 0) return false
    return !ready || !!t.querySelector(ready)
  }
  const waitFor = (cond, what) =>
    new Promise((resolve, reject) => {
      if (cond()) return resolve()
      const obs = new MutationObserver(() => {
        if (!cond()) return
        obs.disconnect()
        clearTimeout(timer)
        resolve()
      })
      obs.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true })
      const timer = setTimeout(() => {
        obs.disconnect()
        reject(new Error(`${what} (top: ${top()?.dataset.screen})`))
      }, timeoutMs)
    })
  await waitFor(() => !!find(), `no control ${JSON.stringify(desc)}`)
  let before = screens().length
  let control = find()
  if (desc.prompt !== undefined) {
    // the tap opens a screen with a prompt (the scanner's manual entry): open it, type, and time
    // the prompt's confirm; the screen it leads to takes the place of the one that asked
    control.click()
    const manual = () =>
      [...(top()?.querySelectorAll('button') ?? [])].find((b) => b.textContent.includes(desc.manual))
    await waitFor(() => !!manual(), `no control ${desc.manual}`)
    manual().click()
    // the prompt just opened, not one still on its way out
    const field = () => document.querySelector('.van-dialog:not([class*="-leave-"]) input')
    await waitFor(() => !!field(), 'no prompt')
    // typed once the field has the focus, as a user would
    await new Promise((resolve) => {
      const check = () => (document.activeElement === field() ? resolve() : requestAnimationFrame(check))
      check()
    })
    field().value = desc.prompt
    field().dispatchEvent(new Event('input', { bubbles: true }))
    control = field().closest('.van-dialog').querySelector('.van-dialog__confirm')
    before = screens().length - 1
  }
  // with `after`, the push is timed from the answer of the request it waits for (a kit check)
  let answered
  const fetchBefore = window.fetch
  if (desc.after) {
    window.fetch = (...args) =>
      fetchBefore(...args).then((res) => {
        if (String(args[0]).includes(desc.after)) answered = performance.now()
        return res
      })
  }
  // each point: the frame after its selector first matched
  const marks = {}
  const pending = new Map(Object.entries(points ?? {}))
  const markPoints = () => {
    for (const [name, css] of pending) {
      if (!document.querySelector(css)) continue
      pending.delete(name)
      marks[name] = new Promise((resolve) =>
        requestAnimationFrame(() => {
          const ch = new MessageChannel()
          ch.port1.onmessage = () => resolve(performance.now())
          ch.port2.postMessage(null)
        }),
      )
    }
  }
  let t0 = performance.now()
  control.click()
  markPoints()
  // with `leaves`, also from the moment that screen has left the stack (the scanner closing)
  let left
  const leftYet = () => {
    if (
      desc.leaves &&
      left === undefined &&
      !document.querySelector(`.shell-stack > [data-screen="${desc.leaves}"]`)
    )
      left = performance.now()
  }
  try {
    await waitFor(
      () => (leftYet(), markPoints(), settled(before)),
      `tap ${JSON.stringify(desc)} did not show its screen`,
    )
  } finally {
    window.fetch = fetchBefore
  }
  await new Promise((resolve) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel()
      ch.port1.onmessage = () => resolve()
      ch.port2.postMessage(null)
    }),
  )
  if (desc.after) {
    if (answered === undefined) throw new Error(`no answer of ${desc.after}`)
    t0 = Math.max(answered, left ?? answered)
  }
  const end = performance.now() - t0
  if (!points) return end
  const at = {}
  for (const name of Object.keys(points)) at[name] = name in marks ? (await marks[name]) - t0 : null
  return { ms: end, points: at }
}

// Runs inside the page: resolves once the page has been left alone `ms` and then is idle.
function pageDwell(ms) {
  return new Promise((resolve) =>
    setTimeout(() => requestIdleCallback(() => resolve(), { timeout: 5000 }), ms),
  )
}

async function pageBack([timeoutMs, overlayReady = null]) {
  if (overlayReady) {
    // the system back closes the overlay
    history.back()
    await new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('back did not close the overlay')), timeoutMs)
      const check = () => {
        if (document.querySelector(overlayReady)) return requestAnimationFrame(check)
        clearTimeout(timer)
        resolve()
      }
      check()
    })
    return
  }
  const screens = () => document.querySelectorAll('.shell-stack > [data-screen]')
  const before = screens().length
  if (before <= 1) return
  history.back()
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('back did not close the screen')), timeoutMs)
    const check = () => {
      if (screens().length >= before) return requestAnimationFrame(check)
      clearTimeout(timer)
      resolve()
    }
    check()
  })
}

/* ---------- one visit ---------- */

async function signInThroughApp(page, account) {
  await page.goto('/', { waitUntil: 'load' })
  await page.getByRole('button', { name: '登录', exact: true }).first().click()
  await page.getByPlaceholder('请输入手机号', { exact: true }).fill(account.phone)
  await page.getByPlaceholder('请输入密码', { exact: true }).fill(account.password)
  await page
    .locator('section.shell-screen[data-screen="/pages/account/login"]')
    .getByRole('button', { name: '登录', exact: true })
    .click()
  await page.locator('section.shell-screen[data-screen="/pages/my/my"]').filter({ visible: true }).waitFor()
}

/**
 * One fresh context: sign in, walk to the start screen, then time the row's push. With
 * `contents`, also what the screen holds once its cold push showed it and what that push loaded.
 */
export async function visitRow(browser, appUrl, row, account, throttle, { contents = false } = {}) {
  const context = await browser.newContext({ ...PHONE, baseURL: appUrl, serviceWorkers: 'block' })
  const result = { row: row.name, throttle, errors: [] }
  try {
    const page = await context.newPage()
    page.on('pageerror', (err) => result.errors.push(String(err?.message ?? err).slice(0, 300)))
    await signInThroughApp(page, account)
    for (const step of row.from) {
      await page.evaluate(pageTap, [step, step.ready ?? null, step.push !== false, 20000])
    }
    const cdp = await context.newCDPSession(page)
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    if (row.dwellMs) await page.evaluate(pageDwell, row.dwellMs)
    const samples = []
    const points = row.points
      ? Object.fromEntries(Object.entries(row.points).map(([k, p]) => [k, p.css]))
      : null
    const pointSamples = Object.fromEntries(Object.keys(points ?? {}).map((k) => [k, []]))
    for (let i = 0; i <= WARM; i++) {
      const push = !row.overlay && row.push !== false
      const loads = contents && i === 0 ? loadRecorder(page) : null
      loads?.start()
      const sample = await page.evaluate(pageTap, [
        row.tap,
        row.ready ?? null,
        push,
        30000,
        !!row.overlay,
        points,
      ])
      if (points) {
        samples.push(sample.ms)
        for (const k of Object.keys(points)) pointSamples[k].push(sample.points[k])
      } else samples.push(sample)
      if (loads) {
        result.loads = await loads.stop()
        result.contents = await page.evaluate(pageContents, '.shell-stack > [data-screen]')
        result.screen = await page.evaluate(() => {
          const all = document.querySelectorAll('.shell-stack > [data-screen]')
          return all[all.length - 1]?.dataset.screen ?? null
        })
      }
      // a change within the screen is undone by the screen's own control, a push by the back
      if (row.undo) await page.evaluate(pageTap, [row.undo, row.undo.ready ?? null, false, 15000])
      else await page.evaluate(pageBack, [15000, row.overlay ? row.ready : null])
    }
    result.cold = samples[0]
    result.warm = samples.slice(1)
    result.points = Object.fromEntries(
      Object.entries(pointSamples).map(([k, v]) => [k, { cold: v[0], warm: v.slice(1) }]),
    )
  } catch (err) {
    result.failed = String(err?.message ?? err).split('\n')[0]
  } finally {
    await context.close()
  }
  return result
}

/* ---------- the whole bench ---------- */

const median = (xs) => {
  const v = xs.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b)
  if (!v.length) return null
  const m = v.length >> 1
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2
}

/**
 * Runs every row: one unthrottled round and `rounds` rounds at `throttle`, rows taking turns.
 * Answers { rows: {name: figures}, targets: [...] }.
 */
export async function runScreenBench({
  browser,
  appUrl,
  backend,
  root,
  rounds,
  throttle,
  rows = SCREEN_ROWS,
  log = () => {},
}) {
  const ctx = benchContext(backend, root)
  const accounts = {}
  for (const row of rows) {
    try {
      accounts[row.name] = row.prepare ? await row.prepare(ctx) : DEMO_CUSTOMER
    } catch (err) {
      accounts[row.name] = { error: String(err?.message ?? err).split('\n')[0] }
    }
  }
  const visits = []
  const plan = [1, ...Array.from({ length: rounds }, () => throttle)]
  for (const [i, rate] of plan.entries()) {
    const order = rows.map((_, k) => rows[(k + i) % rows.length])
    log(`screens ${i === 0 ? 'unthrottled' : `${i}/${rounds}`}:`)
    for (const row of order) {
      const account = accounts[row.name]
      if (account.error) continue
      // what a screen holds is taken once, in the unthrottled round
      const v = await visitRow(browser, appUrl, row, account, rate, { contents: i === 0 && !!row.like })
      v.round = i
      visits.push(v)
      log(` ${row.name}${v.failed ? '(failed)' : ''}`)
    }
    log('\n')
  }
  const figures = {}
  for (const row of rows) {
    const mine = visits.filter((v) => v.row === row.name)
    const throttled = mine.filter((v) => v.throttle > 1 && !v.failed)
    const plain = mine.find((v) => v.throttle === 1 && !v.failed)
    figures[row.name] = {
      label: row.label,
      like: row.like,
      contents: plain?.contents ?? null,
      loads: plain?.loads ?? null,
      screen: plain?.screen ?? null,
      prepareError: accounts[row.name].error,
      failures: [...new Set(mine.filter((v) => v.failed).map((v) => v.failed))],
      pageErrors: [...new Set(mine.flatMap((v) => v.errors))].slice(0, 5),
      runs: throttled.length,
      warmMs: median(throttled.flatMap((v) => v.warm)),
      coldMs: median(throttled.map((v) => v.cold)),
      unthrottledWarmMs: plain ? median(plain.warm) : null,
    }
    for (const [point, { label }] of Object.entries(row.points ?? {})) {
      const of = (v) => v.points?.[point]
      figures[`${row.name}:${point}`] = {
        label,
        point: true,
        prepareError: figures[row.name].prepareError,
        failures: [],
        pageErrors: [],
        runs: throttled.length,
        warmMs: median(throttled.flatMap((v) => of(v)?.warm ?? [])),
        coldMs: median(throttled.map((v) => of(v)?.cold)),
        unthrottledWarmMs: plain ? median(of(plain)?.warm ?? []) : null,
      }
    }
  }
  const targets = rows
    .filter((r) => r.against)
    .map((r) => {
      const value = figures[r.name].warmMs
      const base = figures[r.against]?.warmMs
      const ratio = value != null && base ? value / base : null
      return {
        target: `${r.label}: push ≤ ${r.limit}× ${figures[r.against]?.label ?? r.against} (median, ${throttle}x)`,
        value: ratio == null ? '—' : `${ratio.toFixed(2)}×`,
        met: ratio == null ? null : ratio <= r.limit,
      }
    })
  return { rows: figures, targets }
}

/** The rows of these names (all for none), with the rows they are held against. */
export function pickRows(only) {
  if (!only.length) return SCREEN_ROWS
  const wanted = new Set(only)
  for (const name of only) {
    const against = SCREEN_ROWS.find((r) => r.name === name)?.against
    if (against) wanted.add(against)
  }
  return SCREEN_ROWS.filter((r) => wanted.has(r.name))
}

/* ---------- on its own: npm run bench:screens [row names] ---------- */

async function standalone() {
  const { fileURLToPath } = await import('node:url')
  const fs = await import('node:fs')
  const os = await import('node:os')
  const { chromium } = await import('@playwright/test')
  const { buildPage } = await import('./lib/build.mjs')
  const { startBackend } = await import('./lib/backend.mjs')
  const { serveBuild } = await import('./lib/serve.mjs')
  const root = fileURLToPath(new URL('..', import.meta.url))
  const only = process.argv.slice(2)
  const rows = pickRows(only)
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanshuo-bench-screens-'))
  process.stdout.write('building the app ... ')
  const build = await buildPage({ root, configFile: path.join(root, 'vite.config.ts'), outDir })
  console.log('ok')
  const backend = await startBackend(root)
  const server = await serveBuild(build.dir, { backend: backend.origin })
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
  })
  try {
    const res = await runScreenBench({
      browser,
      appUrl: server.url,
      backend,
      root,
      rounds: Number(process.env.BENCH_SCREEN_ROUNDS ?? 5),
      throttle: 4,
      rows,
      log: (t) => process.stdout.write(t),
    })
    console.table(
      Object.entries(res.rows).map(([name, f]) => ({
        screen: f.label ?? name,
        '4x': f.warmMs?.toFixed(1),
        'cold 4x': f.coldMs?.toFixed(1),
        '1x': f.unthrottledWarmMs?.toFixed(1),
        runs: f.runs,
        problem: f.prepareError ?? f.failures[0] ?? f.pageErrors[0] ?? '',
      })),
    )
    for (const t of res.targets)
      console.log(`  ${t.met == null ? 'n/a ' : t.met ? 'MET ' : 'MISS'}  ${t.target}: ${t.value}`)
  } finally {
    await browser.close()
    await server.close()
    await backend.stop()
    fs.rmSync(outDir, { recursive: true, force: true })
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  standalone().then(
    () => process.exit(0),
    (err) => {
      console.error(err)
      process.exit(1)
    },
  )
}
